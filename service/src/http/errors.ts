import type { FastifyInstance, FastifyError } from 'fastify';
import type { Duplex } from 'node:stream';
import { ServiceError, fail, rawAnswer, Codes, type Envelope } from './envelope.ts';
import { loggable, withoutTokens } from './requestLog.ts';

/**
 * The module labels its body text/plain when the host gave no content type, so every body is read as JSON
 * whatever its label says.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(textBody);
    } catch (e) {
      done(
        new ServiceError(Codes.badRequest, `the request body is not valid JSON (${(e as Error).message})`),
        undefined,
      );
      return;
    }
    // JSON may escape half of a character ("\ud800"); stored, it would read back as replacement characters.
    const broken = halfCharacterAt(parsed);
    if (broken !== null) {
      const field = broken === '' ? 'the request body' : broken;
      return done(
        new ServiceError(Codes.badRequest, `${field} must not hold half of a character (a lone surrogate)`),
        undefined,
      );
    }
    done(null, parsed);
  });
}

/** How much of a field's place a message shows: a deeply nested one would make the message as long as the body. */
const SHOWN_PLACE = 120;

/**
 * Where in a body a text holds a lone surrogate, as `"sections"[0]."title"`, or null when none does. Walked with a
 * stack of its own: a client's nesting must not reach the call stack's depth.
 */
function halfCharacterAt(body: unknown): string | null {
  // With the u flag, a surrogate matches only when it is not half of a pair.
  const half = (text: string) => /[\ud800-\udfff]/u.test(text);
  const pending: [value: unknown, at: string][] = [[body, '']];
  while (pending.length > 0) {
    const [value, at] = pending.pop()!;
    if (typeof value === 'string') {
      if (half(value)) return at.length > SHOWN_PLACE ? `${at.slice(0, SHOWN_PLACE)}…` : at;
    } else if (Array.isArray(value)) {
      // Pushed last first, so the first place with a broken text is the one reported.
      for (let i = value.length - 1; i >= 0; i--) pending.push([value[i], `${at}[${i}]`]);
    } else if (value && typeof value === 'object') {
      const entries = Object.entries(value);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, item] = entries[i]!;
        const place = `${at}${at ? '.' : ''}${JSON.stringify(key)}`;
        pending.push([item, place], [key, place]);
      }
    }
  }
  return null;
}

const isStream = (url: string) => url.startsWith('/stream/');

/** What the service's own failures are told apart by, and who hears of each. */
export interface ServiceFailures {
  /** A failure that asking again later can cure (the database out of reach): answered 503 with Retry-After. */
  unavailable(error: Error): boolean;
  /** Hears of every failure of the service itself, before it is answered. */
  failed(error: Error): void;
}

/**
 * Refusals answer HTTP 200 with the code in the envelope: the module reads any non-200 reply as "no reply" and
 * would hide the reason. Only failures of the service itself answer 500 (still with the envelope).
 */
export function installErrorHandlers(
  app: FastifyInstance,
  /** The text of a 404 for a path that is not part of the API (a file, a bundle page), or null for the envelope. */
  plainNotFoundText: (method: string, urlPath: string) => string | null,
  failures: ServiceFailures,
): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    let status = 200;
    let envelope: Envelope;
    const statusCode = error instanceof ServiceError ? undefined : error.statusCode;
    const clientError = typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500;
    if (error instanceof ServiceError) {
      status = error.status;
      envelope = fail(error.code, error.message, error.data);
      if (error.retryAfterS !== undefined) reply.header('retry-after', String(error.retryAfterS));
    } else if (clientError && plainNotFoundText(request.method, request.url.split('?')[0]!) !== null) {
      // Bundles and pictures are read by browsers, not by the module's request layer: they keep the real status.
      status = statusCode!;
      envelope = fail(status, describeClientError(error));
    } else if (clientError) {
      envelope = fail(Codes.badRequest, describeClientError(error));
    } else if (failures.unavailable(error)) {
      // Not a fault of the request: asking again once the database is back succeeds, and a balancer may retry it.
      failures.failed(error);
      console.error(
        `${request.method} ${loggable(withoutTokens(request.url.split('?')[0]!))}: the database cannot be reached: ${error.message}`,
      );
      status = 503;
      reply.header('retry-after', '5');
      envelope = fail(Codes.unavailable, '数据库暂时无法连接，请稍后再试');
    } else {
      failures.failed(error);
      console.error(`${request.method} ${loggable(withoutTokens(request.url.split('?')[0]!))} failed:`, error);
      status = 500;
      envelope = fail(Codes.internal, '服务内部错误，请稍后再试');
    }
    if (isStream(request.url)) {
      return reply
        .status(status)
        .type('application/x-ndjson; charset=utf-8')
        .send(JSON.stringify(envelope) + '\n');
    }
    return reply.status(status).send(envelope);
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0]!;
    const plainText = plainNotFoundText(request.method, urlPath);
    if (plainText !== null) return reply.status(404).type('text/plain; charset=utf-8').send(plainText);
    return reply.status(404).send(fail(Codes.notFound, `no such endpoint: ${request.method} ${urlPath}`));
  });
}

function describeClientError(error: FastifyError): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'the request body is too large';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'the request body must be JSON';
  return error.message;
}

/** What Node cannot read as a request at all, in the words of the envelope. */
const unreadable: Record<string, [status: number, reason: string, msg: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'the request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'the request headers are too large (at most 16 KB)'],
};

/**
 * Answers a request Node could not parse (headers too large, too slow, not HTTP) with the envelope and the headers
 * every answer carries, before the connection is closed; Fastify's hooks never see these.
 */
export function clientErrorAnswer(headers: Record<string, string>) {
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, msg] = unreadable[error.code ?? ''] ?? [400, 'Bad Request', 'the request is not valid HTTP'];
    if (socket.writable) socket.write(rawAnswer(`${status} ${reason}`, fail(Codes.badRequest, msg), headers));
    socket.destroy(error);
  };
}
