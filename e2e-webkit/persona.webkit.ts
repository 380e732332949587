/*
 * Walks the persona wizard and the developer gallery by taps and the system back, checking after a
 * step which page is live. In the wizard that is the `data-route` of the navigator's page that is
 * not inert, polled because a tap returns before the new page has taken over; in the gallery it is
 * the live page's heading. Calls to the host are read from the harness, and each test begins with
 * a fresh start.
 */
import { describe, expect, it } from 'vitest';
import { useWebKit, type WebKitHarness } from './support/webkit.ts';

/** The route of the live page of the module's navigator (pages below stay mounted but inert). */
const routeOnTop = (wk: WebKitHarness) =>
  wk.driver.executeScript(
    `return document.querySelector('#aibox-root > .aibox-app > .aibox-focus-scope > .aibox-navigator > .aibox-route--page:not([inert])')?.getAttribute('data-route') ?? null`,
  );

/** The platform's back, as the system's back reaches the page. */
const systemBack = (wk: WebKitHarness) => wk.driver.executeScript('history.back()');

describe('the persona wizard in WebKit, on the iOS bridge', () => {
  const wk = useWebKit();

  it('runs the automatic branch to its end', async () => {
    await wk.start({ entry: 'aiMain', locale: 'zh-CN' });
    // With `*`, an element and its wrappers can all have this whole text; `find` takes the last in
    // document order, which among nested ones is the innermost.
    await wk.find('*', '根据空间内容自动化生成');
    await wk.shoot('persona-01-select');
    await wk.tap('button', '下一步');
    await expect.poll(() => routeOnTop(wk)).toBe('/CreateAutoPage');
    await wk.find('.persona-scan svg');
    await wk.find('*', '专属AI信息已生成', 10_000);
    expect(await wk.text('.persona-auto-percent')).toBe('100%');
    await wk.shoot('persona-02-auto-done');
  });

  it('runs the manual branch through every page to the close request', async () => {
    await wk.start({ entry: 'aiMain', locale: 'zh-CN' });
    await wk.tap('*', '自定义专属AI');
    await wk.tap('button', '下一步');
    await expect.poll(() => routeOnTop(wk)).toBe('/CreateBaseInfoPage');
    await wk.typeInto('[placeholder="请输入昵称"]', '小明');
    expect(await wk.value('[placeholder="请输入昵称"]')).toBe('小明');
    await wk.shoot('persona-03-base-info');
    // Successive pages are left by a button of the same label, so the route must change before the
    // next tap, or that tap could land on the old page. `slice(7)` drops "/Create":
    // "/CreateAvatarPage" is saved as "persona-avatarpage".
    for (const route of ['/CreateAvatarPage', '/CreateWelcomePage', '/CreatePreviewPage']) {
      await wk.tap('button', '下一步');
      await expect.poll(() => routeOnTop(wk)).toBe(route);
      await wk.find('.kit-bottom-button');
      await wk.shoot(`persona-${route.slice(7).toLowerCase()}`);
    }
    await wk.tap('button', '生成我的专属AI');
    const [close] = await wk.waitForCall('closeNativePage');
    expect(close!.channel).toBe('multiple-zembras');
  });

  it('starts otherMain on the base information page, whose back asks the host to close', async () => {
    await wk.start({ entry: 'otherMain', locale: 'zh-CN' });
    await expect.poll(() => routeOnTop(wk)).toBe('/CreateBaseInfoPage');
    await wk.tap('button', '返回');
    await wk.waitForCall('closeNativePage');
  });
});

/**
 * Labels and headings are compared whole, so "SP" cannot match a longer label that contains it.
 */
const DEMOS: [button: string, heading: string][] = [
  ['Text', 'TextDemo'],
  ['Button', 'ButtonDemo'],
  ['Input', 'InputDemo'],
  ['Image', 'ImageDemo'],
  ['Container', 'ContainerDemo'],
  ['List', 'ListDemo'],
  ['Http', 'HttpDemo'],
  ['SP', 'SPDemoState'],
  ['State', 'StateDemo'],
  ['Provider', 'ProviderDemo'],
  ['EventBus', 'EventBusDemoState'],
  ['Anim', 'AnimDemoState'],
  ['Dialog', 'DialogDemoState'],
];

describe('the developer gallery in WebKit', () => {
  const wk = useWebKit();
  const gallery = '.demo-app .aibox-route:not([inert]) h1';

  it('opens over the wizard, shows every demo page and walks back by the system back', async () => {
    await wk.start({ entry: 'aiMain', locale: 'zh-CN' });
    await wk.tap('button', 'Increment');
    await wk.find(gallery, 'Full-screen Zembra');
    await wk.shoot('gallery-01');
    for (const [button, heading] of DEMOS) {
      await wk.tap('.demo-grid button', button);
      await wk.find(gallery, heading);
      await wk.shoot(`gallery-${button.toLowerCase()}`);
      // `history.back()` returns before the page has changed, so the gallery's own heading is
      // awaited before the next demo is tapped.
      await systemBack(wk);
      await wk.find(gallery, 'Full-screen Zembra');
    }
    await wk.tap('.demo-grid button', 'Channel');
    const [call] = await wk.waitForCall('zembraCall');
    expect(call).toMatchObject({ channel: 'tarsel.zembra.channel', argument: 'param123' });
    // The Channel button sends a call and opens no page, so a single back leaves the gallery for
    // the wizard's first page.
    await systemBack(wk);
    await expect.poll(() => routeOnTop(wk)).toBe('/CreateSelectPage');
  });
});
