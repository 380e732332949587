import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** Below this, thin rings and dark gradients show 8 × 8 blocks to a close look; above it, the bytes grow fast. */
const kLossyQuality = 80;

export interface PictureOptions {
  /**
   * For a picture that is only shown, never handed on, and has no transparent parts: asked for as JPEG, mostly a
   * tenth of PNG's bytes or less.
   */
  lossy?: boolean;
}

/**
 * A picture's address with the image host's resize query for a box `width` CSS pixels wide: as many device pixels
 * as the box shows, never more than the original has ("limit_1" keeps the host from enlarging it).
 */
export function pictureAt(url: string, width: number, { lossy = false }: PictureOptions = {}): string {
  const pixels = Math.ceil(width * (globalThis.devicePixelRatio || 1));
  const format = lossy ? `/format,jpg/quality,q_${kLossyQuality}` : '';
  return `${url}${url.includes('?') ? '&' : '?'}x-oss-process=image/resize,w_${pixels},limit_1${format}`;
}

/**
 * The width of the element under `ref`, from a ResizeObserver, so reading it never forces a layout; 0 until the
 * first layout. The observer reports before the first paint, so a picture sized from it is asked for at once.
 */
export function useBoxWidth<T extends HTMLElement>(): [{ current: T | null }, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      // Without the observer the box is taken as the window's width: a picture too large rather than none.
      setWidth(element.clientWidth || window.innerWidth);
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      const next = Math.round(entry!.contentRect.width);
      if (next > 0) setWidth(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
