import { describe, expect, it } from 'vitest';
import type { CDPSession, FrameLocator, Locator } from 'playwright-core';
import { useHarness } from './support/harness.ts';

// The shared Chromium runs without its own history swipe (see the global setup), so only the module's gesture can
// pop a page here.
const harness = useHarness({ hasTouch: true });

function topPage(app: FrameLocator): Locator {
  return app.locator(
    '#aibox-root > .aibox-app > .aibox-focus-scope > .aibox-navigator > .aibox-route--page:not([inert])',
  );
}

async function routeOnTop(app: FrameLocator): Promise<string | null> {
  return topPage(app).getAttribute('data-route');
}

interface Swipe {
  /** Where the finger lands, from the module's left edge. */
  from: number;
  /** How far it goes to the right. */
  distance: number;
  /** Moves on the way, and the finger's time between them (ms): a slow drag or a flick. */
  steps: number;
  intervalMs: number;
  /** How long the finger rests before it lifts. */
  holdMs: number;
}

/**
 * A one-finger swipe from the left edge of the module's frame, as CDP touch events (what a finger sends). Each event
 * carries the finger's own time, as a touch screen stamps it, so a busy machine does not slow the finger down.
 */
async function swipe(
  cdp: CDPSession,
  { from, distance, steps, intervalMs, holdMs }: Swipe,
  whileHeld?: () => Promise<void>,
) {
  const box = (await harness.page.locator('#module-frame').boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + from;
  const t0 = Date.now();
  const at = (ms: number) => (t0 + ms) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }], timestamp: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (distance * i) / steps, y }],
      timestamp: at(i * intervalMs),
    });
  }
  await whileHeld?.();
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(steps * intervalMs + holdMs),
  });
}

/** The persona wizard on iOS, moved on to the automatic generation page, which has no bar and no button. */
async function openAutoPage(): Promise<{ app: FrameLocator; cdp: CDPSession }> {
  const app = await harness.start({ entry: 'aiMain', platform: 'ios', locale: 'zh-CN' });
  await topPage(app).getByRole('button', { name: '下一步' }).click();
  await topPage(app).getByRole('progressbar').waitFor();
  expect(await routeOnTop(app)).toBe('/CreateAutoPage');
  await harness.waitForCall('isZembraRootPage', 2);
  return { app, cdp: await harness.context.newCDPSession(harness.page) };
}

// Slow moves: 30 ms apart, and the finger rests before it lifts, so only the distance decides.
const FAR_SLOW: Swipe = { from: 6, distance: 220, steps: 10, intervalMs: 30, holdMs: 150 };
const SHORT_SLOW: Swipe = { from: 6, distance: 90, steps: 10, intervalMs: 30, holdMs: 150 };
// 30 px a frame, lifted at once: well under a third of the width, but fast.
const FLICK: Swipe = { from: 6, distance: 90, steps: 3, intervalMs: 16, holdMs: 0 };
const FAR: Swipe = { from: 6, distance: 250, steps: 10, intervalMs: 16, holdMs: 0 };

const rootNotices = async () => (await harness.callsReceived('isZembraRootPage')).map((c) => c.argument);

describe('the swipe back on iOS', () => {
  it.each<[string, Swipe, boolean]>([
    ['from the edge past a third of the width pops', FAR_SLOW, true],
    ['a fast flick from the edge pops though short', FLICK, true],
    ['a short slow drag from the edge springs back', SHORT_SLOW, false],
    ['a swipe that starts away from the edge is no swipe back', { ...FAR, from: 80 }, false],
  ])('%s', async (_, gesture, pops) => {
    const { app, cdp } = await openAutoPage();
    await swipe(cdp, gesture);
    if (pops) {
      await expect.poll(() => routeOnTop(app)).toBe('/CreateSelectPage');
      expect(await rootNotices()).toEqual([true, false, true]);
    } else {
      await harness.page.waitForTimeout(400);
      expect(await routeOnTop(app)).toBe('/CreateAutoPage');
      expect(await rootNotices()).toEqual([true, false]);
    }
    // Whatever the outcome, no page is left shifted or the page below uncovered.
    const styled = await app.locator('.aibox-route[style]:not([style=""])').count();
    expect(styled).toBe(0);
    expect(await harness.callsReceived('closeNativePage')).toEqual([]);
  });

  it('the page follows the finger while it is held', async () => {
    const { app, cdp } = await openAutoPage();
    let shift = '';
    await swipe(cdp, { from: 6, distance: 100, steps: 5, intervalMs: 16, holdMs: 0 }, async () => {
      shift = await app.locator('[data-route="/CreateAutoPage"]').evaluate((el) => (el as HTMLElement).style.transform);
      // The page it uncovers shows under it.
      const below = app.locator('[data-route="/CreateSelectPage"]');
      expect(await below.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
      await harness.page.locator('#module-frame').screenshot({ path: 'test-results/swipe-back-held.png' });
    });
    expect(shift).toBe('translateX(100px)');
  });

  it("in the developer gallery pops the gallery's own pages first, then the gallery", async () => {
    const app = await harness.start({ entry: 'aiMain', platform: 'ios', locale: 'zh-CN' });
    await topPage(app).getByRole('button', { name: 'Increment' }).click();
    const gallery = app.locator('.demo-app .aibox-navigator > .aibox-route:not([inert])');
    await gallery.getByRole('button', { name: 'Text', exact: true }).click();
    await gallery.getByText('富文本').waitFor();
    const cdp = await harness.context.newCDPSession(harness.page);

    await swipe(cdp, FAR);
    await gallery.getByRole('heading', { name: 'Full-screen Zembra' }).waitFor();
    expect(await routeOnTop(app)).toBe('/DemoGallery');
    await swipe(cdp, FAR);
    await expect.poll(() => routeOnTop(app)).toBe('/CreateSelectPage');
  });

  it('does nothing on the first page, where the host keeps its own gesture', async () => {
    const app = await harness.start({ entry: 'aiMain', platform: 'ios', locale: 'zh-CN' });
    await topPage(app).getByRole('button', { name: '下一步' }).waitFor();
    await harness.waitForCall('isZembraRootPage');
    const cdp = await harness.context.newCDPSession(harness.page);
    await swipe(cdp, FAR);
    await harness.page.waitForTimeout(400);
    expect(await routeOnTop(app)).toBe('/CreateSelectPage');
    expect(await app.locator('.aibox-route[style]:not([style=""])').count()).toBe(0);
    expect(await rootNotices()).toEqual([true]);
    expect(await harness.callsReceived('closeNativePage')).toEqual([]);
  });

  it('is iOS only: on Android the edge swipe does nothing, and its code is not loaded', async () => {
    const scripts: string[] = [];
    const onRequest = (request: { url(): string; resourceType(): string }) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    };
    harness.page.on('request', onRequest);
    const app = await harness.start({ entry: 'aiMain', platform: 'android', locale: 'zh-CN' });
    await topPage(app).getByRole('button', { name: '下一步' }).click();
    await topPage(app).getByRole('progressbar').waitFor();
    const cdp = await harness.context.newCDPSession(harness.page);
    await swipe(cdp, FAR);
    await harness.page.waitForTimeout(400);
    harness.page.off('request', onRequest);
    expect(await routeOnTop(app)).toBe('/CreateAutoPage');
    expect(scripts.filter((url) => url.includes('/module/'))).not.toEqual([]);
    expect(scripts.filter((url) => /edgeSwipeBack/.test(url))).toEqual([]);
  });
});
