import type { FastifyInstance } from 'fastify';

interface LoggedRequest {
  at: number;
  /** The client's address: behind a trusted proxy, the one its X-Forwarded-For names. */
  client: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  /** The common request's identity query, as the client sent it. */
  timestamp: string | null;
  requestId: string | null;
}

const KEEP = 200;

/** One character of a token as it may stand in an address: itself, or percent-encoded (a dot apart). */
const CH = '(?:[\\w-]|%(?!2[eE])[0-9A-Fa-f]{2})';
const DOT = '(?:\\.|%2[eE])';
/**
 * Three dot-separated parts, any of them percent-encoded: a signed token if it decodes to one. A match starts only
 * where a run of such characters starts, so a long address is read once, not once per position.
 */
const TOKEN_LIKE = new RegExp(`(?<![\\w%-])${CH}+${DOT}${CH}+${DOT}${CH}+`, 'g');
const TOKEN = /^eyJ[\w-]*\.[\w-]+\.[\w-]+$/;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A text a client sent, with every signed token in it (percent-encoded or not) written `[token]`. */
export function withoutTokens(text: string): string {
  return text.replace(TOKEN_LIKE, (part) => (TOKEN.test(decoded(part)) ? '[token]' : part));
}

/**
 * Every request as one console line and in a short in-memory log; headers are never kept, and a token in the
 * address is masked.
 */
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
        client: request.ip,
        method: request.method,
        path: withoutTokens(at < 0 ? request.url : request.url.slice(0, at)),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        timestamp: query.get('timestamp'),
        requestId: query.get('requestId'),
      };
      if (entry.requestId !== null) entry.requestId = withoutTokens(entry.requestId);
      if (entry.timestamp !== null) entry.timestamp = withoutTokens(entry.timestamp);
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
  return `${new Date(e.at).toISOString()} ${loggable(e.client)} ${e.method} ${loggable(e.path)} ${e.status} ${e.ms}ms${identity}`;
}
