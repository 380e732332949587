/**
 * Faster than its own height in this many milliseconds, a view is flung: a picture asked for as its cell comes near
 * would mostly arrive after the cell has passed, and each costs the main thread its request and its bytes arriving.
 */
const kFlingTime = 300;
/** A flung view that has not moved for this long has stopped. */
const kRestTime = 100;
/**
 * Held work for what is off screen done per idle period once a fling ends: each picture asked for costs the main
 * thread its request and, a little later, its bytes arriving, so a whole band asked at once arrives at once and drops
 * frames as the view comes to rest.
 */
const kReleasedPerIdle = 2;
/** The longest an idle period is waited for; without idle periods (WebKit), a frame's time. */
const kIdleWait = 500;
const kFrameTime = 16;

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
    } else {
      // What comes on screen while the rest waits for idle time does not wait with it.
      this.doSeen();
    }
  }

  /** Drops what is held, undone: the view is gone. */
  stop(): void {
    this.end();
    this.held.clear();
  }

  /**
   * Does what is held: what is on screen now, the rest a few at a time when the page is idle, each in the order it was
   * asked for. A new fling holds what is left again.
   */
  release(): void {
    this.end();
    this.drain(true);
  }

  private drain(atRelease: boolean): void {
    this.cancelDrain = undefined;
    if (this.flung) return;
    if (atRelease) this.doSeen();
    else {
      const held = [...this.held];
      const seen = held.filter((work) => work.seen());
      for (const work of [...seen, ...held.filter((work) => !seen.includes(work))].slice(0, kReleasedPerIdle)) {
        this.held.delete(work);
        work.work();
      }
    }
    if (this.held.size > 0) this.cancelDrain ??= whenIdle(() => this.drain(false));
  }

  private doSeen(): void {
    for (const work of this.held) {
      if (!work.seen()) continue;
      this.held.delete(work);
      work.work();
    }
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
