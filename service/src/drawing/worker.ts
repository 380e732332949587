import type { Db } from '../db/open.ts';
import { pendingDrawings, finishDrawing, failDrawing, drawingById, type DrawingRow } from '../db/drawings.ts';
import { RenderBusy } from '../images/renderPool.ts';

/** Draws one job's picture; a DrawingFailure's message is shown to the user. */
export type DrawPicture = (
  job: DrawingRow,
) => Promise<{ png: Buffer; source: DrawingRow['source']; size?: { w: number; h: number } | null }>;

export class DrawingFailure extends Error {}

/**
 * Draws jobs in the background, a few at a time, in the order they fall due. Jobs live in the database, so a job
 * accepted before a restart is picked up again when the service starts; those already overdue then wait their
 * turn instead of all starting at once.
 */
export class DrawingWorker {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private readonly due: number[] = [];
  private running = 0;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly delayMs: number,
    private readonly draw: DrawPicture,
    private readonly concurrency: number,
  ) {}

  /** Schedules every pending job; one that was due before the restart gets at most one more delay. */
  start(): void {
    const latest = Date.now() + this.delayMs;
    for (const job of pendingDrawings(this.db)) this.schedule(job.id, Math.min(job.due_at, latest));
  }

  schedule(id: number, dueAt: number): void {
    if (this.stopped || this.timers.has(id) || this.due.includes(id)) return;
    const timer = setTimeout(
      () => {
        this.timers.delete(id);
        this.due.push(id);
        this.next();
      },
      Math.max(0, dueAt - Date.now()),
    );
    this.timers.set(id, timer);
  }

  /** Jobs this instance has scheduled and not begun, and those it is drawing. */
  stats(): { waiting: number; running: number } {
    return { waiting: this.timers.size + this.due.length, running: this.running };
  }

  /** Draws the job now, ahead of the queue; settles when it is done or failed. */
  drawNow(id: number): Promise<void> {
    return this.render(id);
  }

  private next(): void {
    while (!this.stopped && this.running < this.concurrency && this.due.length > 0) {
      const id = this.due.shift()!;
      this.running++;
      void this.render(id).finally(() => {
        this.running--;
        this.next();
      });
    }
  }

  private async render(id: number): Promise<void> {
    const job = drawingById(this.db, id);
    if (job?.status !== 'pending') return;
    try {
      const { png, source, size } = await this.draw(job);
      if (!this.stopped) finishDrawing(this.db, id, png, source, size ?? { w: job.width, h: job.height }, Date.now());
    } catch (e) {
      if (this.stopped) return;
      if (e instanceof RenderBusy) {
        // Pictures asked for by people go first; the job tries again in a moment.
        this.schedule(id, Date.now() + 500);
        return;
      }
      if (!(e instanceof DrawingFailure)) console.error(`drawing ${id} could not be drawn:`, e);
      failDrawing(this.db, id, e instanceof DrawingFailure ? e.message : '绘画失败，请换个描述再试', Date.now());
    }
  }

  /** Pending jobs stay pending in the database for the next start. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.due.length = 0;
  }
}
