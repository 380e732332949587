import type { Config } from '../app/config.ts';
import type { Store } from '../store/store.ts';
import { DrawingWorker, type DrawPicture } from '../drawing/worker.ts';
import { imageUpstreamDrawer } from '../drawing/imageUpstream.ts';
import { RenderPool } from '../images/renderPool.ts';
import { PictureStore } from '../images/pictureStore.ts';
import type { StyleRecipe } from '../images/recipe.ts';
import { drawingJobEnded, upstreamAnswered } from '../ops/metrics.ts';
import { DrawingRetention } from '../drawing/retention.ts';

/** The threads that draw and resize pictures, the cache of resized ones, and the worker that takes drawing jobs. */
export interface Drawing {
  pool: RenderPool;
  pictures: PictureStore;
  worker: DrawingWorker;
  /** Removes drawings older than the operator's retention, when one is set. */
  retention: DrawingRetention;
  /** Starts the threads ahead of the first picture. */
  warmUp(): void;
  /** Stops the threads and lets the cache finish what it writes; the worker is stopped before. */
  close(): Promise<void>;
}

/**
 * Pictures come from the image upstream when one is set, else from the stand-in's own scenes on the render threads.
 */
export function pictureDrawing(config: Config, store: Store): Drawing {
  const pool = new RenderPool(config.pictures.threads, config.pictures.queue, config.pictures.nice);
  const { dir, diskBytes } = config.pictures;
  const pictures = new PictureStore(pool, config.pictures.memoryBytes, dir ? { dir, bytes: diskBytes } : null);
  // Upstream pictures are asked for and taken on threads of their own: a slow upstream must not hold the threads
  // that serve pictures. The worker draws as many at once as there are threads, so none of them waits for one.
  const drawingConcurrency = config.image.baseUrl ? config.image.concurrency : config.pictures.threads;
  const upstreamPool = config.image.baseUrl
    ? new RenderPool(config.image.concurrency, 0, config.pictures.nice, true)
    : null;
  const upstreamDraw = upstreamPool
    ? imageUpstreamDrawer(
        config.image,
        async (styleId) => (await store.styles.byId(styleId))?.prompt ?? '',
        (request, side) => upstreamPool.render({ kind: 'fetch', request, side }, undefined, { bounded: false }),
      )
    : null;
  const drawn: DrawPicture = async (job) => {
    if (upstreamDraw) return { ...(await upstreamDraw(job)), source: 'upstream' };
    const recipe = JSON.parse(job.recipe) as StyleRecipe;
    const png = await pool.render({
      kind: 'scene',
      recipe,
      seed: job.seed,
      prompt: job.prompt,
      w: job.width,
      h: job.height,
    });
    return { png, source: 'renderer' };
  };
  // Each job's time and end, and the image upstream's time for its picture, go to the figures.
  const draw: DrawPicture = async (job) => {
    const source = upstreamDraw ? 'upstream' : 'renderer';
    const started = performance.now();
    const seconds = () => (performance.now() - started) / 1000;
    try {
      const picture = await drawn(job);
      drawingJobEnded(source, 'drawn', seconds());
      if (upstreamDraw) upstreamAnswered('image', 'ok', seconds());
      return picture;
    } catch (e) {
      drawingJobEnded(source, 'failed', seconds());
      if (upstreamDraw) upstreamAnswered('image', 'error', seconds());
      throw e;
    }
  };
  const worker = new DrawingWorker(
    store.drawings,
    store.pictures,
    { delayMs: config.drawDelayMs, leaseMs: config.leaseMs, concurrency: drawingConcurrency },
    draw,
  );
  const retention = new DrawingRetention(store, pictures, config.drawingRetentionDays);
  return {
    pool,
    pictures,
    worker,
    retention,
    warmUp() {
      pool.warmUp();
      upstreamPool?.warmUp();
    },
    async close() {
      await retention.stop();
      await pool.close();
      await upstreamPool?.close();
      await pictures.ready;
    },
  };
}
