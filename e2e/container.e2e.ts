/**
 * The module in a host's own container: the ES build mounted into a 390 px column of a 1280 px window sizes
 * everything as the bundle does in a 390 px WebView, follows the container when the host resizes it, and reads no
 * layout while a first screen renders.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forcedLayouts, type LayoutEvent } from '../bench/startup/forcedLayouts.ts';
import { connectBrowser, devUsers, serviceUrl } from './support/harness.ts';

let browser: Browser;
let launchData: string;
let aiUserId: number;
beforeAll(async () => {
  browser = await connectBrowser();
  const { users, defaultAiUserId } = await devUsers();
  aiUserId = defaultAiUserId;
  launchData = JSON.stringify({
    baseUrl: serviceUrl(),
    headers: { Authorization: users[0]!.token },
    historyParams: { title: '我的画作', name: 'draw' },
  });
});
afterAll(() => browser?.close());

// Four drawings of known proportions, whatever the test users have drawn in other files.
const picture = (n: number) => `${serviceUrl()}/files/styles/${n}.png`;
const drawings = [1, 2, 3, 4].map((n) => ({
  id: 900 + n,
  title: `画作 ${n}`,
  content: JSON.stringify({ images: [{ url: picture(n), width: 512, height: n % 2 ? 512 : 768 }] }),
}));

function withDrawings(page: Page) {
  return page.route(`${serviceUrl()}/ai/graph/list**`, (route) =>
    route.fulfill({ json: { code: 0, success: true, data: { list: drawings, pageInfo: '' } } }),
  );
}

type Mount = 'webview' | 'container';

/** A page with the module started at `entry`: the bundle filling a window `width` px wide, or the ES build in a box. */
async function open(how: Mount, entry: string, width = 390): Promise<Page> {
  const context = await browser.newContext({
    viewport: how === 'webview' ? { width, height: 800 } : { width: 1280, height: 800 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await withDrawings(page);
  const host = `(callMethod) => (message) => {
      const call = JSON.parse(message);
      if (call.kind !== 'call') return;
      const result = call.method === 'fetchAiUserId' ? ${aiUserId} : null;
      setTimeout(() => callMethod(JSON.stringify({ kind: 'reply', channel: call.channel, id: call.id, result })));
    }`;
  const args = JSON.stringify([launchData]);
  if (how === 'webview') {
    await page.addInitScript(`
      window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };
      window.AiBoxHost = { postMessage: (${host})((m) => window.AiBox.receive(m)) };
      addEventListener('load', () => window.AiBox.${entry}(${args}));`);
    await page.goto(`${serviceUrl()}/module/index.html`);
  } else {
    await page.route(`${serviceUrl()}/e2e-container.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><link rel="stylesheet" href="./esm/aibox.css"><body style="margin:0"><div style="display:flex">
  <div id="box" style="width:${width}px;height:800px;flex:none"></div><main style="flex:1">The host's own page</main>
</div>
<script type="module">
  import * as aibox from './esm/aibox.js';
  const { transport, host } = aibox.memoryTransport();
  host.onMessage((${host})((m) => host.send(m)));
  window.handle = aibox.${entry}(${args}, {
    container: document.getElementById('box'),
    transport,
    config: { platform: 'android', preferredLocales: ['zh-CN'] },
  });
</script>`,
      }),
    );
    await page.goto(`${serviceUrl()}/e2e-container.html`);
  }
  return page;
}

/** The chips' widths and how many share each row, in the order shown. */
async function chipRows(page: Page): Promise<{ widths: number[]; perRow: number[] }> {
  await page.locator('.fld-tag').first().waitFor();
  return page.evaluate(() => {
    const boxes = [...document.querySelectorAll('.fld-tag')].map((chip) => chip.getBoundingClientRect());
    const rows = new Map<number, number>();
    for (const box of boxes) rows.set(Math.round(box.top), (rows.get(Math.round(box.top)) ?? 0) + 1);
    return { widths: boxes.map((box) => Math.round(box.width * 10) / 10), perRow: [...rows.values()] };
  });
}

/** The grid's columns (their left edges and widths) and the width each picture is asked for at. */
async function historyGrid(page: Page) {
  await expect.poll(() => page.locator('.draw-cell-picture').count()).toBe(drawings.length);
  return page.evaluate(async () => {
    // The grid takes its width from its size observer, whose first report comes with the next frame: read after it.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const cells = [...document.querySelectorAll('.masonry-cell')].map((cell) => cell.getBoundingClientRect());
    const grid = document.querySelector('.draw-history-grid')!.getBoundingClientRect();
    return {
      columns: [...new Set(cells.map((cell) => Math.round(cell.left - grid.left)))].sort((a, b) => a - b),
      widths: [...new Set(cells.map((cell) => Math.round(cell.width)))],
      asked: [...document.querySelectorAll<HTMLImageElement>('.draw-cell-picture')].map(
        (img) => /resize,w_(\d+)/.exec(img.getAttribute('src') ?? '')?.[1],
      ),
    };
  });
}

/** The missing-input dialog of the template, opened by tapping Generation with nothing filled in. */
async function dialogCard(page: Page) {
  await page.locator('.tpl-generate').click();
  const card = page.locator('.kit-dialog-card');
  await card.waitFor();
  // Measured once the dialog's entrance has played: it grows into its place.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  const box = (await card.boundingBox())!;
  const module = (await page.locator('.aibox-app').boundingBox())!;
  return { width: Math.round(box.width), centre: Math.round(box.x + box.width / 2 - module.x) };
}

describe('the ES build in a 390 px container of a 1280 px window', () => {
  it.each([
    ['the template chips', 'main', chipRows],
    ['the drawing history’s columns and picture sizes', 'drawHistoryMain', historyGrid],
    ['a dialog', 'main', dialogCard],
  ] as const)('sizes %s as a 390 px WebView does', async (_, entry, read) => {
    const webview = await open('webview', entry);
    const inContainer = await open('container', entry);
    const expected = await read(webview);
    expect(await read(inContainer)).toEqual(expected);
    await webview.context().close();
    await inContainer.context().close();
  });

  it('follows the container as the host resizes it: chips, pictures and dialogs', async () => {
    const page = await open('container', 'main');
    const before = await chipRows(page);
    await page.evaluate(() => {
      document.getElementById('box')!.style.width = '320px';
    });
    // As many chips to a row as before, each narrower by its share of the 70 px.
    await expect
      .poll(async () => (await chipRows(page)).widths[0])
      .toBeCloseTo(before.widths[0]! - 70 / before.perRow[0]!, 0);
    expect((await chipRows(page)).perRow).toEqual(before.perRow);
    const narrow = await open('webview', 'main', 320);
    expect(await dialogCard(page)).toEqual(await dialogCard(narrow));
    await page.context().close();
    await narrow.context().close();

    const history = await open('container', 'drawHistoryMain');
    await historyGrid(history);
    await history.evaluate(() => {
      document.getElementById('box')!.style.width = '600px';
    });
    // Half of 600 px at 2 device pixels to the CSS pixel.
    await expect.poll(async () => (await historyGrid(history)).asked).toEqual(drawings.map(() => '600'));
    await history.context().close();
  });
});

const FIRST_CONTENT: Record<string, string> = {
  main: '.tpl-fields .fld-title',
  drawMain: '.draw-style-name',
  drawHistoryMain: '.draw-cell',
  writeHistoryMain: '.wh-card-title, .kit-list-no-data',
  writeSearchMain: '.ws-page .kit-bar-title',
  aiMain: '.persona-select-box-title',
  otherMain: '.persona-card-heading',
};

/** The layouts the module's scripts forced from the entry call until its first content had painted. */
async function firstRenderLayouts(entry: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  await withDrawings(page);
  await page.addInitScript(`
    window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };
    window.AiBoxHost = { postMessage(message) {
      const call = JSON.parse(message);
      if (call.kind !== 'call') return;
      const result = call.method === 'fetchAiUserId' ? ${aiUserId} : null;
      setTimeout(() => window.AiBox.receive(JSON.stringify({ kind: 'reply', channel: call.channel, id: call.id, result })));
    } };
    addEventListener('load', () => {
      performance.mark('aibox:entry');
      window.AiBox.${entry}(${JSON.stringify([launchData])});
    });`);
  await browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
  });
  let trace: { traceEvents: LayoutEvent[] };
  try {
    await page.goto(`${serviceUrl()}/module/index.html`);
    await page.locator(FIRST_CONTENT[entry]!).first().waitFor();
    // The content's frame: once it has painted, the first render is over.
    await page.evaluate(() =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))).then(() =>
        performance.mark('aibox:content'),
      ),
    );
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString());
    await context.close();
  }
  return forcedLayouts(trace.traceEvents, 'aibox:entry', 'aibox:content').inFirstRender.by;
}

describe('a first render', () => {
  it.each(Object.keys(FIRST_CONTENT))('of %s reads no layout', async (entry) => {
    expect(await firstRenderLayouts(entry)).toEqual([]);
  });
});
