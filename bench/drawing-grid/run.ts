/**
 * How the drawing history's masonry grid scrolls through many drawings, beside a plain list of the same items: the
 * DOM nodes kept, the frame times while scrolling and the JS heap after loading, with the CPU slowed 4 times as on a
 * mid-range phone. Two floors are measured the same way: the history with drawings that have no picture (its
 * windowing alone), and a blank page that only scrolls (the method's own). Every page is measured one at a time in a
 * fresh context, interleaved.
 * Build first: npm run build. Run: npm run bench -- drawing-grid
 * BENCH_COUNTS=500,5000 measures only those counts, BENCH_STEP=40 scrolls that many pixels a frame, BENCH_SCROLL=fling
 * flings the page by touch instead (the browser scrolls, as under a finger); BENCH_TRACE=<folder> keeps a Chromium trace of each scroll there
 * and prints the main thread's work per frame by part. With BENCH_GRID_BEFORE naming another build's folder (a `dist/`
 * built from an earlier commit), that build's history is measured too, interleaved in the same run.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  heapAfterCollection,
  launchChromium,
  median,
  printTable,
  quantile,
  serveFolder,
  spread,
} from '../support/browser.ts';
import { mainThreadParts, type TraceEvent } from '../support/trace.ts';
import { convertPicture, pictureHeader } from '../../service/src/images/decode.ts';
import { pictureAsk, variantSize } from '../../service/src/images/pictures.ts';

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const picture = readFileSync(new URL('../../module/assets/images/ai_placeholder.png', import.meta.url));
const CPU_SLOWDOWN = 4;
const COUNTS = process.env.BENCH_COUNTS?.split(',').map(Number) ?? [100, 500, 1000, 5000];
/** Frames scrolled from the top: about 240 cells of the grid, past the first windowed band many times. */
const FRAMES = 300;
/** Pixels scrolled per frame: a brisk fling; BENCH_STEP sets another (below 45 the history no longer counts it as flung). */
const STEP = Number(process.env.BENCH_STEP ?? 80);
/** A frame counts as dropped past one and a half frames at 60 Hz (rAF times come in whole frames). */
const LONG_FRAME = 25;
const TRACE = process.env.BENCH_TRACE;
/**
 * Touch flings: a finger drags this far up in steps 8 ms apart (10,000 px/s) and lets go, and the view coasts to rest;
 * the frames are timed from the first touch to the last rest.
 */
const FLING = process.env.BENCH_SCROLL === 'fling';
const FLINGS = 12;
const FLING_STEPS = 8;
const FLING_STEP_PX = 80;
/** What the long frames are made of: script, style, layout, paint, raster, picture decoding, the compositor. */
const TRACE_CATEGORIES = [
  'toplevel',
  'blink',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'rendering',
  'gpu',
];
const SIZES = [
  [1024, 1024],
  [768, 1024],
  [1024, 768],
  [720, 1280],
];
/** The history asked under this path gets drawings without pictures. */
const BARE = '/bare';

let drawings = 0;

/** One page holding every drawing, its pictures on the stand-in at `base` (none when `bare`). */
function replyOf(base: string, bare = false) {
  const list = Array.from({ length: drawings }, (_, i) => {
    const [width, height] = SIZES[(i * 7) % SIZES.length]!;
    const url = bare ? '' : `${base}/pictures/${i + 1}.png`;
    return {
      id: i + 1,
      title: `drawing ${i + 1}`,
      liked: i % 5 === 0,
      content: JSON.stringify({ images: [{ url, width, height }] }),
    };
  });
  return { code: 0, data: { list, pageInfo: '' } };
}

const jpegs = new Map<string, Buffer>();

/** The picture as the image host answers `query`: the PNG, or at the asked width and quality as JPEG. */
async function pictureFor(query: URLSearchParams): Promise<{ type: string; body: Buffer }> {
  const ask = pictureAsk(Object.fromEntries(query));
  if (ask.jpeg === undefined) return { type: 'image/png', body: picture };
  // Encoded once per size, so the stand-in answers as fast as an image host's cache would.
  const { w, h } = variantSize(pictureHeader(picture)!, ask);
  const key = `${w}x${h}q${ask.jpeg}`;
  let body = jpegs.get(key);
  if (!body) {
    body = await convertPicture(picture, { size: () => ({ w, h }), jpeg: ask.jpeg });
    jpegs.set(key, body);
  }
  return { type: 'image/jpeg', body };
}

/**
 * The stand-in service: the history's one page, and the pictures (one small picture under many names, as PNG or,
 * asked so, as the image host's JPEG).
 */
async function historyService() {
  const server = createServer(async (request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    for await (const _ of request);
    if (request.url?.startsWith('/pictures/')) {
      const { type, body } = await pictureFor(new URL(request.url, 'http://stand-in').searchParams);
      return void response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'max-age=3600' }).end(body);
    }
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify(replyOf(`http://${request.headers.host}`, request.url?.startsWith(BARE))));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface Subject {
  name: string;
  /** The page, nothing shown yet. */
  load(page: Page): Promise<void>;
  show(page: Page, url: string): Promise<void>;
  /** Takes down what `show` put up, where the page has a way to. */
  leave?(page: Page): Promise<void>;
}

const history = (name: string, path = '', from = () => bundle.url): Subject => ({
  name,
  async load(page) {
    await page.addInitScript(`window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };`);
    await page.goto(`${from()}/module/index.html`);
  },
  async show(page, url) {
    const launch = JSON.stringify({
      baseUrl: `${url}${path}`,
      headers: { Authorization: 'bench' },
      historyParams: { title: 'bench', name: 'bench' },
    });
    await page.evaluate(`window.__mounted = window.AiBox.drawHistoryMain([${JSON.stringify(launch)}])`);
    await page.locator('.draw-cell').first().waitFor({ timeout: 30_000 });
  },
  // As a host does when it closes the module's screen.
  leave: (page) => page.evaluate('window.__mounted.unmount()'),
});

const SUBJECTS: Subject[] = [
  history('drawing history'),
  {
    name: 'plain list',
    load: (page) => page.goto(`${bundle.url}/bench/grid-list.html`).then(() => undefined),
    show: (page, url) => page.evaluate(`showList(${JSON.stringify(`${url}/list`)})`),
  },
  history('history, no pictures', BARE),
  {
    name: 'blank page',
    load: (page) => page.goto(`${bundle.url}/bench/grid-blank.html`).then(() => undefined),
    show: async () => {},
  },
];
/** Another build's folder (like dist/) whose history is measured beside this one's in the same run. */
const BEFORE = process.env.BENCH_GRID_BEFORE;
if (BEFORE)
  SUBJECTS.splice(
    1,
    0,
    history('drawing history, before', '', () => before!.url),
  );

interface Run {
  frames: number[];
  nodes: number;
  /** Ms from the scroll's last frame until every picture on screen has loaded; null for a page without pictures. */
  picturesAfterStop: number | null;
  /** The JS heap (bytes, after a forced collection): the page before it shows anything, loaded, scrolled, left. */
  heap: { before: number; loaded: number; scrolled: number; left?: number };
}

/** Once the scroll stops: how long until every picture on screen has loaded (none for a page without them). A text. */
const picturesAfterStop = `(async () => {
  const scroller = document.querySelector('.kit-list-scroller');
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const stopped = performance.now();
  if (!document.querySelector('.draw-cell-picture')) return null;
  const view = scroller.getBoundingClientRect();
  const pending = () => [...document.querySelectorAll('.draw-cell-picture')].some((img) => {
    const box = img.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom && !img.classList.contains('draw-cell-picture--loaded');
  });
  while (pending() && performance.now() - stopped < 10000) await frame();
  return performance.now() - stopped;
})()`;

/** The page scrolls itself, STEP px each animation frame. */
async function scrollByScript(page: Page): Promise<Omit<Run, 'heap'>> {
  // A text, not a function: the TypeScript runner would wrap a function with helpers the page does not have.
  const scrolled = (await page.evaluate(`(async () => {
    const scroller = document.querySelector('.kit-list-scroller');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const frames = [];
    let nodes = 0;
    let last = await frame();
    performance.mark('scroll:start');
    for (let i = 0; i < ${FRAMES} && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; i++) {
      scroller.scrollTop += ${STEP};
      const now = await frame();
      frames.push(now - last);
      if (now - last > ${LONG_FRAME}) performance.measure('long frame', { start: last, end: now });
      last = now;
      if (i % 10 === 0) nodes = Math.max(nodes, document.getElementsByTagName('*').length);
    }
    performance.mark('scroll:end');
    return { frames, nodes };
  })()`)) as { frames: number[]; nodes: number };
  return { ...scrolled, picturesAfterStop: (await page.evaluate(picturesAfterStop)) as number | null };
}

/** Touch flings over the list, one after another, each left to coast to rest; every frame is timed meanwhile. */
async function fling(page: Page, cdp: CDPSession): Promise<Omit<Run, 'heap'>> {
  await page.evaluate(`(() => {
    const timing = (window.__timing = { frames: [], nodes: 0, on: true });
    let last = 0;
    let count = 0;
    const tick = (now) => {
      if (last) timing.frames.push(now - last);
      // Named in a trace, so that what ran during each long frame can be found there.
      if (last && now - last > ${LONG_FRAME}) performance.measure('long frame', { start: last, end: now });
      last = now;
      if (++count % 10 === 0) timing.nodes = Math.max(timing.nodes, document.getElementsByTagName('*').length);
      if (timing.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    performance.mark('scroll:start');
  })()`);
  const scrollTop = () => page.evaluate<number>(`document.querySelector('.kit-list-scroller').scrollTop`);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  for (let i = 0; i < FLINGS; i++) {
    const from = 760;
    await touch('touchStart', from);
    for (let step = 1; step <= FLING_STEPS; step++) {
      await new Promise((resolve) => setTimeout(resolve, 8));
      await touch('touchMove', from - step * FLING_STEP_PX);
    }
    await touch('touchEnd', from - FLING_STEPS * FLING_STEP_PX);
    // Coasting: at rest once the view has not moved for a few frames.
    for (let at = await scrollTop(), still = 0; still < 3; ) {
      await page.waitForTimeout(50);
      const now = await scrollTop();
      still = now === at ? still + 1 : 0;
      at = now;
    }
  }
  const flung = (await page.evaluate(`(() => {
    __timing.on = false;
    performance.mark('scroll:end');
    return { frames: __timing.frames, nodes: __timing.nodes };
  })()`)) as { frames: number[]; nodes: number };
  return { ...flung, picturesAfterStop: (await page.evaluate(picturesAfterStop)) as number | null };
}

async function measure(browser: Browser, subject: Subject, count: number): Promise<Run> {
  drawings = count;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    ...(FLING ? { hasTouch: true, isMobile: true } : {}),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await subject.load(page);
  // The first locator puts the runner's own script into the page, some 330 KB of heap: before the first reading, so
  // that every reading holds it.
  await page.locator('body').waitFor();
  const before = await heapAfterCollection(cdp);
  await subject.show(page, api.url);
  await page.waitForTimeout(500);
  const loaded = await heapAfterCollection(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const report = FLING ? await fling(page, cdp) : await scrollByScript(page);
  if (TRACE) keepTrace(subject, count, report.frames.length, await browser.stopTracing());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap: Run['heap'] = { before, loaded, scrolled: await heapAfterCollection(cdp) };
  if (subject.leave) {
    await subject.leave(page);
    // Picture requests still on their way when the module goes hold their cells until they end.
    await page.waitForTimeout(500);
    heap.left = await heapAfterCollection(cdp);
  }
  await context.close();
  return { ...report, heap };
}

const traced: Record<string, string | number>[] = [];

function keepTrace(subject: Subject, count: number, frames: number, trace: Buffer) {
  const file = `${TRACE}/${subject.name.replace(/\W+/g, '-')}-${count}-${traced.length}.json`;
  writeFileSync(file, trace);
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const parts = mainThreadParts(traceEvents, 'scroll:start', 'scroll:end');
  traced.push({
    drawings: count,
    page: subject.name,
    ...Object.fromEntries(Object.entries(parts).map(([part, ms]) => [part, (ms / frames).toFixed(2)])),
  });
}

mkdirSync(`${dist}bench`, { recursive: true });
copyFileSync(fileURLToPath(new URL('list.html', import.meta.url)), `${dist}bench/grid-list.html`);
copyFileSync(fileURLToPath(new URL('blank.html', import.meta.url)), `${dist}bench/grid-blank.html`);
if (TRACE) mkdirSync(TRACE, { recursive: true });
const api = await historyService();
const bundle = await serveFolder(dist);
const before = BEFORE ? await serveFolder(`${resolve(BEFORE)}/`) : undefined;
const browser = await launchChromium();
const runs = new Map<string, Run[]>();
try {
  for (let round = 0; round < RUNS; round++) {
    for (const count of COUNTS) {
      // Each round starts with another page, so none always follows the same one.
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
  before?.server.close();
  api.server.close();
}
process.stderr.write('\n');

console.log(
  `Drawing history beside a plain list and two floors: ${FLING ? `${FLINGS} touch flings (${FLING_STEPS * FLING_STEP_PX} px dragged in ${FLING_STEPS * 8} ms, then coasting to rest)` : `${FRAMES} frames scrolled at ${STEP} px a frame`}, CPU slowed ${CPU_SLOWDOWN}x, 390 x 844 at 3x; ${RUNS} runs interleaved: median (lowest–highest)`,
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
      [`frames > ${LONG_FRAME} ms`]: spread(own.map((r) => r.frames.filter((f) => f > LONG_FRAME).length)),
      'JS heap MB': spread(
        own.map((r) => r.heap.loaded / 2 ** 20),
        1,
      ),
      'pictures shown after stop ms': own.every((r) => r.picturesAfterStop !== null)
        ? spread(own.map((r) => r.picturesAfterStop!))
        : '',
    };
  }),
);
if (COUNTS.includes(500) && COUNTS.includes(5000)) {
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
      const heapAt = (count: number) => median(runs.get(`${count}|${name}`)!.map((r) => r.heap.loaded));
      return { page: name, 'bytes / drawing': Math.round((heapAt(5000) - heapAt(500)) / 4500) };
    }),
  );
}
console.log(
  '\nJS heap after a forced collection, MB: the page before it shows anything, loaded, scrolled, and left (the module unmounted)',
);
printTable(
  [...runs].map(([key, own]) => {
    const [count, subject] = key.split('|') as [string, string];
    const mb = (of: (r: Run) => number) =>
      spread(
        own.map((r) => of(r) / 2 ** 20),
        2,
      );
    const left = own.every((r) => r.heap.left !== undefined);
    return {
      drawings: count,
      page: subject,
      before: mb((r) => r.heap.before),
      loaded: mb((r) => r.heap.loaded),
      scrolled: mb((r) => r.heap.scrolled),
      left: left ? mb((r) => r.heap.left!) : '',
      'left ÷ before': left
        ? spread(
            own.map((r) => r.heap.left! / r.heap.before),
            2,
          )
        : '',
    };
  }),
);
if (traced.length > 0) {
  console.log(`\nMain thread ms per frame by part, from the traces in ${TRACE} (tracing slows the page itself)`);
  printTable(traced);
}
