import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store.ts';
import type { ActiveStreams } from '../generation/streams.ts';
import { installMetrics, upstreamAnswered } from '../ops/metrics.ts';
import type { Generator } from '../generation/types.ts';
import type { Drawing } from './drawing.ts';

/** `/metrics`, read from the parts of this instance that the figures describe. */
export function serviceFigures(app: FastifyInstance, store: Store, streams: ActiveStreams, drawing: Drawing): void {
  installMetrics(app, {
    openStreams: () => streams.size,
    // Waiting jobs are the database's, the same on every instance; running ones are this instance's own.
    waitingJobs: () => store.drawings.countWaiting(),
    runningJobs: () => drawing.worker.drawing,
    renderQueue: () => drawing.pool.waitingCount,
    databasePool: () => store.poolUse(),
  });
}

/** The writing upstream as the figures see it: its time to the first piece, or to its failure before one. */
export function measuredWriter(generator: Generator): Generator {
  return {
    async *generate(request) {
      const started = performance.now();
      let first = true;
      try {
        for await (const piece of generator.generate(request)) {
          if (first) upstreamAnswered('writing', 'ok', (performance.now() - started) / 1000);
          first = false;
          yield piece;
        }
      } catch (e) {
        if (first) upstreamAnswered('writing', 'error', (performance.now() - started) / 1000);
        throw e;
      }
    },
  };
}
