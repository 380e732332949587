import Type, { type TSchema } from 'typebox';
import { orNull } from './schemas.ts';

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

export function fail<T = null>(code: number, msg: string, data: T | null = null): Envelope<T> {
  return { code, success: false, desc: descriptions[code] ?? 'error', msg, data };
}

const meanings: Record<number, string> = {
  0: 'success',
  400: 'bad input: `msg` names the field and the problem',
  401: 'no token, or an expired or bad one',
  404: 'no such record of this user',
  413: 'the writing reached its length limit',
  429: 'a limit of the user or the address was reached',
  500: 'the service failed',
  502: 'the writing upstream failed',
  503: 'the service is shutting down, or has too many connections',
};

/**
 * The envelope's schema around a route's `data`, with the codes the route answers. Replies are written from it, so
 * its keys keep the order the module has always read.
 */
export function envelopeSchema<D extends TSchema>(data: D, codes: readonly number[], description?: string) {
  return Type.Object(
    {
      code: Type.Integer({
        enum: [...codes],
        description: codes.map((c) => `${c}: ${meanings[c] ?? descriptions[c]}`).join('; '),
      }),
      success: Type.Boolean({ description: 'true exactly when `code` is 0' }),
      desc: Type.String({ description: 'the code in a word or two, e.g. "ok", "not found"' }),
      msg: Type.String({ description: 'what happened, for people; "成功" on success' }),
      data,
    },
    description ? { description } : {},
  );
}

/** What a request that is turned away before its route runs gets, at the HTTP status that says why. */
const turnedAway = (code: number, description: string) => envelopeSchema(Type.Null(), [code], description);

/** The answers of a route: its own at HTTP 200 (refusals included, with `data` null), and those before it runs. */
export function answersOf<D extends TSchema>(data: D, codes: readonly number[]) {
  return {
    200: envelopeSchema(orNull(data), [Codes.ok, ...codes], 'the answer, or a refusal with `data` null'),
    ...refusedAnswers,
  };
}

export const refusedAnswers = {
  429: turnedAway(Codes.tooMany, 'too many requests from this address or user in the window; see Retry-After'),
  500: turnedAway(Codes.internal, 'the service failed'),
  503: turnedAway(Codes.unavailable, 'shutting down, or too many connections; see Retry-After'),
};

/**
 * A refusal a handler throws; the error handler turns it into an envelope. `retryAfterS` is sent as Retry-After
 * when the refusal knows when asking again can succeed. The HTTP status stays 200, which the module reads, but
 * for what turns a request away before its route runs.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
    readonly retryAfterS?: number,
    readonly status = 200,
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
