import type { FastifyInstance } from 'fastify';

/**
 * Where the service is in its life. Only `serving` is ready; `draining` (after SIGTERM) still answers what is
 * not a new stream while the load balancer notices, and `closing` answers everything but health with 503.
 */
export type Phase = 'starting' | 'serving' | 'draining' | 'closing';

/** How long the readiness check waits for the database before it says the database is not reachable. */
const PROBE_TIMEOUT_MS = 2000;

/**
 * `/healthz` says the process answers; `/readyz` says it should get traffic: serving, with its migrations done
 * (they run before the service listens) and its database answering now.
 */
export function healthRoutes(app: FastifyInstance, phase: () => Phase, probeDatabase: () => Promise<void>): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const now = phase();
    if (now !== 'serving') return reply.status(503).send({ status: 'unavailable', reason: now });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        probeDatabase(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${PROBE_TIMEOUT_MS} ms`)), PROBE_TIMEOUT_MS);
        }),
      ]);
    } catch (e) {
      // The detail (which may name the database's address) goes to the log, not to whoever asks.
      if (request.log.level) request.log.warn({ err: e }, 'readiness: the database is not reachable');
      else console.error(`readiness: the database is not reachable: ${(e as Error).message}`);
      return reply.status(503).send({ status: 'unavailable', reason: 'database' });
    } finally {
      clearTimeout(timer);
    }
    return { status: 'ready' };
  });
}

/** Paths that keep answering while the service closes, so an orchestrator sees it alive and can read its figures. */
export const answeredWhileClosing = new Set(['/healthz', '/readyz', '/metrics']);
