/**
 * Runs `work` once the next frame has painted: a task queued from an animation frame runs after that frame's paint.
 * For what a first screen does not show but should be ready soon after it.
 */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work);
    return;
  }
  requestAnimationFrame(() => setTimeout(work));
}
