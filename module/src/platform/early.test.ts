/*
 * Checks that work begun under a key is handed over once, that its failure waits for the taker,
 * and that a drop forgets it. The cases share one module-level map, and the paged case reaches it
 * through `ahead` and `aheadPages`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ahead, aheadPages, beginEarly, dropEarly, takeEarly } from './early.ts';

// Several cases reuse the key 'list'; an entry left behind would reach the next one.
afterEach(dropEarly);

describe('work begun early', () => {
  it('is taken once; later takes do the work themselves', async () => {
    const work = vi.fn().mockResolvedValueOnce('early').mockResolvedValue('later');
    beginEarly('list', work);
    expect(work).toHaveBeenCalledTimes(1);
    await expect(takeEarly('list', work)).resolves.toBe('early');
    await expect(takeEarly('list', work)).resolves.toBe('later');
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('hands a failure to whoever takes it, and none goes unhandled while it waits', async () => {
    beginEarly('thrown', () => {
      // Thrown inside the promise executor, so it becomes a rejection instead of escaping from
      // `beginEarly`.
      throw new Error('no network');
    });
    beginEarly('rejected', () => Promise.reject(new Error('refused')));
    // An unhandled rejection would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The fallback would resolve to 'asked', so a rejection proves the early promise was handed
    // over.
    await expect(takeEarly('thrown', async () => 'asked')).rejects.toThrow('no network');
    await expect(takeEarly('rejected', async () => 'asked')).rejects.toThrow('refused');
  });

  it('is forgotten when dropped, as a teardown does', async () => {
    beginEarly('list', async () => 'stale');
    dropEarly();
    await expect(takeEarly('list', async () => 'fresh')).resolves.toBe('fresh');
  });

  it("begins only a paged request's first page; later pages and a second first page are asked for", async () => {
    const request = vi.fn(async (pageInfo: string) => `page "${pageInfo}"`);
    const pages = aheadPages(
      ahead('list', () => request('')),
      async (pageInfo, sent) => `read ${await (sent ?? request(pageInfo))}`,
    );
    pages.begin();
    expect(request.mock.calls).toEqual([['']]);
    await expect(pages.page('')).resolves.toBe('read page ""');
    await expect(pages.page('p2')).resolves.toBe('read page "p2"');
    await expect(pages.page('')).resolves.toBe('read page ""');
    // Three pages, three requests: `begin` sent the first '', and the last '' found its entry
    // already taken.
    expect(request.mock.calls).toEqual([[''], ['p2'], ['']]);
  });
});
