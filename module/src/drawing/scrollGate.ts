/**
 * Faster than its own height in this many milliseconds, a view is flung: a picture asked for as its cell comes near
 * would mostly arrive after the cell has passed, and each costs the main thread its request and its bytes arriving.
 */
const kFlingTime = 300;
/** A flung view that has not moved for this long has stopped. */
const kRestTime = 100;
/**
 * Held work for what is off screen done per idle period or scroll frame once a fling ends: each picture asked for costs the main
 * thread its request and, a little later, its bytes arriving, so a whole band asked at once arrives at once and drops
 * frames as the view comes to rest.
 */
const kReleasedPerIdle = 2;
/** The longest an idle period is waited for; without idle periods (WebKit), a frame's time. */
const kIdleWait = 500;
const kFrameTime = 16;
/** A view that had a scroll event this recently is still moving: its frames do the held work. */
const kMovingTime = 50;

/** Runs `work` once the page has time to spare; the function returned cancels it. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: kIdleWait });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, kFrameTime);
  return () => clearTimeout(id);
}

interface Held {
  work: () => void;
  /** Whether the work is for what is on screen now: it goes first. */
  seen: () => boolean;
}

/**
 * Holds work back while the view it watches is flung, and does it once the view slows down or stops: the cells a
 * fast scroll only passes by ask for nothing.
 */
export class ScrollGate {
  private readonly held = new Set<Held>();
  private last: { offset: number; time: number } | undefined;
  private flung = false;
  /** Slow moves in a row while flung: one slow frame is more often the page stalling than the fling slowing. */
  private slow = 0;
  private lastScroll = 0;
  private rest: ReturnType<typeof setTimeout> | undefined;
  private cancelDrain: (() => void) | undefined;

  /**
   * Runs `work` now, or, while the view is flung or what a fling held is still being done, later: `seen` tells
   * whether the work is for what is on screen, which is done first. The function returned drops it if it has not run.
   */
  hold(work: () => void, seen: () => boolean = () => true): () => void {
    if (!this.flung && this.held.size === 0) {
      work();
      return () => {};
    }
    const held = { work, seen };
    this.held.add(held);
    return () => this.held.delete(held);
  }

  /** A scroll event at `time` (ms, `performance.now()`'s): the view has not come to rest. */
  scrolled(time: number): void {
    this.lastScroll = time;
  }

  /** Where the view's top is (`offset`, px) at `time` (ms, `performance.now()`'s), and how high it is; told at most once a frame. */
  moved(offset: number, height: number, time: number): void {
    const last = this.last;
    this.last = { offset, time };
    this.lastScroll = Math.max(this.lastScroll, time);
    const speed = last && time > last.time ? Math.abs(offset - last.offset) / (time - last.time) : 0;
    if (speed * kFlingTime > height) {
      this.flung = true;
      this.slow = 0;
      this.awaitRest();
    } else if (this.flung) {
      if (++this.slow >= 2) this.release();
    } else if (this.held.size > 0) {
      // While the view moves on, held work is done here, once the view has been measured: what comes on screen does
      // not wait for idle time, and work done between frames would have the next measure wait for the style it changes.
      this.doSome();
    }
  }

  /** Drops what is held, undone: the view is gone. */
  stop(): void {
    this.end();
    this.held.clear();
  }

  /**
   * Does what is held: what is on screen now, the rest a few at a time as the view moves on or the page is idle, each
   * in the order it was asked for. A new fling holds what is left again.
   */
  release(): void {
    this.end();
    for (const work of this.held) if (work.seen()) this.do(work);
    this.drainWhenIdle();
  }

  private drainWhenIdle(): void {
    if (this.held.size === 0 || this.cancelDrain) return;
    this.cancelDrain = whenIdle(() => {
      this.cancelDrain = undefined;
      if (this.flung) return;
      if (performance.now() - this.lastScroll >= kMovingTime) this.doSome();
      this.drainWhenIdle();
    });
  }

  /** What is on screen, and a few more. */
  private doSome(): void {
    let others = 0;
    for (const work of this.held) if (work.seen()) this.do(work);
    for (const work of this.held) if (others++ < kReleasedPerIdle) this.do(work);
  }

  private do(work: Held): void {
    this.held.delete(work);
    work.work();
  }

  private end(): void {
    clearTimeout(this.rest);
    this.rest = undefined;
    this.cancelDrain?.();
    this.cancelDrain = undefined;
    this.flung = false;
    this.slow = 0;
  }

  /**
   * Ends the fling once no scroll event has come for a while. Checked in a frame: a task that held the page longer
   * than the wait is followed by the frame's scroll event, not by rest.
   */
  private awaitRest(wait = kRestTime): void {
    if (this.rest !== undefined) return;
    const rest = setTimeout(() => {
      requestAnimationFrame(() => {
        if (this.rest !== rest) return;
        this.rest = undefined;
        const quiet = performance.now() - this.lastScroll;
        if (quiet >= kRestTime) this.release();
        else this.awaitRest(kRestTime - quiet);
      });
    }, wait);
    this.rest = rest;
  }
}
