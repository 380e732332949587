import crypto from 'node:crypto';
import type { DrawingRow, DrawingsStore, PicturesStore } from '../store/store.ts';
import { databaseUnreachable } from '../store/unreachable.ts';
import { RenderBusy } from '../images/renderPool.ts';

/** Draws one job's picture; a DrawingFailure's message is shown to the user. */
export type DrawPicture = (
  job: DrawingRow,
) => Promise<{ png: Buffer; source: DrawingRow['source']; size?: { w: number; h: number } | null }>;

export class DrawingFailure extends Error {}

/**
 * How long a job drawn as it is asked for (no drawing delay) waits before another instance may take it: the instance
 * asked claims it at once, so another takes it only when that instance died first. Without the wait, another
 * instance's poll could claim it between its insert and that claim, and the job's id would be answered before its
 * picture exists.
 */
export const DRAWN_ON_ASKING_WAIT_MS = 60_000;

export interface WorkerSettings {
  /** How long a job waits before it is drawn. */
  delayMs: number;
  /** How long a claim on a job lasts unless renewed; a job of an instance that died is taken after it. */
  leaseMs: number;
  /** Jobs drawn at once by this instance. */
  concurrency: number;
}

/**
 * Draws jobs in the background, a few at a time, in the order they fall due. Jobs live in the database and are
 * claimed from it for a lease, renewed while they are drawn: any instance draws any job, and one whose instance
 * died is taken by another once its lease runs out. A job accepted before a restart is drawn after it; those
 * already overdue then wait their turn instead of all starting at once.
 */
export class DrawingWorker {
  /** Names this instance's claims. */
  readonly holder = crypto.randomBytes(9).toString('base64url');
  private readonly held = new Set<number>();
  private readonly rendering = new Map<number, Promise<void>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private poll: NodeJS.Timeout | undefined;
  private renewal: NodeJS.Timeout | undefined;
  private claiming = false;
  private again = false;
  /** The latest due time of a job whose timer fired: that job is due even when the clock reads a little earlier. */
  private dueBy = 0;
  /** No more jobs are claimed; those in flight are still drawn and kept. */
  private stopped = false;
  /** Shutdown's grace ran out: what is still in flight has been given back and is dropped when it ends. */
  private abandoned = false;
  private failing = false;

  constructor(
    private readonly drawings: DrawingsStore,
    private readonly pictures: PicturesStore,
    private readonly settings: WorkerSettings,
    private readonly draw: DrawPicture,
  ) {}

  /** Starts drawing; a job due later than one delay from now (a longer delay before the restart) gets that delay. */
  async start(): Promise<void> {
    await this.drawings.bringForward(Date.now() + this.settings.delayMs);
    const { leaseMs } = this.settings;
    // Jobs created here wake the worker when due; polling finds those of other instances and of dead ones.
    this.poll = setInterval(() => this.next(), Math.min(1000, Math.max(20, leaseMs / 5)));
    this.renewal = setInterval(() => void this.renew(), Math.max(10, leaseMs / 3));
    this.next();
  }

  /** When a job created now falls due: after the delay, or, drawn as it is asked for, when others may take it. */
  dueAt(now: number): number {
    return now + (this.settings.delayMs === 0 ? DRAWN_ON_ASKING_WAIT_MS : this.settings.delayMs);
  }

  /** Wakes the worker when a job created here falls due. */
  schedule(dueAt: number): void {
    if (this.stopped) return;
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        this.next(dueAt);
      },
      Math.max(0, dueAt - Date.now()),
    );
    this.timers.add(timer);
  }

  /** Jobs this instance holds a claim on: those it is drawing. */
  get drawing(): number {
    return this.held.size;
  }

  /** Draws the job now, ahead of the queue; settles when it is done or failed (or held by another instance). */
  async drawNow(id: number): Promise<void> {
    if (this.stopped) return;
    // Claimed ahead of its due time, which only keeps the other instances' polls off it.
    const [job] = await this.drawings.claim(this.holder, Number.MAX_SAFE_INTEGER, this.settings.leaseMs, 1, id);
    // A restart may have brought it forward and the poll claimed it here a moment before.
    await (job ? this.render(job) : this.rendering.get(id));
  }

  private next(dueAt = 0): void {
    if (this.stopped) return;
    this.dueBy = Math.max(this.dueBy, dueAt);
    if (this.claiming) {
      this.again = true;
      return;
    }
    const free = this.settings.concurrency - this.held.size;
    if (free <= 0) return;
    this.claiming = true;
    // A timer may fire a moment before the clock reaches the time it was set for.
    const now = Math.max(Date.now(), this.dueBy);
    this.dueBy = 0;
    this.drawings.claim(this.holder, now, this.settings.leaseMs, free).then(
      (jobs) => {
        this.claiming = false;
        this.healthy();
        if (this.stopped) {
          // Claimed as shutdown began: given back untouched, for another instance.
          for (const job of jobs)
            void this.drawings.release(this.holder, job.id, job.due_at).catch((e: unknown) => this.broken('', e));
          return;
        }
        for (const job of jobs) void this.render(job);
        if (this.again || jobs.length === free) {
          this.again = false;
          this.next();
        }
      },
      (e: unknown) => {
        this.claiming = false;
        this.broken('could not claim drawing jobs', e);
      },
    );
  }

  private render(job: DrawingRow): Promise<void> {
    const done = this.drawAndKeep(job).finally(() => this.rendering.delete(job.id));
    this.rendering.set(job.id, done);
    return done;
  }

  private async drawAndKeep(job: DrawingRow): Promise<void> {
    const { id } = job;
    this.held.add(id);
    try {
      const { png, source, size } = await this.draw(job);
      if (this.abandoned) return;
      try {
        await this.pictures.put(job.file_key, png);
        await this.drawings.finish(this.holder, id, source, size ?? { w: job.width, h: job.height }, Date.now());
      } catch (e) {
        // Not the drawing's fault: the lease runs out and the job is drawn again, here or on another instance.
        this.broken(`could not keep drawing ${id}`, e);
      }
    } catch (e) {
      if (this.abandoned) return;
      if (e instanceof RenderBusy) {
        // Pictures asked for by people go first; the job tries again in a moment.
        await this.drawings.release(this.holder, id, Date.now() + 500).catch((e2: unknown) => this.broken('', e2));
        this.schedule(Date.now() + 500);
        return;
      }
      if (!(e instanceof DrawingFailure)) console.error(`drawing ${id} could not be drawn:`, e);
      const reason = e instanceof DrawingFailure ? e.message : '绘画失败，请换个描述再试';
      // The lease runs out and another instance tries, if the failure cannot even be recorded.
      await this.drawings.fail(this.holder, id, reason, Date.now()).catch((e2: unknown) => this.broken('', e2));
    } finally {
      this.held.delete(id);
      this.next();
    }
  }

  private async renew(): Promise<void> {
    if (this.abandoned || this.held.size === 0) return;
    try {
      await this.drawings.renew(this.holder, [...this.held], this.settings.leaseMs);
    } catch (e) {
      this.broken('could not renew the leases of drawing jobs', e);
    }
  }

  /** One console line when the database stops answering, not one per poll. */
  private broken(what: string, e: unknown): void {
    if (this.failing) return;
    this.failing = true;
    // The database gone is one line, as everywhere else in the service; anything else keeps its stack.
    if (databaseUnreachable(e))
      console.error(`drawing worker: ${what}: the database cannot be reached: ${(e as Error).message}`);
    else console.error(`drawing worker: ${what || 'the database failed'}:`, e);
  }

  private healthy(): void {
    if (this.failing) console.info('drawing worker: the database answers again');
    this.failing = false;
  }

  /**
   * Claims no more jobs, and lets those in flight end within `graceMs`, their leases renewed, so that a picture
   * already asked of a paid upstream is kept rather than asked again elsewhere. Jobs still in flight then are given
   * back at once, for another instance (or the next start) to draw.
   */
  async stop(graceMs = 0): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.poll);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    let timer: NodeJS.Timeout | undefined;
    const graceOver = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    await Promise.race([Promise.allSettled([...this.rendering.values()]), graceOver]);
    clearTimeout(timer);
    this.abandoned = true;
    clearInterval(this.renewal);
    const now = Date.now();
    await Promise.all([...this.held].map((id) => this.drawings.release(this.holder, id, now))).catch((e: unknown) =>
      this.broken('could not give back drawing jobs', e),
    );
  }
}
