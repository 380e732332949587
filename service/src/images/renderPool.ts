import { Worker } from 'node:worker_threads';
import os from 'node:os';
import { threadBootstrap } from '../threads/bootstrap.ts';
import { renderJob, type RenderJob } from './renderJobs.ts';
import type { FetchJob } from './fetchPicture.ts';
import { lowerCodecThreads } from './codecPriority.ts';
import { PictureRefused } from './decode.ts';

/** The queue is full: the caller should answer 503 and let the client come back. */
export class RenderBusy extends Error {}

/** The thread would not take the picture it was sent; the message is shown to the user, the detail is a console line. */
export class RenderRefused extends Error {
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

interface Task {
  id: number;
  job: RenderJob | FetchJob;
  input: Uint8Array | undefined;
  resolve: (picture: Buffer) => void;
  reject: (e: Error) => void;
}

interface Thread {
  worker: Worker;
  task: Task | null;
  idleTimer: NodeJS.Timeout | null;
}

/** A thread beyond the first that has had nothing to draw for this long ends, and its memory with it. */
const IDLE_MS = 15_000;

/** Pictures libvips works on at once for the event loop: Node's thread pool runs them, 4 threads unless set. */
const CODEC_JOBS = Math.max(1, Math.min(Number(process.env.UV_THREADPOOL_SIZE) || 4, os.availableParallelism()));

/**
 * Draws pictures on a few worker threads so that the event loop keeps answering requests. At most `threads`
 * pictures are drawn at once and at most `queue` wait; a job beyond that is refused with RenderBusy. A thread
 * that dies (out of memory, say) fails its job and is replaced.
 *
 * A stored picture at another size or format is all libvips' work, which runs off the event loop already: it is
 * handed to libvips from here (up to `codecJobs` at once, in the same bound of waiting pictures), so that it neither
 * waits for a render thread drawing a scene nor is copied to one and back.
 */
export class RenderPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Task[] = [];
  private readonly codecWaiting: Task[] = [];
  private codecRunning = 0;
  private nextId = 1;
  private closed = false;
  private bootstrap: string | null = null;

  constructor(
    private readonly size: number,
    private readonly queue: number,
    /** The threads' scheduling priority (a nice value): above 0, requests go first when the cores are busy. */
    private readonly nice = 0,
    /** The threads ask image upstreams for pictures: each loads fetch as it starts, before a deadline runs. */
    private readonly fetches = false,
    /** Stored pictures handed to libvips at once. */
    private readonly codecJobs = CODEC_JOBS,
  ) {}

  /** Pictures waiting for a thread or for libvips. */
  get waitingCount(): number {
    return this.waiting.length + this.codecWaiting.length;
  }

  /**
   * `input` is the picture a job works on, if any. An unbounded job is never refused as busy: the drawing worker's
   * jobs, which are few at a time already and would otherwise have to ask their upstream again.
   */
  render(job: RenderJob | FetchJob, input?: Uint8Array, { bounded = true } = {}): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the render pool is closed'));
    if (bounded && this.waitingCount >= this.queue) {
      return Promise.reject(new RenderBusy('too many pictures are waiting'));
    }
    return new Promise<Buffer>((resolve, reject) => {
      const task = { id: this.nextId++, job, input, resolve, reject };
      if (job.kind === 'stored') {
        this.codecWaiting.push(task);
        this.runCodec();
      } else {
        this.waiting.push(task);
        this.dispatch();
      }
    });
  }

  private runCodec(): void {
    while (this.codecRunning < this.codecJobs && this.codecWaiting.length > 0) {
      const task = this.codecWaiting.shift()!;
      this.codecRunning++;
      lowerCodecThreads(this.nice);
      renderJob(task.job as RenderJob, task.input).then(
        (picture) => {
          this.codecDone();
          task.resolve(picture);
        },
        (e: Error) => {
          this.codecDone();
          task.reject(e instanceof PictureRefused ? new RenderRefused(e.message) : e);
        },
      );
    }
  }

  private codecDone(): void {
    this.codecRunning--;
    // Workers libvips started for this picture.
    lowerCodecThreads(this.nice);
    if (!this.closed) this.runCodec();
  }

  /** Starts one thread ahead of the first picture, which then need not wait for the thread to load. */
  warmUp(): void {
    if (!this.closed && this.threads.length === 0) this.spawn();
  }

  private dispatch(): void {
    lowerCodecThreads(this.nice);
    while (this.waiting.length > 0) {
      let thread = this.threads.find((t) => !t.task);
      if (!thread && this.threads.length < this.size) thread = this.spawn();
      if (!thread) return;
      const task = this.waiting.shift()!;
      if (thread.idleTimer) clearTimeout(thread.idleTimer);
      thread.idleTimer = null;
      thread.task = task;
      thread.worker.postMessage({ id: task.id, job: task.job, input: task.input });
    }
  }

  private spawn(): Thread {
    this.bootstrap ??= threadBootstrap(import.meta.url, 'renderThread');
    const worker = new Worker(this.bootstrap, {
      eval: true,
      workerData: { nice: this.nice, fetches: this.fetches },
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    // Idle threads must not keep a finished process alive.
    worker.unref();
    const thread: Thread = { worker, task: null, idleTimer: null };
    worker.on(
      'message',
      (m: { id: number; picture?: Uint8Array; error?: string; refused?: boolean; detail?: string }) => {
        const task = thread.task;
        if (!task || task.id !== m.id) return;
        thread.task = null;
        if (m.picture) task.resolve(Buffer.from(m.picture.buffer, m.picture.byteOffset, m.picture.byteLength));
        else {
          const message = m.error ?? 'the picture could not be drawn';
          task.reject(m.refused ? new RenderRefused(message, m.detail) : new Error(message));
        }
        this.dispatch();
        if (!thread.task && this.threads.indexOf(thread) > 0) {
          thread.idleTimer = setTimeout(() => void worker.terminate(), IDLE_MS);
          thread.idleTimer.unref();
        }
      },
    );
    const lost = (e: Error) => {
      if (thread.idleTimer) clearTimeout(thread.idleTimer);
      const index = this.threads.indexOf(thread);
      if (index < 0) return;
      this.threads.splice(index, 1);
      thread.task?.reject(e);
      thread.task = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a render thread stopped (exit code ${code})`)));
    this.threads.push(thread);
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of [...this.waiting.splice(0), ...this.codecWaiting.splice(0)]) {
      task.reject(new Error('the render pool is closed'));
    }
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}
