/*
 * Breaks the service in several ways and checks that the user is told why, and not shown an empty
 * list or old results. Failures come from the harness presets or from Playwright routes that abort
 * or answer requests. The first group runs once per locale against that locale's texts and saves
 * screenshots. The second covers the search field: the length of the keyword it sends, and its
 * cards after a failed search.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { type EntryPoint, useHarness } from './support/harness.ts';

// Screenshots of the error states, to look at after a run.
const SHOTS = 'test-results/failures';

const LOCALES = [
  {
    locale: 'en-US',
    title: 'Could not load',
    network: 'The network is not available. Check your connection and try again.',
    retry: 'Retry',
    generation: 'Generation',
  },
  {
    locale: 'zh-CN',
    title: '加载失败',
    network: '网络连接失败，请检查网络后重试',
    retry: '重试',
    generation: '开始AI生成',
  },
];

/**
 * The last page route that is neither hidden nor inert. It is looked up again at each use, so it
 * follows the app from page to page.
 */
const top = (app: FrameLocator) => app.locator('.aibox-route--page:not([hidden]):not([inert])').last();

describe.each(LOCALES)('what the user sees when the service fails ($locale)', (texts) => {
  const harness = useHarness();
  const start = (entry: EntryPoint, preset: string) =>
    harness.start({ entry, preset, platform: 'android', locale: texts.locale });

  beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

  async function shoot(name: string): Promise<void> {
    // A short pause lets the page settle before the picture is taken. The locale in the file name
    // keeps the runs from overwriting each other.
    await harness.page.waitForTimeout(250);
    await harness.page.locator('#module-frame').screenshot({ path: `${SHOTS}/${name}-${texts.locale}.png` });
  }

  it.each([
    { entry: 'writeHistoryMain', name: 'write-history' },
    { entry: 'drawHistoryMain', name: 'draw-history' },
  ] as const)('$entry with the service unreachable says "network" and offers a retry', async ({ entry, name }) => {
    const app = await start(entry, 'service-unreachable');
    const alert = top(app).getByRole('alert');
    // The text content joins title, message and button with nothing between them, so the English
    // alert ends in "try again.Retry". Comparing the whole string also proves that nothing else is
    // in the alert.
    await expect.poll(() => alert.textContent()).toBe(`${texts.title}${texts.network}${texts.retry}`);
    // count does not wait, so this absence means something only because the alert has already been
    // seen.
    expect(
      await top(app)
        .getByText(/No data available|暂无数据/)
        .count(),
    ).toBe(0);
    await shoot(`${name}-unreachable`);
  });

  it("a refused token shows the service's message, not an empty history", async () => {
    const app = await start('writeHistoryMain', 'refused-token');
    const alert = top(app).getByRole('alert');
    await alert.waitFor();
    const text = (await alert.locator('.kit-failure-text').textContent()) ?? '';
    // The service's own words for the refusal, not one of the module's texts.
    expect(text).not.toBe('');
    // Neither the network text nor the general failure text, in either language, may stand in for
    // the service's own message.
    expect([
      texts.network,
      'The service could not answer. Please try again later.',
      '服务暂时无法响应，请稍后重试',
    ]).not.toContain(text);
    expect(
      await top(app)
        .getByText(/No data available|暂无数据/)
        .count(),
    ).toBe(0);
    await shoot('write-history-refused');
  });

  it('Retry loads the list once the network is back', async () => {
    // Set before the start, so the page's first list request already fails. It is removed before
    // Retry is pressed, so the second request can get through.
    await harness.context.route('**/ai/consultation/list*', (route) => route.abort('internetdisconnected'));
    const app = await start('writeHistoryMain', 'write-history');
    await top(app).getByRole('alert').waitFor();
    await harness.context.unroute('**/ai/consultation/list*');
    await top(app).getByRole('button', { name: texts.retry }).click();
    await expect.poll(() => top(app).getByRole('alert').count()).toBe(0);
    // Cards or the empty-list text both count as loaded, since the test does not depend on the
    // user having any writings.
    await expect.poll(() => top(app).locator('.wh-card, .kit-list-no-data').count()).toBeGreaterThan(0);
  });

  it('the template that could not load shows why in place of the form, and offers no Generation', async () => {
    await harness.setAiUserIdAnswer(1);
    const app = await start('main', 'service-unreachable');
    const page = top(app);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(`${texts.title}${texts.network}${texts.retry}`);
    await shoot('template-unreachable');
    // As the alert is already showing, the form's button and the progress bar must be gone by now;
    // neither count waits.
    expect(await page.getByRole('button', { name: texts.generation }).count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });
});

describe('the search field', () => {
  const harness = useHarness();

  it('takes no more characters than the service searches for', async () => {
    const keywords: string[] = [];
    // Listens on the context before the page starts, so no search request is missed. The keyword
    // is taken from the request body, which shows what is really sent and not just what the field
    // displays.
    harness.context.on('request', (request) => {
      if (request.url().includes('/ai/creator/search')) keywords.push(JSON.parse(request.postData() ?? '{}').keyword);
    });
    const app = await harness.start({ entry: 'writeSearchMain', preset: 'write-search', platform: 'ios' });
    const field = top(app).getByRole('searchbox');
    await field.click();
    // 120 characters are typed and the last keyword sent must hold 100. Spreading the string
    // counts code points, not UTF-16 units.
    await field.pressSequentially('长'.repeat(120), { delay: 0 });
    await expect.poll(() => keywords.length).toBeGreaterThan(0);
    expect([...keywords.at(-1)!]).toHaveLength(100);
    // The shortened keyword is an ordinary search without matches: the empty-list text appears and
    // no alert.
    await top(app).locator('.kit-list-no-data').waitFor();
    expect(await top(app).getByRole('alert').count()).toBe(0);
  });

  it('shows no cards of the last keyword under a keyword whose search failed', async () => {
    const app = await harness.start({ entry: 'writeSearchMain', preset: 'write-search', platform: 'android' });
    const page = top(app);
    const field = page.getByRole('searchbox');
    // This first search must succeed, so that there are cards on the page that the failed one has
    // to clear.
    await field.fill('文案');
    await expect.poll(() => page.locator('.ws-card').count()).toBeGreaterThan(0);
    // Added only after the first search has shown its cards; from here each matching search is
    // answered with a 500.
    await harness.context.route('**/ai/creator/search*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"msg":"busy"}' }),
    );
    try {
      await field.fill('种草');
      await page.getByRole('alert').waitFor();
      // Neither the old cells nor the empty-list text may stand beside the alert: a failed search
      // has not found zero templates.
      expect(await page.locator('.ws-card').count()).toBe(0);
      expect(await page.locator('.kit-list-no-data').count()).toBe(0);
    } finally {
      // Runs even when an expectation above fails, so the forced answer does not stay on the
      // context.
      await harness.context.unroute('**/ai/creator/search*');
    }
  });
});
