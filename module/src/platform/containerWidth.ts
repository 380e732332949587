import { useEffect, useState } from 'preact/hooks';

/**
 * The width of the module's container in CSS pixels: what the pages size by wherever the sizes are given from "the
 * screen". A WebView's container is its window, but an ES-module host's may be a column of a wider page. It is
 * measured once at start, while the container is still empty, and then followed by a ResizeObserver (rotation, split
 * screen, a host that resizes it), so no component reads layout or the window while it renders.
 */
let width = 0;
const listeners = new Set<() => void>();

export function containerWidth(): number {
  return width;
}

/** Sets the width and redraws whoever follows it. */
export function setContainerWidth(next: number): void {
  if (next === width) return;
  width = next;
  for (const listener of listeners) listener();
}

/**
 * Follows `target`, whose width was just `measured`: the observer's first report (after the first render's layout)
 * confirms it, later ones carry every change. Returns the stop, which forgets the width.
 */
export function followContainer(target: HTMLElement, measured: number): () => void {
  setContainerWidth(measured);
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(([entry]) => {
          const next = entry!.contentRect.width;
          // A hidden container reports 0: keep the last real width, so nothing is sized to nothing meanwhile.
          if (next > 0) setContainerWidth(next);
        });
  observer?.observe(target);
  return () => {
    observer?.disconnect();
    setContainerWidth(0);
  };
}

/** The container's width, redrawing the component when it changes. */
export function useContainerWidth(): number {
  const [shown, setShown] = useState(width);
  useEffect(() => {
    const update = () => setShown(width);
    listeners.add(update);
    // A change between this render and the effect must not be lost.
    update();
    return () => {
      listeners.delete(update);
    };
  }, []);
  return shown;
}
