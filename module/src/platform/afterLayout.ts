/**
 * Runs `work` once `element` has been laid out: in the size observer's first report, which comes after the frame's
 * own layout, so that reading layout there (a height, a focus) lays out nothing more. At once without the observer.
 * Returns the cancel.
 */
export function afterLayout(element: Element, work: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    work();
    return () => {};
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    work();
  });
  observer.observe(element);
  return () => observer.disconnect();
}
