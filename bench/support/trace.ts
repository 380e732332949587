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
