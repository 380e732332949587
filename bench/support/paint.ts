/**
 * When a page's content is painted, by two methods that need nothing of the page itself, as a page script to run
 * before the page's own (Playwright's `addInitScript`). A text, not a function: the TypeScript runner would wrap a
 * function with helpers the page does not have.
 *
 * - `window.__paintedAt`, Element Timing: the first element matching `selector` is given `elementtiming` as soon as
 *   it is in the document (a mutation callback runs before the frame that could paint it), and the time is that
 *   entry's `renderTime` (its `loadTime` for a picture whose render time is withheld).
 * - `window.__frameEndAt`, the end of the frame's main-thread work: a size observer on the same element reports
 *   from inside the frame that first lays it out, after layout and before paint; from there a message is posted,
 *   which runs once that frame's style, layout, paint and commit are done. Its time is taken there.
 *
 * Both are `performance.now()` times. Never the animation frame's own time: that is the frame's start, and a start-up
 * frame can take hundreds of milliseconds with a slow CPU.
 */
export function contentPaintScript(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    window.__paintedAt = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === 'content') resolve(entry.renderTime || entry.loadTime);
        }
      }).observe({ type: 'element', buffered: true });
    });
    window.__frameEndAt = new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      const seen = (element) => {
        element.setAttribute('elementtiming', 'content');
        const sizes = new ResizeObserver(() => {
          sizes.disconnect();
          channel.port2.postMessage(null);
        });
        sizes.observe(element);
      };
      const look = () => {
        const element = document.querySelector(selector);
        if (element) seen(element);
        return !!element;
      };
      if (look()) return;
      const observer = new MutationObserver(() => look() && observer.disconnect());
      observer.observe(document, { childList: true, subtree: true });
    });
  })();`;
}
