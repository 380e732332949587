/**
 * Start-up of each entry point: the JavaScript loaded before its first page shows (gzip), and the first contentful
 * paint in Chromium with the CPU slowed 6 times, beside a static page of the same look.
 * Run after `npm run build`: npx tsx bench/startup/run.ts
 */
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { launchChromium, printTable, serveFolder } from '../support/browser.ts';

const dist = fileURLToPath(new URL('../../dist', import.meta.url));
const ENTRIES = ['main', 'drawMain', 'drawHistoryMain', 'writeHistoryMain', 'writeSearchMain', 'aiMain', 'otherMain'];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

if (!existsSync(`${dist}/module/index.html`)) {
  console.error('dist/module is missing: run `npm run build` first');
  process.exit(1);
}
copyFileSync(fileURLToPath(new URL('static.html', import.meta.url)), `${dist}/bench-static.html`);

const { url, server } = await serveFolder(dist);
const browser = await launchChromium();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(path: string, entry?: string): Promise<{ fcp: number; jsGzip: number; jsFiles: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const scripts = new Set<string>();
  let shown = false;
  page.on('request', (request) => {
    if (!shown && request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  if (entry) {
    // What a host does: once the page has loaded, call the entry point with the launch data.
    await page.addInitScript(`
      window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };
      window.AiBoxHost = { postMessage() {} };
      addEventListener('load', () => window.AiBox.${entry}(${JSON.stringify(['{}'])}));
    `);
  }
  await page.goto(url + path);
  if (entry) await page.waitForSelector('.aibox-route--page:not(:has(.aibox-page--loading))');
  shown = true;
  // A text, not a function: the TypeScript runner would wrap a function with helpers the page does not have.
  const fcp = (await page.evaluate(`new Promise((resolve) => {
    const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    if (find() !== undefined) return resolve(find());
    new PerformanceObserver(() => find() !== undefined && resolve(find())).observe({ type: 'paint', buffered: true });
  })`)) as number;
  let jsGzip = 0;
  for (const script of scripts) jsGzip += gzipSync(readFileSync(dist + script)).length;
  await context.close();
  return { fcp, jsGzip, jsFiles: scripts.size };
}

const baseline = median(
  await Promise.all(Array.from({ length: RUNS }, () => measure('/bench-static.html'))).then((r) => r.map((x) => x.fcp)),
);
const rows: Record<string, string | number>[] = [
  {
    page: 'static page',
    'JS gzip (KB)': '0.0',
    'JS files': 0,
    'FCP ms (6x CPU)': baseline.toFixed(0),
    'FCP ratio': '1.00',
  },
];
for (const entry of ENTRIES) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure('/module/index.html', entry));
  const fcp = median(runs.map((r) => r.fcp));
  rows.push({
    page: entry,
    'JS gzip (KB)': (runs[0]!.jsGzip / 1024).toFixed(1),
    'JS files': runs[0]!.jsFiles,
    'FCP ms (6x CPU)': fcp.toFixed(0),
    'FCP ratio': (fcp / baseline).toFixed(2),
  });
}
printTable(rows);
await browser.close();
server.close();
