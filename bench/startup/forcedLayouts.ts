import type { TraceEvent } from '../support/trace.ts';

/** A trace event with the arguments a layout carries: a forced one names the script that asked for it. */
export interface LayoutEvent extends TraceEvent {
  args?: { beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] } };
}

interface Found {
  count: number;
  ms: number;
  /** The scripts that forced each, innermost first, as "function (file:line) < caller (file:line)". */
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
    // Only the page's own scripts: a test driver's or a probe's evaluated scripts have no address.
    const stack = event.args?.beginData?.stackTrace?.filter((frame) => frame.url !== '');
    if (event.name !== 'Layout' || event.ph !== 'X' || !own(event) || !stack?.length) continue;
    if (event.ts < (task?.ts ?? entry.ts) || event.ts > content.ts) continue;
    const found = event.ts < taskEnd ? atEntry : inFirstRender;
    found.count++;
    found.ms += (event.dur ?? 0) / 1000;
    found.by.push(
      stack
        .slice(0, 3)
        .map((frame) => `${frame.functionName || '(anonymous)'} (${frame.url.split('/').pop()}:${frame.lineNumber})`)
        .join(' < '),
    );
  }
  return { atEntry, inFirstRender };
}
