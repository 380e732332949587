/** The reply envelope every API route answers with; code 0 is success. */
export interface Envelope<T = unknown> {
  code: number;
  success: boolean;
  desc: string;
  msg: string;
  data: T | null;
}

export const Codes = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  upstream: 502,
  unavailable: 503,
} as const;

const descriptions: Record<number, string> = {
  0: 'ok',
  400: 'bad request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not found',
  413: 'too large',
  429: 'too many requests',
  500: 'internal error',
  502: 'upstream error',
  503: 'unavailable',
};

export function ok<T>(data: T): Envelope<T> {
  return { code: Codes.ok, success: true, desc: 'ok', msg: '成功', data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, success: false, desc: descriptions[code] ?? 'error', msg, data };
}

/**
 * A refusal a handler throws; the error handler turns it into an envelope. `retryAfterS` is sent as Retry-After
 * when the refusal knows when asking again can succeed.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

/**
 * A whole HTTP answer with the envelope, written straight to a connection that no route will answer (Node could not
 * read the request, or the connection is one too many); `headers` are those every answer carries.
 */
export function rawAnswer(
  status: string,
  envelope: Envelope,
  headers: Record<string, string>,
  extra: Record<string, string> = {},
): string {
  const body = JSON.stringify(envelope);
  const fields = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
    ...extra,
    ...headers,
  };
  const lines = Object.entries(fields).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status}`, ...lines, '', body].join('\r\n');
}

export const badInput = (msg: string) => new ServiceError(Codes.badRequest, msg);
export const notFound = (msg: string) => new ServiceError(Codes.notFound, msg);
