/** Why shutdown cut a stream; the stream tells its client instead of ending as if it were done. */
export class ShutdownCut extends Error {}

interface Stream {
  userId: number;
  done: Promise<void>;
}

/** The writings being streamed; shutdown waits for them a little, then cuts them (and they store nothing). */
export class ActiveStreams {
  private readonly active = new Map<AbortController, Stream>();

  track(controller: AbortController, userId: number, done: Promise<void>): void {
    this.active.set(controller, { userId, done });
    void done.finally(() => this.active.delete(controller));
  }

  get size(): number {
    return this.active.size;
  }

  countOf(userId: number): number {
    let n = 0;
    for (const s of this.active.values()) if (s.userId === userId) n++;
    return n;
  }

  async drain(graceMs: number): Promise<void> {
    if (this.active.size === 0) return;
    const all = () => Promise.all([...this.active.values()].map((s) => s.done));
    let timer: NodeJS.Timeout | undefined;
    const cut = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        for (const controller of this.active.keys()) controller.abort(new ShutdownCut());
        resolve();
      }, graceMs);
    });
    await Promise.race([all().then(() => undefined), cut]);
    clearTimeout(timer);
    await all();
  }
}
