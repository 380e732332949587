import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store.ts';
import type { ActiveStreams } from '../generation/streams.ts';
import { installMetrics } from '../ops/metrics.ts';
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
