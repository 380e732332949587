/** The writings being streamed; shutdown waits for them a little, then cuts them (and they store nothing). */
export class ActiveStreams {
  private readonly active = new Map<AbortController, Promise<void>>();

  track(controller: AbortController, done: Promise<void>): void {
    this.active.set(controller, done);
    void done.finally(() => this.active.delete(controller));
  }

  async drain(graceMs: number): Promise<void> {
    if (this.active.size === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const cut = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        for (const controller of this.active.keys()) controller.abort();
        resolve();
      }, graceMs);
    });
    await Promise.race([Promise.all(this.active.values()).then(() => undefined), cut]);
    clearTimeout(timer);
    await Promise.all(this.active.values());
  }
}
