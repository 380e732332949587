import { afterEach, describe, expect, it, vi } from 'vitest';
import { __vitePreload } from './preload.ts';

const base = 'https://cdn.example/aibox/assets/frame.js';
const links = (rel?: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link')].filter((link) => !rel || link.rel === rel);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('__vitePreload', () => {
  afterEach(() => document.head.replaceChildren());

  it('asks for a chunk’s scripts and style sheets beside it, each once, and holds the import until its styles are in', async () => {
    const load = vi.fn(() => Promise.resolve('page'));
    const first = __vitePreload(load, ['./Page-1.js', './Page-1.css', './shared-1.js'], base);
    expect(links('modulepreload').map((l) => l.href)).toEqual([
      'https://cdn.example/aibox/assets/Page-1.js',
      'https://cdn.example/aibox/assets/shared-1.js',
    ]);
    const [style] = links('stylesheet');
    expect(style!.href).toBe('https://cdn.example/aibox/assets/Page-1.css');
    await settle();
    // Unstyled, the page would paint before its sheet applies.
    expect(load).not.toHaveBeenCalled();
    style!.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe('page');

    // A later import that shares them adds no second link and waits for nothing already in.
    const again = vi.fn(() => Promise.resolve('other'));
    await expect(__vitePreload(again, ['./Other-1.js', './shared-1.js', './Page-1.css'], base)).resolves.toBe('other');
    expect(links().map((l) => l.href.split('/').pop())).toEqual([
      'Page-1.js',
      'Page-1.css',
      'shared-1.js',
      'Other-1.js',
    ]);
  });

  it('lets the import go on when a style sheet fails, and asks for it again the next time', async () => {
    const load = () => Promise.resolve('page');
    const first = __vitePreload(load, ['./Fails-1.css'], base);
    links('stylesheet')[0]!.dispatchEvent(new Event('error'));
    await expect(first).resolves.toBe('page');
    expect(links()).toEqual([]);

    const second = __vitePreload(load, ['./Fails-1.css'], base);
    const [retried] = links('stylesheet');
    expect(retried!.href).toBe('https://cdn.example/aibox/assets/Fails-1.css');
    retried!.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBe('page');
  });

  it('passes a failed import on to its caller', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    await expect(__vitePreload(() => Promise.reject(failure), undefined, base)).rejects.toBe(failure);
    await expect(__vitePreload(() => Promise.reject(failure), ['./Gone-1.js'], base)).rejects.toBe(failure);
  });
});
