import Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { threadBootstrap } from '../threads/bootstrap.ts';
import { PART_METHODS, type PartName, type StatementParts } from './parts.ts';

export type Call =
  { id: number; ping?: false; part: string; method: string; args: unknown[] } | { id: number; ping: true };

export interface Answer {
  id: number;
  value?: unknown;
  error?: { name: string; message: string; code?: string };
}

/** An error of the thread as its caller would have met it on the event loop: SQLite's own class and code. */
function rebuilt(e: NonNullable<Answer['error']>): Error {
  if (e.name === 'SqliteError' && e.code) return new Database.SqliteError(e.message, e.code);
  const error = new Error(e.message);
  if (e.name !== 'Error') error.name = e.name;
  if (e.code) (error as Error & { code: string }).code = e.code;
  return error;
}

/**
 * The store's statements on a thread of their own (statementThread.ts), which opens its own connection to the
 * file. A call is a message there and its answer a message back; the thread runs them in the order they were made.
 */
export class StatementThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private next = 1;
  /** Why calls fail from now on, once the thread has ended. */
  private ended: Error | null = null;
  private readonly exited: Promise<void>;
  readonly parts: StatementParts;

  private constructor(dbPath: string) {
    this.worker = new Worker(threadBootstrap(import.meta.url, 'statementThread'), {
      eval: true,
      workerData: { dbPath },
    });
    this.worker.on('message', (a: Answer) => {
      const call = this.pending.get(a.id);
      if (!call) return;
      this.pending.delete(a.id);
      if (a.error) call.reject(rebuilt(a.error));
      else call.resolve(a.value);
    });
    this.worker.on('error', (e) => this.end(new Error(`the database thread failed: ${e.message}`, { cause: e })));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        this.end(new Error('the database thread has ended'));
        resolve();
      }),
    );
    const part = <K extends PartName>(name: K) =>
      Object.fromEntries(
        Object.keys(PART_METHODS[name]).map((method) => [
          method,
          (...args: unknown[]) => this.call({ id: 0, part: name, method, args }),
        ]),
      ) as unknown as StatementParts[K];
    this.parts = {
      users: part('users'),
      templates: part('templates'),
      styles: part('styles'),
      writings: part('writings'),
      drawings: part('drawings'),
    };
  }

  /** Starts the thread and waits until its connection answers. */
  static async start(dbPath: string): Promise<StatementThread> {
    const thread = new StatementThread(dbPath);
    try {
      await thread.ping();
    } catch (e) {
      await thread.close();
      throw e;
    }
    return thread;
  }

  private call(call: Call): Promise<unknown> {
    if (this.ended) return Promise.reject(this.ended);
    call.id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(call.id, { resolve, reject });
      this.worker.postMessage(call);
    });
  }

  async ping(): Promise<void> {
    await this.call({ id: 0, ping: true });
  }

  private end(why: Error): void {
    this.ended ??= why;
    for (const call of this.pending.values()) call.reject(this.ended);
    this.pending.clear();
  }

  /** Lets the calls made so far finish, then closes the thread's connection and ends it. */
  async close(): Promise<void> {
    if (!this.ended) this.worker.postMessage('close');
    await this.exited;
  }
}
