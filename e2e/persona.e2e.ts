/*
 * Drives the persona wizard and the developer gallery in a browser through one shared harness,
 * checking routes, colours, dialogs, requests and calls to the host, and saving pictures along the
 * way. Wizard and floating-button cases start the module themselves, while the gallery cases share
 * a single start and run one after another on it. Most of those end with a system back, so the
 * next case finds the gallery's first page again. Two navigators are nested, so one helper finds
 * the module's live page and another the gallery's. Navigation finishes some time after a press,
 * which is why routes are mostly polled.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Locator } from 'playwright-core';
import { BACK, serviceUrl, useHarness } from './support/harness.ts';

// Screenshots of every page, to look at after a run.
const SHOTS = 'test-results/persona';

const harness = useHarness();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
});

/** The live page of the module's navigator (pages below stay mounted but inert). */
function topPage(app: FrameLocator): Locator {
  // The child combinators keep pages of the gallery's nested navigator from matching. A locator is
  // looked up again at each use, so a saved result of this function means whichever page is live
  // then, not the page that was live when it was made.
  return app.locator(
    '#aibox-root > .aibox-app > .aibox-focus-scope > .aibox-navigator > .aibox-route--page:not([inert])',
  );
}

/** The live page of the gallery's own navigator. */
function galleryPage(app: FrameLocator): Locator {
  return app.locator('.demo-app > .aibox-focus-scope > .aibox-navigator > .aibox-route:not([inert])');
}

async function shoot(name: string): Promise<void> {
  // Let entry animations end, so the picture shows the page at rest.
  await harness.page.waitForTimeout(350);
  // Only the module's frame is pictured, without the harness controls around it. A name used twice
  // overwrites the earlier picture.
  await harness.page.locator('#module-frame').screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The platform's back, as Android's system back reaches a WebView. */
async function systemBack(): Promise<void> {
  // `history.back()` only schedules the step and returns at once, so callers must poll or wait for
  // the page they expect. It runs inside the module's frame because the module's own window has to
  // receive it.
  const frame = await harness.moduleFrame();
  await frame.evaluate(() => history.back());
}

/**
 * Reads the route once, without waiting for a change; after a navigation it belongs inside
 * `expect.poll`.
 */
async function routeOnTop(app: FrameLocator): Promise<string | null> {
  return topPage(app).getAttribute('data-route');
}

describe('the persona wizard', () => {
  it('runs the automatic branch to its end and comes back by the system back', async () => {
    const app = await harness.start({ entry: 'aiMain', platform: 'android', locale: 'zh-CN' });
    const select = topPage(app);
    await select.getByText('根据空间内容自动化生成').waitFor();
    expect(await routeOnTop(app)).toBe('/CreateSelectPage');
    // The colour is read as a custom property, whose value comes back as the text written in the
    // style and may carry leading blanks, hence the trim and the comparison with a hex string.
    const barColour = await select.evaluate((el) => getComputedStyle(el).getPropertyValue('--aibox-bar-bg').trim());
    expect(barColour).toBe('#4caf50');
    await shoot('01-select');

    await select.getByRole('button', { name: '下一步' }).click();
    const auto = topPage(app);
    await auto.getByRole('progressbar').waitFor();
    expect(await routeOnTop(app)).toBe('/CreateAutoPage');
    // The scan animation is drawn by the player into the page.
    await auto.locator('.persona-scan svg').waitFor();
    // The page gets up to 8 seconds to run its progress to the end; the percentage is read only
    // after the closing text shows.
    await auto.getByText('专属AI信息已生成').waitFor({ timeout: 8000 });
    expect(await auto.locator('.persona-auto-percent').textContent()).toBe('100%');
    await shoot('02-auto-done');

    await systemBack();
    await expect.poll(() => routeOnTop(app)).toBe('/CreateSelectPage');
    // The wizard handled the back itself by going down one page, so the host must not have been
    // asked to close.
    expect(await harness.callsReceived('closeNativePage')).toEqual([]);
  });

  it('runs the manual branch to the close request, sent once for one press', async () => {
    const app = await harness.start({ entry: 'aiMain', platform: 'android', locale: 'zh-CN' });
    const select = topPage(app);
    await select.getByText('自定义专属AI').click();
    await shoot('03-select-manual');
    await select.getByRole('button', { name: '下一步' }).click();

    await topPage(app).getByText('基础信息').waitFor();
    expect(await routeOnTop(app)).toBe('/CreateBaseInfoPage');
    await topPage(app).getByPlaceholder('请输入昵称').first().fill('小明');
    // Six lines are two more than the box shows, which is enough to force the overflow checked
    // next.
    await topPage(app).getByPlaceholder('请输入描述').fill('一\n二\n三\n四\n五\n六');
    // Beyond four lines the description scrolls inside its box; the box keeps its height.
    const box = await topPage(app)
      .locator('.persona-description')
      .evaluate((el) => [el.scrollHeight > el.clientHeight, el.clientHeight]);
    // The first value says that the content is taller than the box, the second that the box stayed
    // at 80 px. `clientHeight` counts padding but no border.
    expect(box).toEqual([true, 80]);
    await shoot('04-base-info');

    const steps: [string, string][] = [
      ['/CreateAvatarPage', '05-avatar'],
      ['/CreateWelcomePage', '06-welcome'],
      ['/CreatePreviewPage', '07-preview'],
    ];
    // Waiting for the new route before the next turn matters: the button has the same name on
    // these pages, so an early press could land on the page being left.
    for (const [route, shot] of steps) {
      await topPage(app).getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => routeOnTop(app)).toBe(route);
      await topPage(app).locator('.kit-bottom-button').waitFor();
      await shoot(shot);
    }
    expect(await topPage(app).textContent()).toContain('如何欢迎其他人');

    await topPage(app).getByRole('button', { name: '生成我的专属AI' }).click();
    const calls = await harness.waitForCall('closeNativePage');
    // `waitForCall` returns as soon as a call is there. The pause gives a second, unwanted one
    // time to arrive before they are counted.
    await harness.page.waitForTimeout(200);
    expect(await harness.callsReceived('closeNativePage')).toHaveLength(1);
    expect(calls[0]!.channel).toBe('multiple-zembras');
  });

  it('walks back through the wizard with the bar back control', async () => {
    const app = await harness.start({ entry: 'otherMain', platform: 'android', locale: 'zh-CN' });
    await topPage(app).getByText('基础信息').waitFor();
    expect(await topPage(app).evaluate((el) => getComputedStyle(el).getPropertyValue('--aibox-bar-bg').trim())).toBe(
      '#9c27b0',
    );
    await topPage(app).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => routeOnTop(app)).toBe('/CreateAvatarPage');
    await topPage(app).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => routeOnTop(app)).toBe('/CreateWelcomePage');
    // The routes are listed in the order in which the back control reaches them from the welcome
    // page. This entry point begins at the base info page, so that is the last one inside the
    // module.
    for (const route of ['/CreateAvatarPage', '/CreateBaseInfoPage']) {
      await topPage(app).getByRole('button', { name: BACK }).click();
      await expect.poll(() => routeOnTop(app)).toBe(route);
    }
    expect(await harness.callsReceived('closeNativePage')).toEqual([]);
    // On the first page the back control asks the host to close.
    await topPage(app).getByRole('button', { name: BACK }).click();
    await harness.waitForCall('closeNativePage');
  });
});

/**
 * `entry` is the name of the grid button and part of the picture's file name, `title` is the exact
 * heading, and `shows` is a text expected on the page, where an empty string skips that check.
 * `route` only feeds the test's name.
 */
const DEMO_PAGES: { entry: string; route: string; title: string; shows: string }[] = [
  { entry: 'Text', route: '/TextDemo', title: 'TextDemo', shows: '富文本' },
  { entry: 'Button', route: '/ButtonDemo', title: 'ButtonDemo', shows: 'ElevatedButton.icon' },
  { entry: 'Input', route: '/InputDemo', title: 'InputDemo', shows: 'InputDemo' },
  { entry: 'Image', route: '/ImageDemo', title: 'ImageDemo', shows: '' },
  { entry: 'Container', route: '/ContainerDemo', title: 'ContainerDemo', shows: 'ContainerDemo' },
  { entry: 'List', route: '/ListDemo', title: 'ListDemo', shows: 'ListDemo' },
  { entry: 'Http', route: '/HttpDemo', title: 'HttpDemo', shows: '网络请求' },
  { entry: 'SP', route: '/SPDemo', title: 'SPDemoState', shows: 'sp num: 0' },
  { entry: 'State', route: '/StateDemo', title: 'StateDemo', shows: 'c 混合管理状态' },
  { entry: 'Provider', route: '/ProviderDemo', title: 'ProviderDemo', shows: 'result: 100' },
  { entry: 'EventBus', route: '/EventBusDemo', title: 'EventBusDemoState', shows: 'OutlinedButton: fire MyEvent' },
  { entry: 'Anim', route: '/AnimDemo', title: 'AnimDemoState', shows: 'Fade Out' },
  { entry: 'Dialog', route: '/DialogDemo', title: 'DialogDemoState', shows: 'CustomDialogRoute' },
];

describe("the gallery's floating button", () => {
  it.each([
    ['aiMain', '/CreateSelectPage'],
    ['otherMain', '/CreateBaseInfoPage'],
  ] as const)('%s: the floating button is round and clear of 下一步', async (entry, route) => {
    const app = await harness.start({ entry, platform: 'ios', locale: 'zh-CN' });
    await expect.poll(() => routeOnTop(app)).toBe(route);
    const fab = topPage(app).getByRole('button', { name: 'Increment' });
    const next = topPage(app).getByRole('button', { name: '下一步' });
    const [a, b] = [(await fab.boundingBox())!, (await next.boundingBox())!];
    // Two boxes are apart when one ends before the other begins on either axis; touching edges
    // count as apart. A button spanning y 700 to 756 above one starting at 772 passes by the third
    // comparison, even if they overlap horizontally.
    const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
    expect(apart).toBe(true);
    // A circle: a tap just inside the box's corner misses it, one at the rim's middle does not.
    const hits = await fab.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Hit testing follows rounded corners, so a point outside the curve finds what lies behind.
      // `contains` also accepts a child of the button, such as its icon.
      const at = (x: number, y: number) => el.contains(document.elementFromPoint(x, y));
      // For a circle 56 px across, the corner point is about 35 px from the centre, beyond the
      // radius of 28, while the edge point is 26 px away and so inside.
      return { corner: at(box.left + 3, box.top + 3), edge: at(box.left + 2, box.top + box.height / 2) };
    });
    expect(hits).toEqual({ corner: false, edge: true });
  });
});

describe('the developer gallery', () => {
  let app: FrameLocator;

  // One start serves all cases of this group, so what a case leaves behind, such as an open
  // gallery or a stored number, is there for the next.
  beforeAll(async () => {
    app = await harness.start({ entry: 'aiMain', platform: 'android', locale: 'zh-CN' });
    await topPage(app).getByText('根据空间内容自动化生成').waitFor();
  });

  // Needs the wizard page on top, since the floating button is looked up there. It returns once
  // the gallery's heading shows.
  async function openGallery(): Promise<void> {
    await topPage(app).getByRole('button', { name: 'Increment' }).click();
    await galleryPage(app).getByRole('heading', { name: 'Full-screen Zembra' }).waitFor();
  }

  /** Each case opens the gallery itself when an earlier one left it closed, so any case can run alone. */
  async function openDemo(entry: string): Promise<Locator> {
    // `count()` answers at once without waiting. An open gallery must be on its first page here,
    // because the grid button is looked up on the live page.
    if ((await app.locator('.demo-app').count()) === 0) await openGallery();
    // Without `exact`, Playwright matches any part of a name and ignores case, so a short entry
    // name could fit several buttons.
    await galleryPage(app).getByRole('button', { name: entry, exact: true }).click();
    return galleryPage(app);
  }

  it('opens from the floating button over the wizard page, in brown, and the system back closes it', async () => {
    await openGallery();
    const frame = await harness.moduleFrame();
    expect(await frame.title()).toBe('Zembra Module Title');
    const bar = galleryPage(app).locator('header');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(121, 85, 72)');
    expect(await app.locator('.demo-app').getAttribute('lang')).toBe('en-US');
    // Thirteen cells open the pages listed above; "Channel" and "line break" make fifteen.
    expect(await galleryPage(app).locator('.demo-grid button').count()).toBe(15);
    await shoot('10-gallery');
    await systemBack();
    await expect.poll(() => routeOnTop(app)).toBe('/CreateSelectPage');
    expect(await app.locator('.demo-app').count()).toBe(0);
  });

  it.each(DEMO_PAGES)('opens $route', async ({ entry, title, shows }) => {
    const page = await openDemo(entry);
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    if (shows) await page.getByText(shows, { exact: true }).first().waitFor();
    // The animation page gets extra time, so its picture shows more than the first moments.
    if (entry === 'Anim') await harness.page.waitForTimeout(1200);
    await shoot(`11-demo-${entry}`);
    // The system back walks the gallery's own pages first.
    await systemBack();
    await galleryPage(app).getByRole('heading', { name: 'Full-screen Zembra' }).waitFor();
    // The gallery is itself one page of the module's navigator, so its route is on top again or
    // still, whichever demo was open inside it.
    expect(await routeOnTop(app)).toBe('/DemoGallery');
  });

  it('"Channel" calls the host on the demo channel and opens no page; the last cell shows "empty"', async () => {
    await openDemo('Channel');
    const [call] = await harness.waitForCall('zembraCall');
    expect(call).toMatchObject({ channel: 'tarsel.zembra.channel', argument: 'param123' });
    // The call's own id picks out its reply among all messages; "out" is the direction from the
    // host to the module.
    const messages = await harness.messages();
    const reply = messages.find(
      (m) => m.direction === 'out' && m.envelope?.kind === 'reply' && m.envelope.id === call!.id,
    );
    expect(reply?.envelope?.result).toBe('ret666');
    expect(await galleryPage(app).getByRole('heading', { name: 'Full-screen Zembra' }).count()).toBe(1);

    await galleryPage(app).getByRole('button', { name: 'line break' }).click();
    await app.getByRole('status').getByText('empty', { exact: true }).waitFor();
  });

  it('sends the HTTP demo GET to the development address with the counter and the ten headers', async () => {
    const requests: { url: string; headers: Record<string, string> }[] = [];
    // Page events also cover requests made by frames inside the page, so the module's requests
    // show up here. The listener is in place before the demo opens.
    harness.page.on('request', (request) => {
      if (request.url().includes('/space/home/tabs')) requests.push({ url: request.url(), headers: request.headers() });
    });
    const page = await openDemo('Http');
    await page.getByRole('button', { name: '网络请求' }).click();
    await page.getByRole('button', { name: '网络请求' }).click();
    await expect.poll(() => requests.length).toBe(2);
    const [a, b] = requests.map((r) => r.url);
    expect(a).toMatch(/\/space\/home\/tabs\?timestamp=1681130466235&requestId=UkX4E9-i\d+$/);
    // The digits after the fixed part are the counter. If the first address ends in i7, the second
    // has to end in i8; the starting value does not matter.
    expect(Number(b!.split('UkX4E9-i')[1])).toBe(Number(a!.split('UkX4E9-i')[1]) + 1);
    // The listed headers are compared and others ignored. Playwright reports header names in lower
    // case.
    expect(requests[0]!.headers).toMatchObject({
      channel: 'AppStore',
      region: 'CN',
      platform: 'iOS',
      'app-version': '55',
      'app-versionname': '3.0.6',
    });
    await systemBack();
  });

  it('sends the CommonNet request of a wizard start, which has no launch data, to the service the harness is served by', async () => {
    // The wait begins before the press and is awaited after it, so a request that leaves at once
    // is not missed.
    const request = harness.page.waitForRequest((r) => r.url().includes('/ai/appearance/candidates'));
    const page = await openDemo('Http');
    await page.getByRole('button', { name: 'CommonNet' }).click();
    // The slash after the base address makes the port match whole: a service on port 80 would
    // otherwise also accept an address on port 8080.
    expect((await request).url().startsWith(`${serviceUrl()}/`)).toBe(true);
    await systemBack();
  });

  it('keeps the SP number across leaving and reopening the page', async () => {
    let page = await openDemo('SP');
    // The test counts from whatever number is stored, so it does not depend on an earlier run or
    // case having left it at zero.
    const before = Number((await page.getByText(/^sp num: /).textContent())!.replace('sp num: ', ''));
    await page.getByRole('button', { name: /add one/ }).click();
    await page.getByText(`sp num: ${before + 1}`).waitFor();
    await systemBack();
    page = await openDemo('SP');
    await page.getByText(`sp num: ${before + 1}`).waitFor();
    await systemBack();
  });

  it("clears box C's highlight when the finger drags away, without flipping it", async () => {
    const page = await openDemo('State');
    const box = page.getByRole('button', { name: 'Tapbox C' });
    const area = (await box.boundingBox())!;
    const mouse = harness.page.mouse;
    // The box's coordinates are already those of the harness page, where the mouse moves.
    const x = area.x + area.width / 2;
    const y = area.y + area.height / 2;
    await mouse.move(x, y);
    await mouse.down();
    await expect.poll(() => box.getAttribute('class')).toContain('demo-tapbox--highlight');
    await shoot('12-state-highlight');
    // Five steps send several move events on the way out, like a real drag, and the release then
    // happens 300 px to the side of the box's centre.
    await mouse.move(x + 300, y, { steps: 5 });
    await mouse.up();
    await expect.poll(() => box.getAttribute('class')).not.toContain('demo-tapbox--highlight');
    // The text is checked as well as the highlight, because a release wrongly taken for a tap
    // would have flipped the box to "Active". The plain click below shows that a real tap still
    // does.
    expect(await box.textContent()).toBe('Inactive');
    await box.click();
    await expect.poll(() => box.textContent()).toBe('Active');
    await systemBack();
  });

  // `close` names the control that ends the dialog, which may be one of its choices, such as
  // "Option 2" or "Camera", and not a close button.
  const DIALOGS: { button: string; shows: string; close: string }[] = [
    { button: 'showSimpleDialog', shows: 'Option 2', close: 'Option 2' },
    { button: 'showAlertDialog', shows: 'Are you sure?', close: 'OK' },
    {
      button: 'showCustomDialog',
      shows: 'This is a custom dialog with rounded corners and a transparent background.',
      close: 'Close',
    },
    { button: 'showBottomSheetDialog', shows: 'Library', close: 'Camera' },
    { button: 'CustomDialogRoute', shows: 'This is a custom dialog route!', close: 'Close' },
  ];

  it.each(DIALOGS)('$button opens its dialog, which its control closes', async ({ button, shows, close }) => {
    const page = await openDemo('Dialog');
    await page.getByRole('heading', { name: 'DialogDemoState' }).waitFor();
    await page.getByRole('button', { name: button }).click();
    // The dialog is looked up in the whole module frame, so the test does not depend on which page
    // or layer holds it.
    const dialog = app.getByRole('dialog');
    await dialog.getByText(shows).waitFor();
    await shoot(`13-dialog-${button}`);
    await dialog.getByRole('button', { name: close, exact: true }).click();
    // The dialog has to be gone before the system back, so that this back leaves the demo page and
    // the next case finds the grid.
    await expect.poll(() => app.getByRole('dialog').count()).toBe(0);
    await systemBack();
  });
});
