import { describe, expect, it } from 'vitest';
import { forcedLayouts, type LayoutEvent } from './forcedLayouts.ts';

const at = (name: string, ts: number, dur?: number, extra: Partial<LayoutEvent> = {}): LayoutEvent => ({
  name,
  ph: dur === undefined ? 'R' : 'X',
  pid: 1,
  tid: 1,
  ts: ts * 1000,
  ...(dur === undefined ? {} : { dur: dur * 1000 }),
  ...extra,
});
const forced = (ts: number, dur: number, functionName: string, tid = 1) =>
  at('Layout', ts, dur, {
    tid,
    args: { beginData: { stackTrace: [{ functionName, url: 'http://x/a/frame.js', lineNumber: 3 }] } },
  });

describe('forcedLayouts', () => {
  it('tells the layouts forced in the entry call from those in the first render, and leaves the frame’s own out', () => {
    const found = forcedLayouts(
      [
        forced(1, 1, 'before'),
        // The load event's task with the entry call, which measures the empty container.
        at('ThreadControllerImpl::RunTask', 10, 20),
        at('aibox:entry', 11),
        forced(12, 2, 'prepare'),
        // The first render's task: a component that reads layout, and a layout of the frame's own.
        at('ThreadControllerImpl::RunTask', 40, 30),
        forced(45, 5, 'useScreenWidth'),
        at('Layout', 60, 8),
        // Another thread's layout, a probe's, and one after the content is shown, are not the start's.
        forced(50, 4, 'worker', 2),
        at('Layout', 52, 2, {
          args: { beginData: { stackTrace: [{ functionName: 'probe', url: '', lineNumber: 1 }] } },
        }),
        at('aibox:content', 80),
        forced(90, 3, 'later'),
      ],
      'aibox:entry',
      'aibox:content',
    );
    expect(found).toEqual({
      atEntry: { count: 1, ms: 2, by: ['prepare (frame.js:3)'] },
      inFirstRender: { count: 1, ms: 5, by: ['useScreenWidth (frame.js:3)'] },
    });
  });

  it('refuses a trace without the marks', () => {
    expect(() => forcedLayouts([at('aibox:entry', 1)], 'aibox:entry', 'aibox:content')).toThrow(/lacks the marks/);
  });
});
