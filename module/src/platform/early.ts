/**
 * Work a page would start when it mounts, begun by the start as soon as it has the launch data, so that the first
 * reply travels while the frame renders instead of after its first paint. Each is taken once: a later refresh asks
 * anew.
 */
const begun = new Map<string, Promise<unknown>>();

/** Begins `work` under `key` for the page that will take it. */
export function beginEarly(key: string, work: () => Promise<unknown>): void {
  const pending = new Promise((resolve) => resolve(work()));
  // Whoever takes it sees the failure; one left untaken must not report it as unhandled.
  pending.catch(() => {});
  begun.set(key, pending);
}

/** The work begun under `key`, once; `work` itself when none was begun (or it was taken already). */
export function takeEarly<T>(key: string, work: () => Promise<T>): Promise<T> {
  const pending = begun.get(key) as Promise<T> | undefined;
  begun.delete(key);
  return pending ?? work();
}

/** Forgets what no page took, as a teardown does. */
export function dropEarly(): void {
  begun.clear();
}
