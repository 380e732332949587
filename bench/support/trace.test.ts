import { describe, expect, it } from 'vitest';
import { mainThreadParts, type TraceEvent } from './trace.ts';

const at = (name: string, ts: number, dur?: number, tid = 1): TraceEvent => ({
  name,
  ph: dur === undefined ? 'R' : 'X',
  pid: 1,
  tid,
  ts: ts * 1000,
  ...(dur === undefined ? {} : { dur: dur * 1000 }),
});

describe('mainThreadParts', () => {
  it('gives nested work to the innermost part once, and the rest of a task to "other"', () => {
    const parts = mainThreadParts(
      [
        at('scroll:start', 0),
        // A frame: 10 ms of script, of which a forced layout takes 3 and a picture request 1; then 2 ms of paint.
        at('ThreadControllerImpl::RunTask', 1, 15),
        at('FireAnimationFrame', 1, 10),
        at('Layout', 2, 3),
        at('ResourceFetcher::requestResource', 6, 1),
        at('Paint', 12, 2),
        at('Paint', 12.5, 1),
        // A task within the task counts with it; the picture data task is a part of its own.
        at('ThreadControllerImpl::RunTask', 20, 4),
        at('RunTask', 20, 4),
        at('ResponseBodyLoader::OnStateChange', 21, 2),
        // Another thread's work and work after the end mark are not the page's scroll.
        at('ThreadControllerImpl::RunTask', 30, 5, 2),
        at('scroll:end', 40),
        at('ThreadControllerImpl::RunTask', 41, 5),
      ],
      'scroll:start',
      'scroll:end',
    );
    expect(parts).toMatchObject({
      'animation frame script': 6,
      layout: 3,
      'picture requests': 1,
      paint: 2,
      'picture data': 2,
      other: 3 + 2,
      style: 0,
    });
    expect(Object.values(parts).reduce((a, b) => a + b, 0)).toBeCloseTo(15 + 4, 10);
  });
});
