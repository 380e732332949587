/**
 * Saves docs/images/harness.png: the harness at 1440 × 900 running the writing template on iOS.
 * Needs `npm run build` first; run with `npx tsx scripts/screenshot-harness.ts`.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.ts';
import { startServer } from '../service/src/server.ts';

/**
 * Ends with a slash, since it comes from a folder URL, so paths are appended without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const out = `${root}docs/images/harness.png`;

if (!existsSync(`${root}dist/module/index.html`) || !existsSync(`${root}dist/harness/index.html`)) {
  throw new Error('Build first: npm run build');
}

/**
 * A free port and an in-memory database keep the run apart from a service already running and its
 * saved data.
 */
const server = await startServer({ port: 0, dbPath: ':memory:', dev: true, quiet: true });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${server.url}/harness/`);
  // The controls are set only once the harness reports ready, and all of them before the module
  // starts.
  await page.waitForFunction(() => window.AiBoxHarness?.ready() === true);
  await page.getByLabel('Launch data preset').selectOption('full');
  await page.getByLabel('Entry point').selectOption('main');
  await page.getByLabel('iOS', { exact: true }).check();
  await page.getByLabel('Locale', { exact: true }).selectOption('zh-CN');
  await page.getByRole('button', { name: 'Start module' }).click();

  const app = page.frameLocator('#module-frame');
  const title = app.locator('[data-route="/Template"] header').getByRole('heading');
  // Messages show that host and module have talked; the heading's first visible character then
  // shows that the template has its title.
  await page.waitForFunction(() => (window.AiBoxHarness?.messages().length ?? 0) >= 4);
  await title.filter({ hasText: /\S/ }).waitFor();
  // Let images and the page's entrance settle.
  await page.waitForTimeout(800);
  mkdirSync(`${root}docs/images`, { recursive: true });
  await page.screenshot({ path: out });
  console.log(`saved ${out}`);
} finally {
  // Runs after a failure too, so neither the browser nor the server outlives the script.
  await browser.close();
  await server.close();
}
