import type { Config } from '../app/config.ts';
import type { Store } from '../store/store.ts';
import { DrawingWorker, type DrawPicture } from '../drawing/worker.ts';
import { imageUpstreamDrawer } from '../drawing/imageUpstream.ts';
import { RenderPool } from '../images/renderPool.ts';
import { PictureStore } from '../images/pictureStore.ts';
import type { StyleRecipe } from '../images/recipe.ts';

/** The threads that draw and resize pictures, the cache of resized ones, and the worker that takes drawing jobs. */
export interface Drawing {
  pool: RenderPool;
  pictures: PictureStore;
  worker: DrawingWorker;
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
  const draw: DrawPicture = async (job) => {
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
  const worker = new DrawingWorker(
    store.drawings,
    store.pictures,
    { delayMs: config.drawDelayMs, leaseMs: config.leaseMs, concurrency: drawingConcurrency },
    draw,
  );
  return {
    pool,
    pictures,
    worker,
    warmUp() {
      pool.warmUp();
      upstreamPool?.warmUp();
    },
    async close() {
      await pool.close();
      await upstreamPool?.close();
      await pictures.ready;
    },
  };
}
