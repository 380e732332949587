/*
 * Checks how the preload helper orders and remembers its work: scripts go to a mock importer,
 * while style sheets become link elements in the document head. The tests fire load and error
 * events on those links by hand, which decides when a held import may resolve. Each test makes its
 * own helper, so remembered addresses start empty, and the head is cleared afterwards so no link
 * leaks into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePreload } from './preload.ts';

const base = 'https://cdn.example/aibox/assets/frame.js';
const at = (name: string) => `https://cdn.example/aibox/assets/${name}`;
const styleLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link')];
/**
 * A zero timeout runs after the queued promise callbacks, so whatever could settle without a
 * further event has settled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the preload helper', () => {
  afterEach(() => document.head.replaceChildren());

  it('imports a chunk and its scripts at once, each once, and holds the import until its styles are in', async () => {
    const importScript = vi.fn(() => Promise.resolve({}));
    const preload = makePreload(importScript);
    const load = vi.fn(() => Promise.resolve('page'));
    let done = false;
    const first = preload(load, ['./Page-1.js', './Page-1.css', './shared-1.js'], base).then((page) => {
      done = true;
      return page;
    });
    expect(load).toHaveBeenCalledTimes(1);
    // Checked before any await, so both scripts must be requested synchronously. With this base,
    // `./Page-1.js` resolves to `/aibox/assets/Page-1.js`.
    expect(importScript.mock.calls).toEqual([[at('Page-1.js')], [at('shared-1.js')]]);
    const [style] = styleLinks();
    expect([style!.rel, style!.href]).toEqual(['stylesheet', at('Page-1.css')]);
    await settle();
    // Unstyled, the page would paint before its sheet applies.
    expect(done).toBe(false);
    style!.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe('page');

    // A later import that shares them asks for none of them again and waits for nothing already in.
    await expect(
      preload(() => Promise.resolve('other'), ['./Other-1.js', './shared-1.js', './Page-1.css'], base),
    ).resolves.toBe('other');
    // Skips the first import's two script calls; `shared-1.js` is already remembered, leaving only
    // `Other-1.js`.
    expect(importScript.mock.calls.slice(2)).toEqual([[at('Other-1.js')]]);
    expect(styleLinks()).toHaveLength(1);
  });

  it('links no style sheet the document has already, and waits for none of them', async () => {
    const own = document.createElement('link');
    own.rel = 'stylesheet';
    own.href = at('frame-1.css');
    // Must be in the head before the first preload with dependencies, which is when the helper
    // reads the existing sheets. No load event is fired for it, so waiting on it would hang.
    document.head.appendChild(own);
    const preload = makePreload(() => Promise.resolve({}));
    // A chunk lists the frame's sheet among its own; the page's tag has it in already.
    await expect(preload(() => Promise.resolve('view'), ['./frame-1.css'], base)).resolves.toBe('view');
    expect(styleLinks()).toEqual([own]);
  });

  it('lets the import go on when a style sheet fails, and asks for it again the next time', async () => {
    const preload = makePreload(() => Promise.resolve({}));
    const load = () => Promise.resolve('page');
    const first = preload(load, ['./Fails-1.css'], base);
    // The handlers are attached synchronously, so the event can be fired without awaiting first.
    styleLinks()[0]!.dispatchEvent(new Event('error'));
    await expect(first).resolves.toBe('page');
    expect(styleLinks()).toEqual([]);

    const second = preload(load, ['./Fails-1.css'], base);
    // The failed link was removed, so the first link found is the new request.
    const [retried] = styleLinks();
    expect(retried!.href).toBe(at('Fails-1.css'));
    retried!.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBe('page');
  });

  it('passes a failed import on to its caller once its styles are in, and a failed script of its own with it', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const preload = makePreload(() => Promise.reject(failure));
      await expect(preload(() => Promise.reject(failure), undefined, base)).rejects.toBe(failure);
      const failing = preload(() => Promise.reject(failure), ['./Gone-1.js', './Gone-1.css'], base);
      // Both rejections happen while the sheet is still pending; without the helper's empty
      // catches they would be reported as unhandled here.
      await settle();
      styleLinks()[0]!.dispatchEvent(new Event('load'));
      await expect(failing).rejects.toBe(failure);
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
