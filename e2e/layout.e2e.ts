// Where things land on a 390 px screen: the wait label, the failure views, the search cards, the harness itself.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openBareHost, type BarePlatform, useContext } from './support/bareHost.ts';
import { devUsers, serviceUrl } from './support/harness.ts';

const { context } = useContext();

/** A bare host on a 390 × 844 screen with the entry point started on launch data pointed at `baseUrl`. */
async function startOnPhone(platform: BarePlatform, entry: string, baseUrl = serviceUrl()) {
  // The first development user's token becomes the Authorization header in the launch data, so at
  // least one such user has to exist.
  const { users } = await devUsers();
  // The host answers every call of the module with null (fetchAiUserId: no persona, the default template).
  const hostScript = `window.__onPost = (m) => { const c = JSON.parse(m); if (c.kind === 'call')
    setTimeout(() => __send(JSON.stringify({ kind: 'reply', channel: c.channel, id: c.id, result: null }))); };`;
  const host = await openBareHost(context(), platform, { config: { preferredLocales: ['zh-CN'] }, hostScript });
  // The size is set before the entry point starts, so the module's first layout already happens at
  // 390 px.
  await host.page.setViewportSize({ width: 390, height: 844 });
  await host.ready();
  // `__start` takes its arguments as an array of strings, so the launch data travels as one JSON
  // string. The caller owns the returned host and closes it.
  const launchData = JSON.stringify({ baseUrl, headers: { Authorization: users[0]!.token } });
  await host.page.evaluate(
    ([e, data]) => (window as unknown as { __start(e: string, a: string[]): void }).__start(e!, [data!]),
    [entry, launchData],
  );
  return host;
}

/**
 * Playwright gives null for an element that is not visible. Throwing here makes that a readable
 * failure and lets callers use the coordinates without a check.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
};

describe('on a 390 px phone', () => {
  it.each(['ios', 'android'] as const)(
    '%s: the drawing wait label shows nothing of the style grid under it',
    async (platform) => {
      const host = await startOnPhone(platform, 'drawMain');
      const { page } = host;
      // The job stays in its first query while the label is looked at.
      await page.route('**/ai/graph/query', () => {});
      // The grid has to be on the page before the label covers it, or the two pictures below would
      // match without proving anything.
      await page.locator('.draw-style-name').first().waitFor();
      await page.getByRole('textbox').first().fill('一艘飞船在星空中航行');
      await page.getByRole('button', { name: '生成画作' }).click();
      const badge = await box(page.locator('.kit-loading-badge'));
      // Inside its rounded corners, where the box is all there is.
      const clip = { x: badge.x + 10, y: badge.y, width: badge.width - 20, height: badge.height };
      // Finite animations are run to their end and endless ones put back to their start, so two
      // shots taken at different moments can be compared. The clip drops 10 px on each side: a
      // badge 120 px wide is compared over its middle 100 px.
      const withGrid = await page.screenshot({ clip, animations: 'disabled' });
      // `visibility` keeps the grid's space in the layout, so the label stays where it was;
      // `display: none` could move it and change the picture for another reason.
      await page.locator('.draw-styles').evaluate((el) => void ((el as HTMLElement).style.visibility = 'hidden'));
      const withoutGrid = await page.screenshot({ clip, animations: 'disabled' });
      // The PNG bytes are compared, so a single grid pixel shining through the label makes the
      // test fail.
      expect(withGrid.equals(withoutGrid)).toBe(true);
      await host.close();
    },
  );

  it('the template page shows its failure where the lists show theirs: centred in the page body', async () => {
    const centreOf = async (entry: string) => {
      const host = await startOnPhone('android', entry, 'http://127.0.0.1:9');
      await host.page.getByRole('alert').waitFor();
      // Measured once the page has slid into place.
      await host.page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      const alert = await box(host.page.getByRole('alert'));
      // The two selectors cover both kinds of page body; `first()` takes the earliest match in
      // document order.
      const body = await box(host.page.locator('[data-route] main, [data-route] .kit-list').first());
      await host.close();
      // Both centres are rounded to whole pixels, hence the 1 px tolerance below. An alert at y
      // 380 with height 101 gives 431, a body at y 56 with height 748 gives 430, and that still
      // passes.
      return { alert: Math.round(alert.y + alert.height / 2), body: Math.round(body.y + body.height / 2) };
    };
    const template = await centreOf('main');
    const list = await centreOf('writeHistoryMain');
    expect(Math.abs(template.alert - template.body)).toBeLessThanOrEqual(1);
    expect(Math.abs(template.alert - list.alert)).toBeLessThanOrEqual(1);
  });

  it('the search cards are 1.4 times as wide as they are tall', async () => {
    const host = await startOnPhone('ios', 'writeSearchMain');
    await host.page.getByRole('searchbox').fill('种草');
    const card = await box(host.page.locator('.ws-card').first());
    // Two digits mean a difference below 0.005: 168 × 120 gives 1.4 and passes, 169 × 120 gives
    // about 1.408 and fails.
    expect(card.width / card.height).toBeCloseTo(1.4, 2);
    await host.close();
  });
});

describe('the harness in a narrow window and a wide one', () => {
  async function openHarness(width: number): Promise<Page> {
    const page = await context().newPage();
    await page.setViewportSize({ width, height: 844 });
    await page.goto(`${serviceUrl()}/harness/`);
    // Until the harness script has put its object on the window, the optional chain yields
    // undefined, which counts as not ready, and Playwright keeps asking.
    await page.waitForFunction(() =>
      (window as unknown as { AiBoxHarness?: { ready(): boolean } }).AiBoxHarness?.ready(),
    );
    return page;
  }

  it.each([390, 1440])('every choice reads whole in its select (%i px)', async (width) => {
    const page = await openHarness(width);
    const cut = await page.locator('select').evaluateAll((selects) =>
      (selects as HTMLSelectElement[]).flatMap((select) => {
        const style = getComputedStyle(select);
        // `clientWidth` includes the padding, so it is taken off. With 200 px and 8 px on each
        // side the room is 184 px, and an option may measure up to 164 px once the arrow is
        // allowed for.
        const room = select.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        const measure = document.createElement('canvas').getContext('2d')!;
        // A fresh canvas context measures in its own small default font, so the widths mean
        // something only after the select's font is copied over.
        measure.font = style.font;
        // The arrow of the drop-down takes about 20 px of the inner width.
        return [...select.options]
          .filter((option) => measure.measureText(option.text).width > room - 20)
          .map((option) => `${select.id}: ${option.text}`);
      }),
    );
    expect(cut).toEqual([]);
    await page.close();
  });

  it('the phone is on the first screen, and comes back into view when the module starts', async () => {
    const page = await openHarness(390);
    expect((await box(page.locator('.phone'))).y).toBeLessThan(60);
    // Reaching the button may scroll the phone out of the window, which is the state the start has
    // to undo.
    await page.getByRole('button', { name: 'Start module' }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Start module' }).click();
    await page.frameLocator('#module-frame').locator('[data-route]').first().waitFor();
    // The box is measured from the top of the viewport, so y is negative while the phone is
    // scrolled off above. Polling gives the scroll time to finish, and -1 leaves room for
    // fractions of a pixel.
    await expect.poll(async () => (await box(page.locator('.phone'))).y).toBeGreaterThanOrEqual(-1);
    expect((await box(page.locator('.phone'))).y).toBeLessThan(60);
    await page.close();
  });
});
