/** Why shutdown cut a stream; the stream tells its client instead of ending as if it were done. */
export class ShutdownCut extends Error {}

/**
 * The writings being streamed by this instance. Each holds a slot of its user in the database under a lease, renewed
 * here while it runs; shutdown waits for them a little, then cuts them (and they store nothing).
 */
export class ActiveStreams {
  private readonly active = new Map<AbortController, { id: number; done: Promise<void> }>();
  private renewal: NodeJS.Timeout | undefined;
  private failing = false;

  constructor(
    /** How long a stream's slot is held unless renewed (every third of it). */
    readonly leaseMs: number,
    private readonly renew: (ids: number[], leaseMs: number) => Promise<void>,
  ) {}

  track(controller: AbortController, id: number, done: Promise<void>): void {
    this.active.set(controller, { id, done });
    this.renewal ??= setInterval(() => this.renewAll(), Math.max(10, this.leaseMs / 3));
    void done.finally(() => {
      this.active.delete(controller);
      if (this.active.size === 0) {
        clearInterval(this.renewal);
        this.renewal = undefined;
      }
    });
  }

  get size(): number {
    return this.active.size;
  }

  private renewAll(): void {
    const ids = [...this.active.values()].map((s) => s.id);
    this.renew(ids, this.leaseMs).then(
      () => {
        if (this.failing) console.error('streams: the leases are renewed again');
        this.failing = false;
      },
      (e: unknown) => {
        // One line while the database is away, not one every renewal.
        if (!this.failing) console.error('streams: could not renew the leases of streams:', e);
        this.failing = true;
      },
    );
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
