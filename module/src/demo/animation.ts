/*
 * Drives animations from the display's frames and supplies an easing curve. A view gets its
 * controller from the hook, which ties the controller's life to the view and rebuilds it on each
 * tick. The controller itself moves linearly; easing is applied by the view to the value it reads.
 * Value listeners run on each tick, status listeners only when the status changes.
 */
import { useEffect, useReducer, useState } from 'preact/hooks';

type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Runs a value between 0 and 1 over a fixed duration on the display's frames. */
class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private frame: number | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(readonly durationMs: number) {}

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(0);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  dispose(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private run(target: 0 | 1): void {
    if (this.value === target) {
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
      return;
    }
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.setStatus(target === 1 ? 'forward' : 'reverse');
    const from = this.value;
    // Only the distance left is timed, so the speed stays the same after a turn: from 0.25 to 1 at
    // 1000 milliseconds takes 750.
    const span = Math.abs(target - from) * this.durationMs;
    let start: number | undefined;
    const tick = (now: number) => {
      // Time counts from the first frame and not from the call, so the first tick still shows the
      // starting value.
      start ??= now;
      const t = span === 0 ? 1 : Math.min(1, (now - start) / span);
      this.value = from + (target - from) * t;
      // Goes over a copy, so listeners may be added or removed during the round.
      for (const listener of [...this.listeners]) listener();
      if (t < 1) {
        this.frame = requestAnimationFrame(tick);
        return;
      }
      // Cleared before the status is told, because a status listener may start the next run at
      // once and its frame must not be overwritten.
      this.frame = undefined;
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
    };
    this.frame = requestAnimationFrame(tick);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

/** A controller made when the view is first shown and released when it goes; every tick rebuilds the view. */
export function useAnimationController(
  durationMs: number,
  setUp?: (controller: AnimationController) => void,
): AnimationController {
  const [controller] = useState(() => new AnimationController(durationMs));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once, at first show; the controller never changes.
  useEffect(() => {
    controller.addListener(() => rebuild(undefined));
    setUp?.(controller);
    // Cancels the pending frame and drops the listeners, so no tick rebuilds a view that has gone.
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** A cubic curve through (0,0), (a,b), (c,d), (1,1), as the toolkits define easing curves. */
function cubic(a: number, b: number, c: number, d: number): (t: number) => number {
  // One coordinate of the curve at parameter m, with the end points fixed at 0 and 1.
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Halves the range to find the parameter whose horizontal coordinate is t, then returns the
    // vertical one there. This needs the horizontal coordinate to rise with m, which holds when a
    // and c lie between 0 and 1. Thirty halvings leave an error of about a billionth.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(a, c, mid) < t) low = mid;
      else high = mid;
    }
    return at(b, d, (low + high) / 2);
  };
}

/**
 * Starts slowly: at parameter 0.5 the curve is at (0.6575, 0.5), so about 66% of the time brings
 * half the way.
 */
export const easeIn = cubic(0.42, 0, 1, 1);
