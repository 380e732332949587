import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** Below this, thin rings and dark gradients show 8 × 8 blocks to a close look; above it, the bytes grow fast. */
const kLossyQuality = 80;
/**
 * The widths the image host keeps a picture at besides its own. A box between two asks for the larger, so boxes of
 * nearby sizes share one picture, in the browser's cache and the host's.
 */
const kPictureWidths = [64, 128, 256, 384, 512, 640, 768, 1024, 1280, 1536, 2048];

export interface PictureOptions {
  /**
   * For a picture that is only shown, never handed on, and has no transparent parts: asked for as JPEG, mostly a
   * tenth of PNG's bytes or less.
   */
  lossy?: boolean;
}

/**
 * A picture's address with the image host's resize query for a box `width` CSS pixels wide: at least as many device
 * pixels as the box shows, at the next width the host keeps, never more than the original has ("limit_1" keeps the
 * host from enlarging it).
 */
export function pictureAt(url: string, width: number, { lossy = false }: PictureOptions = {}): string {
  const shown = Math.ceil(width * (globalThis.devicePixelRatio || 1));
  const pixels = kPictureWidths.find((kept) => kept >= shown) ?? shown;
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
