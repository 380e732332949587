/** One event of a Chromium trace, as far as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  dur?: number;
}

/** Top-level work: tasks, and the microtask checkpoints a stream's reads resolve in outside of any task. */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint']);

/**
 * The main thread's busy time (ms) between consecutive user-timing marks, in the order given, and its longest task
 * between the first and the last mark. The thread is the one that made the marks; a task is top-level work of the 'toplevel'
 * trace category, nested work folded into the work around it.
 */
export function mainThreadBusy(
  events: readonly TraceEvent[],
  marks: readonly string[],
): { windows: number[]; longestTask: number } {
  const at = new Map<string, TraceEvent>();
  for (const event of events) if (marks.includes(event.name) && !at.has(event.name)) at.set(event.name, event);
  const first = at.get(marks[0]!);
  if (!first || at.size !== marks.length) {
    throw new Error(`the trace lacks marks: ${marks.filter((m) => !at.has(m)).join(', ')}`);
  }
  const tasks = events
    .filter((e) => e.ph === 'X' && TASKS.has(e.name) && e.pid === first.pid && e.tid === first.tid)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of tasks) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  const times = marks.map((m) => at.get(m)!.ts);
  const busy = (from: number, to: number) =>
    merged.reduce((sum, [start, end]) => sum + Math.max(0, Math.min(end, to) - Math.max(start, from)), 0);
  const windows = times.slice(1).map((to, i) => busy(times[i]!, to) / 1000);
  const end = times[times.length - 1]!;
  const longestTask = merged
    .filter(([start, stop]) => stop > first.ts && start < end)
    .reduce((longest, [start, stop]) => Math.max(longest, stop - start), 0);
  return { windows, longestTask: longestTask / 1000 };
}

/** The main thread's work sorted by what it was, each event's own time going to the nearest part it belongs to. */
const PARTS: Record<string, string> = {
  FireAnimationFrame: 'animation frame script',
  EventDispatch: 'event script',
  ResourceFetcher_requestResource: 'picture requests',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
  ResponseBodyLoader_OnStateChange: 'picture data',
};
const partOf = (name: string) => PARTS[name.replace('::', '_')];

/**
 * The main thread's busy time (ms) between two user-timing marks, by part: the script of animation frames and of
 * events, picture requests and picture data arriving, style, layout, pre-paint, paint, layerize, commit, and the
 * rest of each task as "other". Nested work counts once, in the innermost part around it: a layout forced by a
 * script is layout, a request made by a script is a picture request.
 */
export function mainThreadParts(events: readonly TraceEvent[], from: string, to: string): Record<string, number> {
  const start = events.find((e) => e.name === from);
  const end = events.find((e) => e.name === to);
  if (!start || !end) throw new Error(`the trace lacks the marks ${from} and ${to}`);
  const own = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === start.pid &&
        e.tid === start.tid &&
        e.ts >= start.ts &&
        e.ts < end.ts &&
        (TASKS.has(e.name) || partOf(e.name)),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const parts: Record<string, number> = { other: 0 };
  for (const name of Object.values(PARTS)) parts[name] = 0;
  // Each event's time goes to its part (a task's to "other") less the time of the events directly inside it.
  const open: { end: number; part: string }[] = [];
  for (const event of own) {
    const stop = event.ts + (event.dur ?? 0);
    while (open.length > 0 && open[open.length - 1]!.end <= event.ts) open.pop();
    const outer = open[open.length - 1];
    const part = partOf(event.name) ?? (outer ? undefined : 'other');
    if (!part) continue; // a task inside a task: its time is already its outer part's
    const ms = (event.dur ?? 0) / 1000;
    parts[part]! += ms;
    if (outer) parts[outer.part]! -= ms;
    open.push({ end: stop, part });
  }
  return parts;
}
