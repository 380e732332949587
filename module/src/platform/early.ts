/**
 * Work a page would start when it mounts, begun by the entry point as soon as it has the launch data, so that the
 * first reply travels while the page's code loads and the frame renders instead of after its first paint. Each is
 * taken once: a later refresh asks anew.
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

/** A request that an entry point can begin ahead of its page, and that the page then takes. */
export interface Ahead<T> {
  begin(): void;
  /** The reply begun ahead, the first time; a new request after that. */
  take(): Promise<T>;
}

export function ahead<T>(key: string, work: () => Promise<T>): Ahead<T> {
  return { begin: () => beginEarly(key, work), take: () => takeEarly(key, work) };
}

/** A paged request whose first page (the empty cursor) an entry point can send ahead of its page. */
export interface AheadPages<T> {
  begin(): void;
  /** A page: the first is the one sent ahead, the first time it is asked for. */
  page(pageInfo: string): Promise<T>;
}

/**
 * `first` sends the first page and `read` makes a page of what was sent: the first page's request, when it is the one
 * sent ahead, else nothing, and `read` sends it itself. Sending and reading apart, the entry point needs no reading
 * code to send.
 */
export function aheadPages<S, T>(
  first: Ahead<S>,
  read: (pageInfo: string, sent: Promise<S> | undefined) => Promise<T>,
): AheadPages<T> {
  return { begin: first.begin, page: (pageInfo) => read(pageInfo, pageInfo === '' ? first.take() : undefined) };
}
