import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollGate } from './scrollGate.ts';

afterEach(() => {
  vi.useRealTimers();
});

const kFrame = 16;

/** A view 800 px high moved by each of `steps` px a frame from where it is, one frame apart, as the grid tells it. */
function scroll(gate: ScrollGate, steps: number[], at = { offset: 0 }) {
  for (const step of steps) {
    vi.advanceTimersByTime(kFrame);
    at.offset += step;
    gate.scrolled(performance.now());
    gate.moved(at.offset, 800, performance.now());
  }
  return at;
}

const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'performance'] });

/** A gate that a fling has held one piece of work for each of `names`, each on screen while `onScreen` has it. */
function heldInFling(names: string, onScreen: Set<string>) {
  fakeTimers();
  const gate = new ScrollGate();
  const at = scroll(gate, [0, 80, 80]);
  const done: string[] = [];
  for (const name of names)
    gate.hold(
      () => done.push(name),
      () => onScreen.has(name),
    );
  return { gate, at, done };
}

describe('ScrollGate: holding work back while the view is flung', () => {
  it.each([
    // 800 px in 300 ms is 42.7 px a 16 ms frame: below it work runs at once, above it it waits.
    { case: 'never scrolled', steps: [], held: false },
    { case: 'a slow scroll', steps: [0, 20, 40, 42], held: false },
    { case: 'a fling, either way', steps: [0, 80, -80, 80], held: true },
    { case: 'a fling and one slow frame', steps: [0, 80, 80, 30], held: true },
    { case: 'a fling that slows down', steps: [0, 80, 80, 30, 30], held: false },
  ])('$case', ({ steps, held }) => {
    fakeTimers();
    const gate = new ScrollGate();
    scroll(gate, steps);
    const done: number[] = [];
    gate.hold(() => done.push(1));
    gate.hold(() => done.push(2));
    expect(done).toEqual(held ? [] : [1, 2]);
    vi.advanceTimersByTime(150);
    expect(done).toEqual([1, 2]);
  });

  it('does what a fling held once no scroll event has come for 100 ms, in order, less what was dropped or stopped', () => {
    fakeTimers();
    const gate = new ScrollGate();
    const done: string[] = [];
    const at = scroll(gate, [0, 80, 80]);
    gate.hold(() => done.push('a'));
    const drop = gate.hold(() => done.push('dropped'));
    gate.hold(() => done.push('b'));
    drop();
    // Scroll events that keep coming keep the fling going.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(60);
      gate.scrolled(performance.now());
    }
    vi.advanceTimersByTime(90);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(30);
    expect(done).toEqual(['a', 'b']);

    scroll(gate, [80, 80], at);
    gate.hold(() => done.push('gone'));
    gate.stop();
    vi.advanceTimersByTime(1000);
    expect(done).toEqual(['a', 'b']);
    gate.hold(() => done.push('after'));
    expect(done).toEqual(['a', 'b', 'after']);
  });

  it('does what a fling held on screen at once, then the rest a few at a time, each in the order it was asked for', () => {
    // Fifteen cells asked in this order; the view settles on d, e and g.
    const { done } = heldInFling('abcdefghijklmno', new Set(['d', 'e', 'g']));
    // What is done in each frame's time that does anything, over `ms`.
    const steps = (ms: number) => {
      const seen: string[] = [];
      for (let t = 0; t < ms; t += kFrame) {
        const before = done.length;
        vi.advanceTimersByTime(kFrame);
        if (done.length > before) seen.push(done.slice(before).join(''));
      }
      return seen;
    };
    expect(steps(400)).toEqual(['deg', 'ab', 'cf', 'hi', 'jk', 'lm', 'no']);
  });

  it('does what comes on screen and a few more in each frame the view moves on, not waiting for idle time', () => {
    const onScreen = new Set(['a']);
    const { gate, at, done } = heldInFling('abcdefghij', onScreen);
    while (done.length === 0) vi.advanceTimersByTime(1);
    expect(done).toEqual(['a']);
    onScreen.add('j');
    gate.moved(at.offset + 10, 800, performance.now());
    expect(done).toEqual(['a', 'j', 'b', 'c']);
  });

  it('holds what a fling left undone again in the next fling, and does first what is on screen then', () => {
    const onScreen = new Set(['a']);
    const { gate, at, done } = heldInFling('abcdefghij', onScreen);
    while (done.length === 0) vi.advanceTimersByTime(kFrame);
    expect(done).toEqual(['a']);
    // Asked while the rest is still being done: after it.
    gate.hold(
      () => done.push('late'),
      () => false,
    );
    // Two frames of the next fling go by before it counts as one.
    scroll(gate, [80, 80], at);
    const atFling = [...done];
    vi.advanceTimersByTime(90);
    expect(done).toEqual(atFling);
    onScreen.add('i');
    vi.advanceTimersByTime(400);
    const left = [...'bcdefghj'].filter((name) => !atFling.includes(name));
    expect(left.length).toBeGreaterThan(2);
    expect(done).toEqual([...atFling, 'i', ...left, 'late']);
    gate.hold(() => done.push('now'));
    expect(done.at(-1)).toBe('now');
  });
});
