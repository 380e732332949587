import type { FastifyInstance } from 'fastify';
import type { Config } from '../app/config.ts';
import type { Store } from '../store/store.ts';
import type { ActiveStreams } from '../generation/streams.ts';
import type { Drawing } from './drawing.ts';
import type { Lifecycle } from './drainGate.ts';
import type { RequestRateCounts } from '../http/rateLimit.ts';

export interface ShutdownParts {
  app: FastifyInstance;
  life: Lifecycle;
  streams: ActiveStreams;
  drawing: Drawing;
  rates: RequestRateCounts;
  store: Store;
}

/**
 * The close of a serving instance, the same however often it is asked for. Readiness fails first and new streams
 * are turned away; the rest is answered until the balancer has noticed, then the listener closes. The grace period
 * of open streams runs from the start.
 */
export function shutdown(config: Config, parts: ShutdownParts): () => Promise<void> {
  const { app, life, streams, drawing, rates, store } = parts;
  let closing: Promise<void> | null = null;
  return () => {
    closing ??= (async () => {
      life.phase = 'draining';
      const workerStopped = drawing.worker.stop(config.shutdownGraceMs);
      const drained = streams.drain(config.shutdownGraceMs);
      if (config.drainDelayMs > 0) await new Promise((r) => setTimeout(r, config.drainDelayMs));
      life.phase = 'closing';
      const stopped = app.close();
      await drained;
      // Connections of finished streams turn idle only now; close them as they do, and cut any left at the end.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 20);
      const cut = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
      try {
        await stopped;
      } finally {
        clearInterval(sweep);
        clearTimeout(cut);
      }
      await workerStopped;
      await drawing.close();
      await rates.close();
      await store.close();
    })();
    return closing;
  };
}
