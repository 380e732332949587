import type { TraceEvent } from '../support/trace.ts';

/** A trace event with the arguments a layout carries: a forced one names the script that asked for it. */
export interface LayoutEvent extends TraceEvent {
  args?: { beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] } };
}

interface Found {
  count: number;
  ms: number;
  /** The script that forced each, as "function (file:line)". */
  by: string[];
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * The layouts a script forced (read layout while it was out of date) in a start, on the thread that made the marks:
 * those in the task of the entry call (`entryMark`), where the container is measured while still empty, and those
 * after it until the content is shown (`contentMark`), which are inside the first render. A layout the frame makes
 * on its own carries no script's stack.
 */
export function forcedLayouts(
  events: readonly LayoutEvent[],
  entryMark: string,
  contentMark: string,
): { atEntry: Found; inFirstRender: Found } {
  const entry = events.find((e) => e.name === entryMark);
  const content = events.find((e) => e.name === contentMark);
  if (!entry || !content) throw new Error(`the trace lacks the marks ${entryMark} and ${contentMark}`);
  const own = (e: TraceEvent) => e.pid === entry.pid && e.tid === entry.tid;
  const task = events.find(
    (e) => own(e) && e.ph === 'X' && TASKS.has(e.name) && e.ts <= entry.ts && entry.ts <= e.ts + (e.dur ?? 0),
  );
  const taskEnd = task ? task.ts + (task.dur ?? 0) : entry.ts;
  const atEntry: Found = { count: 0, ms: 0, by: [] };
  const inFirstRender: Found = { count: 0, ms: 0, by: [] };
  for (const event of events) {
    const stack = event.args?.beginData?.stackTrace;
    if (event.name !== 'Layout' || event.ph !== 'X' || !own(event) || !stack?.length) continue;
    if (event.ts < (task?.ts ?? entry.ts) || event.ts > content.ts) continue;
    const found = event.ts < taskEnd ? atEntry : inFirstRender;
    found.count++;
    found.ms += (event.dur ?? 0) / 1000;
    const top = stack[0]!;
    found.by.push(`${top.functionName || '(anonymous)'} (${top.url.split('/').pop()}:${top.lineNumber})`);
  }
  return { atEntry, inFirstRender };
}
