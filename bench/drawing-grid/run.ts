/**
 * How the drawing history's masonry grid scrolls through many drawings, beside a plain list of the same items: the
 * DOM nodes kept, the frame times while scrolling and the JS heap after loading, with the CPU slowed 4 times as on a
 * mid-range phone. Both pages are measured the same way, one at a time in a fresh context, interleaved.
 * Build first: npm run build. Run: npm run bench -- drawing-grid
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, median, printTable, quantile, serveFolder, spread } from '../support/browser.ts';

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const picture = readFileSync(new URL('../../module/assets/images/ai_placeholder.png', import.meta.url));
const CPU_SLOWDOWN = 4;
const COUNTS = [100, 500, 1000, 5000];
/** Frames scrolled from the top: about 240 cells of the grid, past the first windowed band many times. */
const FRAMES = 300;
/** Pixels scrolled per frame: a brisk fling. */
const STEP = 80;
const SIZES = [
  [1024, 1024],
  [768, 1024],
  [1024, 768],
  [720, 1280],
];

let drawings = 0;

/** One page holding every drawing, its pictures on the stand-in at `base`. */
function replyOf(base: string) {
  const list = Array.from({ length: drawings }, (_, i) => {
    const [width, height] = SIZES[(i * 7) % SIZES.length]!;
    return {
      id: i + 1,
      title: `drawing ${i + 1}`,
      liked: i % 5 === 0,
      content: JSON.stringify({ images: [{ url: `${base}/pictures/${i + 1}.png`, width, height }] }),
    };
  });
  return { code: 0, data: { list, pageInfo: '' } };
}

/** The stand-in service: the history's one page, and the pictures (one small PNG under many names). */
async function historyService() {
  const server = createServer(async (request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    for await (const _ of request);
    if (request.url?.startsWith('/pictures/')) {
      return void response
        .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' })
        .end(picture);
    }
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify(replyOf(`http://${request.headers.host}`)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface Subject {
  name: string;
  open(page: Page, url: string): Promise<void>;
}

const SUBJECTS: Subject[] = [
  {
    name: 'drawing history',
    async open(page, url) {
      await page.addInitScript(`window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };`);
      await page.goto(`${bundle.url}/module/index.html`);
      const launch = JSON.stringify({
        baseUrl: url,
        headers: { Authorization: 'bench' },
        historyParams: { title: 'bench', name: 'bench' },
      });
      await page.evaluate(`window.AiBox.drawHistoryMain([${JSON.stringify(launch)}])`);
      await page.locator('.draw-cell').first().waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'plain list',
    async open(page, url) {
      await page.goto(`${bundle.url}/bench/grid-list.html`);
      await page.evaluate(`showList(${JSON.stringify(`${url}/list`)})`);
    },
  },
];

interface Run {
  frames: number[];
  nodes: number;
  heap: number;
}

async function measure(browser: Browser, subject: Subject, count: number): Promise<Run> {
  drawings = count;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await subject.open(page, api.url);
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A text, not a function: the TypeScript runner would wrap a function with helpers the page does not have.
  const report = (await page.evaluate(`(async () => {
    const scroller = document.querySelector('.kit-list-scroller');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const frames = [];
    let nodes = 0;
    let last = await frame();
    for (let i = 0; i < ${FRAMES} && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; i++) {
      scroller.scrollTop += ${STEP};
      const now = await frame();
      frames.push(now - last);
      last = now;
      if (i % 10 === 0) nodes = Math.max(nodes, document.getElementsByTagName('*').length);
    }
    return { frames, nodes };
  })()`)) as Omit<Run, 'heap'>;
  await context.close();
  return { ...report, heap: usedSize };
}

mkdirSync(`${dist}bench`, { recursive: true });
copyFileSync(fileURLToPath(new URL('list.html', import.meta.url)), `${dist}bench/grid-list.html`);
const api = await historyService();
const bundle = await serveFolder(dist);
const browser = await launchChromium();
const runs = new Map<string, Run[]>();
try {
  for (let round = 0; round < RUNS; round++) {
    for (const count of COUNTS) {
      // Each round starts with the other page, so neither always follows the same one.
      for (let i = 0; i < SUBJECTS.length; i++) {
        const subject = SUBJECTS[(i + round) % SUBJECTS.length]!;
        const key = `${count}|${subject.name}`;
        runs.set(key, [...(runs.get(key) ?? []), await measure(browser, subject, count)]);
        process.stderr.write('.');
      }
    }
  }
} finally {
  await browser.close();
  bundle.server.close();
  api.server.close();
}
process.stderr.write('\n');

console.log(
  `Drawing history beside a plain list: ${FRAMES} frames scrolled at ${STEP} px a frame, CPU slowed ${CPU_SLOWDOWN}x, 390 x 844 at 3x; ${RUNS} runs interleaved: median (lowest–highest)`,
);
printTable(
  [...runs].map(([key, own]) => {
    const [count, subject] = key.split('|') as [string, string];
    return {
      drawings: count,
      page: subject,
      'max DOM nodes': spread(own.map((r) => r.nodes)),
      'median frame ms': spread(
        own.map((r) => median(r.frames)),
        1,
      ),
      'p95 frame ms': spread(
        own.map((r) => quantile(r.frames, 0.95)),
        1,
      ),
      'worst frame ms': spread(
        own.map((r) => Math.max(...r.frames)),
        1,
      ),
      'JS heap MB': spread(
        own.map((r) => r.heap / 2 ** 20),
        1,
      ),
    };
  }),
);
const bytesOfReply = (count: number) => {
  drawings = count;
  return Buffer.byteLength(JSON.stringify(replyOf('http://127.0.0.1:1')));
};
const replyBytes = (bytesOfReply(5000) - bytesOfReply(500)) / 4500;
console.log(
  `\nJS heap growth from 500 to 5,000 drawings, per drawing (the reply carries ${Math.round(replyBytes)} bytes of JSON a drawing)`,
);
printTable(
  SUBJECTS.map(({ name }) => {
    const heapAt = (count: number) => median(runs.get(`${count}|${name}`)!.map((r) => r.heap));
    return { page: name, 'bytes / drawing': Math.round((heapAt(5000) - heapAt(500)) / 4500) };
  }),
);
