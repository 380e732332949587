import type { Store } from '../store/store.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { removeDrawingPictures } from './removal.ts';

const DAY_MS = 24 * 3600 * 1000;
/** Drawings removed per statement, so a first sweep of a large backlog holds no lock for long. */
const BATCH = 200;

/**
 * Removes drawings (drawn or failed) older than the operator's retention, with their pictures: once at start, then
 * every hour. Every instance sweeps; each drawing is removed by one of them.
 */
export class DrawingRetention {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly variants: PictureStore,
    private readonly days: number,
    private readonly everyMs = 3600_000,
  ) {}

  start(): void {
    if (this.days <= 0 || this.timer || this.stopped) return;
    const tick = () => {
      this.running ??= this.sweep(Date.now())
        .catch((e: unknown) => {
          console.error('removing old drawings failed:', e);
          return 0;
        })
        .finally(() => {
          this.running = null;
        });
    };
    tick();
    this.timer = setInterval(tick, this.everyMs);
    this.timer.unref();
  }

  /** Removes what is older than the retention at `now`; answers how many drawings went. */
  async sweep(now: number): Promise<number> {
    const before = now - this.days * DAY_MS;
    let removed = 0;
    for (;;) {
      const rows = await this.store.drawings.removeOlderThan(before, BATCH);
      for (const row of rows) {
        await removeDrawingPictures(this.store, this.variants, row).catch((e: unknown) =>
          console.error(`pictures of drawing ${row.id} not all removed:`, e),
        );
      }
      removed += rows.length;
      if (rows.length < BATCH || this.stopped) return removed;
    }
  }

  /** Stops sweeping, after the sweep under way (its batch) ends. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
