import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store.ts';
import type { ActiveStreams } from '../generation/streams.ts';
import { installMetrics, markDeadline, upstreamAnswered } from '../ops/metrics.ts';
import type { Generator } from '../generation/types.ts';
import type { WritingUpstream } from '../app/config.ts';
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

/**
 * The writing upstream as the figures see it: its time to the first piece, and which of its failures were a
 * deadline passing (no piece within the first-piece or the gap deadline), so a stream's end can say so.
 */
export function measuredWriter(
  generator: Generator,
  deadlines: Pick<WritingUpstream, 'firstPieceMs' | 'pieceGapMs'>,
): Generator {
  return {
    async *generate(request) {
      const started = performance.now();
      let last = started;
      let first = true;
      try {
        for await (const piece of generator.generate(request)) {
          if (first) upstreamAnswered('writing', 'ok', (performance.now() - started) / 1000);
          first = false;
          last = performance.now();
          yield piece;
        }
      } catch (e) {
        const waited = performance.now() - last;
        if (first) upstreamAnswered('writing', 'error', (performance.now() - started) / 1000);
        // A timer may fire a moment early; a failure that soon after the deadline is the deadline's.
        const deadline = first ? deadlines.firstPieceMs : deadlines.pieceGapMs;
        if (waited >= deadline - 5 && !request.signal.aborted) markDeadline(e);
        throw e;
      }
    },
  };
}
