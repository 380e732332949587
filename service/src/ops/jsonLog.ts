import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { randomFillSync } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';

/** Longer addresses are cut in the log; nothing needs more to find a request. */
const MAX_LOGGED_URL = 2000;
/** An id a load balancer or client sent is kept when it looks like one; anything else gets our own. */
const GIVEN_ID = /^[\w.:-]{1,64}$/;

/**
 * Fastify's logger writing one JSON object per line: the request id labels every line of a request, and
 * `logEachRequest` writes the one line per request with fields it picks, never a header, and the address with its
 * tokens masked.
 */
export function jsonLogger(
  destination: Writable | undefined,
  quiet: boolean,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  return {
    logger: {
      // Quiet: failures only.
      level: quiet ? 'error' : 'info',
      ...(destination ? { stream: destination } : {}),
    },
    // Fastify's own two lines per request give way to ours.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'requestId' }),
    genReqId: requestIdOf,
  };
}

export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomId();
}

/** Random bytes for ids, drawn from the system a few thousand at a time: eight at a time cost more than the id. */
const idBytes = Buffer.alloc(8 * 512);
let idAt = idBytes.length;

/** Sixteen random hex digits. */
function randomId(): string {
  if (idAt === idBytes.length) {
    randomFillSync(idBytes);
    idAt = 0;
  }
  idAt += 8;
  return idBytes.toString('hex', idAt - 8, idAt);
}

/**
 * One line when each answer has gone: what was asked (as received, a token masked), the route that answered it,
 * status, duration and user. Health checks that pass are left out; they come every few seconds from every
 * balancer.
 */
export function logEachRequest(app: FastifyInstance, withoutTokens: (address: string) => string): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? null;
    if ((route === '/healthz' || route === '/readyz') && reply.statusCode === 200) return;
    request.log.info(
      {
        method: request.method,
        url: withoutTokens(request.url).slice(0, MAX_LOGGED_URL),
        client: request.ip,
        route,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        userId: request.userId || null,
      },
      'request',
    );
  });
}

/** Every answer names its request id, so a client's report can be found in the log. */
export function echoRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
}
