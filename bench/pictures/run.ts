/**
 * The bytes of the pictures the search page loads for its first screen of results, as the module asks for them (at
 * the size they are drawn) beside the same page with the resize query taken off every picture request (the
 * full-size pictures it used to load). The pictures come from the stand-in service; both ways are measured alike.
 * Build first: npm run build. Run: npm run bench -- pictures
 */
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { startServer } from '../../service/src/server.ts';
import { answeringHost, launchChromium, printTable, serveFolder } from '../support/browser.ts';

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
const KEYWORD = '文';
/** A picture request the page has not asked for in this long means the screen has what it shows. */
const QUIET_MS = 1000;

const service = await startServer({ port: 0, dbPath: ':memory:', dev: true, quiet: true });
const { users } = (await (await fetch(`${service.url}/dev/users`)).json()) as { users: { token: string }[] };
const launch = JSON.stringify({ baseUrl: service.url, headers: { Authorization: users[1]!.token } });

interface Load {
  pictures: number;
  bytes: number;
  cards: number;
}

async function measure(browser: Browser, fullSize: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const load: Load = { pictures: 0, bytes: 0, cards: 0 };
  let lastPicture = Date.now();
  await page.route(`${service.url}/files/**`, async (route) => {
    const url = new URL(route.request().url());
    if (fullSize) url.searchParams.delete('x-oss-process');
    const response = await route.fetch({ url: url.href });
    const body = await response.body();
    load.pictures += 1;
    load.bytes += body.length;
    lastPicture = Date.now();
    await route.fulfill({ response, body });
  });
  await page.addInitScript(`${answeringHost(0)}
    window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };`);
  await page.goto(`${bundle.url}/module/index.html`);
  await page.evaluate(`window.AiBox.writeSearchMain([${JSON.stringify(launch)}])`);
  await page.getByRole('searchbox').fill(KEYWORD);
  await page.locator('.ws-card').first().waitFor();
  while (Date.now() - lastPicture < QUIET_MS) await page.waitForTimeout(200);
  load.cards = (await page.evaluate(
    `[...document.querySelectorAll('.ws-card')].filter((card) => card.getBoundingClientRect().top < innerHeight).length`,
  )) as number;
  await context.close();
  return load;
}

const bundle = await serveFolder(dist);
const browser = await launchChromium();
const rows: Record<string, string | number>[] = [];
try {
  const before = await measure(browser, true);
  const now = await measure(browser, false);
  for (const [name, load] of [
    ['full size (before)', before],
    ['at the drawn size (now)', now],
  ] as const) {
    rows.push({
      pictures: name,
      'cards on screen': load.cards,
      requests: load.pictures,
      KB: (load.bytes / 1024).toFixed(1),
      '÷ before': (load.bytes / before.bytes).toFixed(3),
    });
  }
} finally {
  await browser.close();
  bundle.server.close();
  await service.close();
}
console.log(`Search results "${KEYWORD}", first screen, 390 x 844 at 3x: bytes of pictures`);
printTable(rows);
