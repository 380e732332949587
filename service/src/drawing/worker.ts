import type { Db } from '../db/open.ts';
import { pendingDrawings, finishDrawing, drawingById } from '../db/drawings.ts';
import { scenePng } from '../images/pictures.ts';
import type { StyleRecipe } from '../images/recipe.ts';

/**
 * Renders drawing jobs in the background. Jobs live in the database, so a job accepted before a restart is picked
 * up again when the service starts.
 */
export class DrawingWorker {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly delayMs: number,
  ) {}

  /** Schedules every pending job; one that was due before the restart gets at most one more delay. */
  start(): void {
    const latest = Date.now() + this.delayMs;
    for (const job of pendingDrawings(this.db)) this.schedule(job.id, Math.min(job.due_at, latest));
  }

  schedule(id: number, dueAt: number): void {
    if (this.stopped || this.timers.has(id)) return;
    const timer = setTimeout(
      () => {
        this.timers.delete(id);
        this.render(id);
      },
      Math.max(0, dueAt - Date.now()),
    );
    this.timers.set(id, timer);
  }

  private render(id: number): void {
    if (this.stopped) return;
    const job = drawingById(this.db, id);
    if (job?.status !== 'pending') return;
    let png: Buffer | null = null;
    try {
      png = scenePng(JSON.parse(job.recipe) as StyleRecipe, job.seed, job.prompt, job.width, job.height);
    } catch (e) {
      console.error(`drawing ${id} could not be rendered:`, e);
    }
    finishDrawing(this.db, id, png, Date.now());
  }

  /** Pending jobs stay pending in the database for the next start. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
