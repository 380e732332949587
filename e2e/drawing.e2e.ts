/*
 * Follows pictures from the drawing form to the history grid as one user, checking both what the
 * page shows and what it calls on the host. The first test draws, redraws and downloads, and
 * leaves the last picture's address in drawnUrl. The second test looks for that address in the
 * grid, so the two must run in order. Both build their launch data with launchData, and bare
 * strips the resize query wherever addresses are compared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { BACK, devUsers, serviceData, serviceUrl, useHarness } from './support/harness.ts';

const H5 = 'https://h5.example.com';
/**
 * Begins with two spaces on purpose of the checks below: the form on return and the logged title
 * are both compared with this exact string, so the spaces must survive.
 */
const PROMPT = '  一座漂浮在云海上的小岛，岛上有灯塔';
const HISTORY = {
  title: '我的 AI 绘画',
  name: 'aidraw',
  jumpIcon: '',
  jumpScheme: 'orvane://ai/draw',
  group: '2',
  type: '1',
};

const harness = useHarness();
/** The second test user, so that no other browser test's drawings mix into this history. */
let user: { id: number; token: string };

beforeAll(async () => {
  user = (await devUsers()).users[1]!;
});

function topPage(app: FrameLocator, route: string) {
  return app.locator(`[data-route="${route}"]:not([hidden])`);
}

function launchData(historyParams?: Record<string, string>) {
  // Single quotes, so the token placeholder goes into the launch data as literal text and nothing
  // is filled in here.
  return {
    headers: { Authorization: '${token}', 'Content-Type': 'application/json' },
    baseUrl: serviceUrl(),
    baseH5Url: H5,
    historyParams,
  };
}

/** The picture's address without the image host's resize query. */
const bare = (src: string | null) => (src ?? '').split('?')[0];

/**
 * Written by the first test and read by the second, which stops at once if it is still empty.
 */
let drawnUrl = '';

describe('drawing', () => {
  it('draws, redraws and downloads a picture, and comes back to the same form', async () => {
    const app = await harness.start({
      entry: 'drawMain',
      platform: 'android',
      locale: 'zh-CN',
      userId: user.id,
      launchData: launchData(),
    });
    const draw = topPage(app, '/Draw');
    const styles = draw.getByRole('radio');
    await expect.poll(() => styles.count()).toBeGreaterThanOrEqual(8);

    // Pressed first with no description, which must bring up the toast asking for one.
    await draw.getByRole('button', { name: '生成画作' }).click();
    await expect.poll(() => app.locator('.aibox-toast').textContent()).toBe('请输入描述语~');

    await draw.getByRole('textbox', { name: '输入描述语' }).fill(PROMPT);
    // The third style rather than the first, so that the check after coming back can tell a kept
    // choice from a first-style default.
    const chosen = styles.nth(2);
    const styleName = (await chosen.locator('.draw-style-name').textContent())!;
    await chosen.click();
    await draw.getByRole('button', { name: '生成画作' }).click();
    await expect.poll(() => draw.locator('.kit-loading').textContent()).toBe('AI绘制中,请稍后...');

    const result = topPage(app, '/DrawResult');
    const picture = result.locator('.draw-result-picture');
    await picture.waitFor({ timeout: 15_000 });
    const first = await picture.getAttribute('src');
    // Asked for as wide as it is drawn (the page's width in device pixels), and as JPEG: it is only shown.
    expect(first).toMatch(/^http.*\.png\?x-oss-process=image\/resize,w_\d+,limit_1\/format,jpg\/quality,q_80$/);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await result.locator('.draw-result-table').innerText()).toContain(styleName);

    await result.getByRole('button', { name: '再画一张' }).click();
    // The order matters: the loading sign appears, the address changes, the sign goes. Reading the
    // address any earlier could put the replaced picture into drawnUrl.
    await expect.poll(() => result.locator('.kit-loading').count()).toBe(1);
    await expect.poll(() => picture.getAttribute('src'), { timeout: 15_000 }).not.toBe(first);
    await expect.poll(() => result.locator('.kit-loading').count()).toBe(0);
    drawnUrl = bare((await picture.getAttribute('src'))!);

    await result.getByRole('button', { name: '下载原图' }).click();
    const downloads = await harness.waitForCall('downloadImage');
    // One call only, carrying the address without its query, so the original is downloaded and not
    // the reduced JPEG on show.
    expect(downloads.map((call) => call.argument)).toEqual([drawnUrl]);

    await result.getByRole('button', { name: BACK }).click();
    await draw.waitFor();
    expect(await draw.getByRole('textbox', { name: '输入描述语' }).inputValue()).toBe(PROMPT);
    expect(await styles.nth(2).getAttribute('aria-checked')).toBe('true');
    expect(await styles.nth(0).getAttribute('aria-checked')).toBe('false');
  });

  it('shows the drawings in the history grid, opens their pages, and reloads when the host asks', async () => {
    expect(drawnUrl).not.toBe('');
    const app = await harness.start({
      entry: 'drawHistoryMain',
      platform: 'android',
      locale: 'zh-CN',
      userId: user.id,
      launchData: launchData({ ...HISTORY, jumpIcon: `${serviceUrl()}/harness/icons/jump-create.svg` }),
    });
    const page = topPage(app, '/DrawHistoryPage');
    await expect.poll(() => page.locator('header').getByRole('heading').textContent()).toBe(HISTORY.title);
    const cells = page.locator('.draw-cell');
    // The first test made two pictures, the drawing and its redraw.
    await expect.poll(() => cells.count()).toBeGreaterThanOrEqual(2);
    const sources = await page
      .locator('.draw-cell-picture')
      .evaluateAll((images) => images.map((img) => img.getAttribute('src')));
    // Half the page's width in device pixels, with the fraction cut off. A width of 393 at a ratio
    // of 2.75 gives 1080.75, half of that is 540.375, and both w_ and h_ must be 540.
    const size = await page.evaluate(() => Math.trunc((window.innerWidth * window.devicePixelRatio) / 2));
    expect(sources.every((src) => src!.endsWith(`?x-oss-process=image/resize,w_${size},h_${size}`))).toBe(true);
    expect(sources.map(bare)).toContain(drawnUrl);

    await page.getByRole('button', { name: '跳转' }).click();
    await harness.waitForCall('openScheme');

    // The position among the pictures is used as the position among the cells, which holds as long
    // as each cell has one picture.
    const cell = cells.nth(sources.map(bare).indexOf(drawnUrl));
    const id = Number(await cell.getAttribute('data-id'));
    await cell.click();
    const [opened] = await harness.waitForCall('openWeb');
    expect(opened!.argument).toBe(`${H5}/aidraw_result?detail_id=${id}`);
    // The root page query is left out, so the comparison covers only the calls the two clicks
    // cause. In each case the log must come before the opening.
    const calls = (await harness.callsReceived())
      .map((call) => call.method)
      .filter((method) => method !== 'isZembraRootPage');
    expect(calls).toEqual(['logEvent', 'openScheme', 'logEvent', 'openWeb']);
    const logs = await harness.callsReceived('logEvent');
    expect(logs.map((call) => call.argument)).toEqual([
      { eventName: 'aidraw_like_click', valueToSum: 0, parameters: null },
      {
        eventName: 'aidraw_history_item_click',
        valueToSum: 0,
        parameters: JSON.stringify({ obj_id: id, obj_image: drawnUrl, obj_title: PROMPT }),
      },
    ]);
    // Checked on the raw message, because parsing turns 0.0 into plain 0 and the difference would
    // be lost.
    const raw = (await harness.messages()).filter((m) => m.envelope?.method === 'logEvent').map((m) => m.raw);
    expect(raw.every((text) => text.includes('"valueToSum":0.0'))).toBe(true);

    // A drawing made elsewhere shows after the host's refresh.
    const before = await cells.count();
    // Made straight through the service with the same user's token, so the open page knows nothing
    // of it. The refresh waits until a query returns the drawing, or the reloaded list could still
    // lack it.
    const { id: newId } = await serviceData<{ id: number }>(
      '/ai/graph/create',
      { prompt: '刷新后的新画', styleId: 1 },
      user.token,
    );
    await expect
      .poll(async () => (await serviceData<unknown>('/ai/graph/query', { id: newId }, user.token)) !== null, {
        timeout: 10_000,
      })
      .toBe(true);
    await harness.pressHostCall('refreshImageHistory');
    // Exactly one more: the reload must neither repeat the old cells nor drop any.
    await expect.poll(() => cells.count()).toBe(before + 1);
    expect(await page.locator(`.draw-cell[data-id="${newId}"]`).count()).toBe(1);
  });
});
