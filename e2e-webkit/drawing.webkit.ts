/*
 * Drives the drawing pages through the harness in one WebKit window that both tests share. The
 * first test draws a picture from a prompt and a style, then checks that the download call carries
 * the picture's address without its query. It leaves that address in `drawn`, by which the second
 * test finds the same drawing in the history, so the two must run in this order.
 */
import { describe, expect, it } from 'vitest';
import { useWebKit } from './support/webkit.ts';

const PROMPT = '一座漂浮在云海上的小岛';
/** The picture's address without the image host's resize query. */
const bare = (src: string) => src.split('?')[0];

describe('drawing in WebKit, on the iOS bridge', () => {
  const wk = useWebKit();
  let drawn = '';

  it('draw → job polled → result picture → download call', async () => {
    await wk.start({ entry: 'drawMain', preset: 'full', locale: 'zh-CN' });
    await expect.poll(async () => (await wk.all('[role="radio"]')).length).toBeGreaterThanOrEqual(8);
    await wk.shoot('drawing-01-draw');
    await wk.typeInto('[aria-label="输入描述语"]', PROMPT);
    const style = (await wk.all('[role="radio"]'))[2]!;
    await style.click();
    expect(await style.getAttribute('aria-checked')).toBe('true');
    await wk.tap('button', '生成画作');

    const picture = await wk.find('.draw-result-picture', null, 20_000);
    await wk.until(
      'const img = arguments[0]; return img.complete && img.naturalWidth > 0;',
      'the picture to load',
      10_000,
      picture,
    );
    drawn = bare((await picture.getAttribute('src')) ?? '');
    expect(await wk.text('.draw-result-table')).toContain(PROMPT);
    await wk.shoot('drawing-02-result');

    await wk.tap('button', '下载原图');
    const [download] = await wk.waitForCall('downloadImage');
    expect(download!.argument).toBe(drawn);
  });

  it('drawing history → the drawing opened on the host', async () => {
    // An empty `drawn` means the first test stopped early. The selector `src^=""` matches no
    // element, so without this check the search below would only time out.
    expect(drawn).not.toBe('');
    await wk.start({ entry: 'drawHistoryMain', preset: 'draw-plain', locale: 'zh-CN' });
    await wk.find('header h1', '绘画记录');
    // Matched by prefix, since the cell's src may carry a query after the address.
    const cell = await wk.find(`.draw-cell:has(img[src^="${drawn}"])`);
    await wk.until(
      `return [...document.querySelectorAll('.draw-cell-picture')].every((img) => img.complete && img.naturalWidth > 0)`,
      'the pictures to load',
    );
    await wk.shoot('drawing-03-history');
    const id = await cell.getAttribute('data-id');
    await cell.click();
    const [opened] = await wk.waitForCall('openWeb');
    expect(opened!.argument).toMatch(new RegExp(`/aidraw_result\\?detail_id=${id}$`));
  });
});
