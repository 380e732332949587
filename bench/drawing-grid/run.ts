/**
 * How the drawing history's masonry grid scrolls through many drawings: the DOM nodes it keeps and the frame times
 * while scrolling from top to bottom, with the CPU slowed 4 times as on a mid-range phone. Build first: npm run build.
 * Run: npx tsx bench/drawing-grid/run.ts
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium, printTable, serveFolder } from '../support/browser.ts';

const moduleDir = fileURLToPath(new URL('../../dist/module/', import.meta.url));
const picture = readFileSync(new URL('../../module/assets/images/ai_placeholder.png', import.meta.url));
const CPU_SLOWDOWN = 4;
const COUNTS = [100, 1000, 5000];
/** Pixels scrolled per frame: a brisk fling. */
const STEP = 80;
const SIZES = [
  [1024, 1024],
  [768, 1024],
  [1024, 768],
  [720, 1280],
];

/** The stand-in service: one page holding every drawing, and the pictures (one small PNG under many names). */
async function historyService(count: () => number) {
  const server = createServer(async (request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    for await (const _ of request);
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/pictures/')) {
      return void response
        .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' })
        .end(picture);
    }
    const base = `http://${request.headers.host}`;
    const list = Array.from({ length: count() }, (_, i) => {
      const [width, height] = SIZES[(i * 7) % SIZES.length]!;
      return {
        id: i + 1,
        title: `drawing ${i + 1}`,
        liked: i % 5 === 0,
        content: JSON.stringify({ images: [{ url: `${base}/pictures/${i + 1}.png`, width, height }] }),
      };
    });
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ code: 0, data: { list, pageInfo: '' } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface ScrollReport {
  deltas: number[];
  maxCells: number;
  maxNodes: number;
  height: number;
}

let drawings = 0;
const api = await historyService(() => drawings);
const bundle = await serveFolder(moduleDir);
const browser = await launchChromium();
const rows: Record<string, string | number>[] = [];
try {
  for (const count of COUNTS) {
    drawings = count;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${bundle.url}/index.html`);
    await page.evaluate(
      (launch) => {
        const w = window as unknown as { AiBoxConfig: unknown; AiBox: { drawHistoryMain(args: string[]): void } };
        w.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };
        w.AiBox.drawHistoryMain([launch]);
      },
      JSON.stringify({
        baseUrl: api.url,
        headers: { Authorization: 'bench' },
        historyParams: { title: 'bench', name: 'bench' },
      }),
    );
    await page.locator('.draw-cell').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const loadedNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const report = await page.evaluate(async (step): Promise<ScrollReport> => {
      const scroller = document.querySelector<HTMLElement>('.kit-list-scroller')!;
      const deltas: number[] = [];
      let maxCells = 0;
      let maxNodes = 0;
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += step;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        deltas.push(now - last);
        last = now;
        if (deltas.length % 10 === 0) {
          maxCells = Math.max(maxCells, document.querySelectorAll('.masonry-cell').length);
          maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
        }
      }
      return { deltas, maxCells, maxNodes, height: scroller.scrollHeight };
    }, STEP);
    // Statistics on this side: functions declared inside the page script would not survive its transpiling.
    const sorted = [...report.deltas].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
    rows.push({
      drawings: count,
      'grid px': Math.round(report.height),
      'nodes after load': loadedNodes,
      'max cells in DOM': report.maxCells,
      'max nodes in DOM': report.maxNodes,
      frames: sorted.length,
      'median ms': at(0.5).toFixed(1),
      'p95 ms': at(0.95).toFixed(1),
      'worst ms': sorted[sorted.length - 1]!.toFixed(1),
    });
    await page.close();
  }
} finally {
  await browser.close();
  bundle.server.close();
  api.server.close();
}
console.log(
  `Drawing history grid: scrolling top to bottom at ${STEP} px per frame, CPU slowed ${CPU_SLOWDOWN}x, 390 x 844 at 3x`,
);
printTable(rows);
