import type { FastifyInstance } from 'fastify';

interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  status: number;
  ms: number;
  /** The common request's identity query, as the client sent it. */
  timestamp: string | null;
  requestId: string | null;
}

const KEEP = 200;

/** Every request as one console line and in a short in-memory log; headers (and with them tokens) are never kept. */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  constructor(private readonly quiet: boolean) {}

  install(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      // The path as it came: a parser would turn "//evil.com/admin" into "/admin" and hide what was asked.
      const at = request.url.indexOf('?');
      const query = new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
      const entry: LoggedRequest = {
        at: Date.now(),
        method: request.method,
        path: at < 0 ? request.url : request.url.slice(0, at),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        timestamp: query.get('timestamp'),
        requestId: query.get('requestId'),
      };
      this.entries.push(entry);
      if (this.entries.length > KEEP) this.entries.shift();
      if (!this.quiet) console.log(formatLine(entry));
    });
  }

  recent(): LoggedRequest[] {
    return [...this.entries];
  }
}

/** Control characters (line breaks among them) escaped, so that a value a client sent cannot forge a line. */
export function loggable(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this escapes
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (c) =>
    c === '\\' ? '\\\\' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function formatLine(e: LoggedRequest): string {
  const identity =
    e.requestId !== null ? ` requestId=${loggable(e.requestId)} timestamp=${loggable(e.timestamp ?? '-')}` : '';
  return `${new Date(e.at).toISOString()} ${e.method} ${loggable(e.path)} ${e.status} ${e.ms}ms${identity}`;
}
