/**
 * How the writing Result page absorbs a generation stream, beside a plain reader (one text node, what arrived
 * appended once a frame, scrolled to the end), with the CPU slowed 4 times as on a mid-range phone:
 * - bursts, 20,000 pieces arriving within 150 ms (an English paragraph, lines, a Chinese paragraph): the longest
 *   main-thread task, the time from the last byte to the frame that shows the whole text, its ratio to the plain
 *   reader's in the same round, and the main thread's cost per piece by tenth of the text shown;
 * - a model's pace, a piece of about 30 characters every 20 ms for 20 s: how long after it was sent each piece is
 *   on screen.
 * Both pages are measured the same way, one at a time in a fresh context, interleaved.
 * Build first: npm run build. Run: npm run bench -- stream
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import {
  answeringHost,
  heapAfterCollection,
  launchChromium,
  median,
  printTable,
  serveFolder,
  spread,
  quantile,
} from '../support/browser.ts';
import { mainThreadBusy, mainThreadParts, type TraceEvent } from '../support/trace.ts';
import {
  GOAL_SHAPES,
  MODEL_PIECE_CHARS,
  MODEL_PIECES,
  MORE_SHAPES,
  shapedText,
  type StreamShape,
  streamLines,
  writeAtModelPace,
  writeBurst,
} from './shapes.ts';

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/** `BENCH_SHAPES=all` adds more shapes; a list of names separated by commas measures only those. */
const ALL_SHAPES: Record<string, StreamShape> = { ...GOAL_SHAPES, ...MORE_SHAPES };
const SHAPES: Record<string, StreamShape> =
  process.env.BENCH_SHAPES === 'all'
    ? ALL_SHAPES
    : process.env.BENCH_SHAPES
      ? Object.fromEntries(
          process.env.BENCH_SHAPES.split(',').map((name) => {
            if (!ALL_SHAPES[name]) throw new Error(`BENCH_SHAPES: no shape "${name}"`);
            return [name, ALL_SHAPES[name]];
          }),
        )
      : GOAL_SHAPES;
/** The text shown is marked at each tenth, for the cost per piece by window. */
const WINDOWS = 10;
/** The model-paced stream's text: one paragraph of words. */
const MODEL_TEXT = shapedText(MODEL_PIECES * MODEL_PIECE_CHARS, () => Number.POSITIVE_INFINITY, '');
const FRAME_MS = 1000 / 60;

/** The stand-in service: a template without fields, and the current stream, at its pace. */
let current: { lines: string[] } | { modelPaced: true; sent?: Promise<Array<{ end: number; sentAt: number }>> } = {
  lines: [],
};
const api = createServer(async (request, response) => {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', '*');
  response.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  // The pages are served from another origin: without this their resource timing gives the first byte as 0.
  response.setHeader('Timing-Allow-Origin', '*');
  if (request.method === 'OPTIONS') return void response.writeHead(204).end();
  for await (const _ of request);
  if (request.url?.startsWith('/ai/creator/detail')) {
    const form = { exampleName: '', description: '', sections: [] };
    return void response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ code: 0, data: { title: 'bench', form } }));
  }
  response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
  response.flushHeaders();
  if ('lines' in current) await writeBurst(response, current.lines);
  else current.sent = writeAtModelPace(response, MODEL_TEXT);
});
await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
const apiUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;

/**
 * Counts the characters shown in the element `selector` from its mutations, at a cost per mutation that does not
 * grow with the text (a line end a block stands for included), and marks each tenth of `total` crossed (a
 * user-timing mark the trace carries) and the frame that first paints the whole text. A mutation made inside an
 * animation frame is painted by that frame; one made outside, by the next. With `paints`, it keeps each frame's count
 * and the time it painted (`Date.now()`, the clock the stand-in stamps its pieces with). A text, not a function: the
 * TypeScript runner would wrap a function with helpers.
 */
const counterScript = (selector: string, total: number, paints: boolean) => `
  window.__stream = { longest: 0, whole: 0, paints: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) __stream.longest = Math.max(__stream.longest, entry.duration);
  }).observe({ type: 'longtask' });
  const frame = window.requestAnimationFrame.bind(window);
  let inFrame = false;
  // Set while a frame's callback runs, and for the mutation records it queued (ahead of the microtask that clears it).
  window.requestAnimationFrame = (callback) => frame((now) => {
    inFrame = true;
    try { callback(now); } finally { queueMicrotask(() => { inFrame = false; }); }
  });
  const painted = (then) => (inFrame ? then() : frame(() => then()));
  addEventListener('DOMContentLoaded', () => {
    // Weak: the texts of a page that is left must not be kept alive by their count.
    const known = new WeakMap();
    const lineEnds = new WeakSet();
    let shown = 0;
    let crossed = -1;
    const texts = (node, each) => {
      if (node.nodeType === Node.TEXT_NODE) return node.parentElement?.closest('.res-cursor') || each(node);
      for (const child of node.childNodes) texts(child, each);
    };
    const observer = new MutationObserver((records) => {
      const target = document.querySelector(${JSON.stringify(selector)});
      if (!target) return;
      for (const record of records) {
        if (!target.contains(record.target)) continue;
        for (const node of record.removedNodes) texts(node, (t) => { shown -= known.get(t) ?? 0; known.delete(t); });
        for (const node of record.addedNodes) {
          texts(node, (t) => { shown += t.length - (known.get(t) ?? 0); known.set(t, t.length); });
          // A block after the first that does not continue a paragraph stands for the line end before it; a block
          // comes in by itself or inside the group it starts.
          const block = node.matches?.('.res-block') ? node : node.firstElementChild;
          if (block?.matches('.res-block:not(.res-block--runs-on)') && !lineEnds.has(block) && target.querySelector('.res-block') !== block) {
            lineEnds.add(block);
            shown += 1;
          }
        }
        if (record.type === 'characterData' && known.has(record.target)) {
          shown += record.target.length - known.get(record.target);
          known.set(record.target, record.target.length);
        }
      }
      if (shown === 0) return;
      if (crossed === -1) performance.mark('shown:' + ++crossed);
      while (crossed < ${WINDOWS} && shown >= ((crossed + 1) * ${total}) / ${WINDOWS}) performance.mark('shown:' + ++crossed);
      const count = shown;
      if (${paints}) painted(() => __stream.paints.push(count, Date.now()));
      if (shown >= ${total} && !__stream.whole) painted(() => (__stream.whole = performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
`;

interface Reader {
  name: string;
  /** Opens the page, ready to stream, the CPU not yet slowed. */
  open(page: Page): Promise<void>;
  start(page: Page): Promise<void>;
  selector: string;
  /** Leaves the page that showed the stream, where the reader has one to go back from. */
  leave?(page: Page): Promise<void>;
}

/** The Result page of the module built into the folder `root()` serves. */
const resultPage = (name: string, root: () => string): Reader => ({
  name,
  selector: '[data-testid="result-text"]',
  async open(page) {
    await page.addInitScript(`${answeringHost(1)}
      window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };`);
    await page.goto(`${root()}/module/index.html`);
    const launch = JSON.stringify({ baseUrl: apiUrl, headers: { Authorization: 'bench' } });
    await page.evaluate(`window.AiBox.main([${JSON.stringify(launch)}])`);
    await page.getByRole('button', { name: '开始AI生成' }).waitFor();
  },
  // Pressed from the keyboard: a pointer left resting over the page would have the browser hit-test under it after
  // every scroll, which a phone does not do and the plain reader, started from a script, is spared.
  start: (page) => page.getByRole('button', { name: '开始AI生成' }).press('Enter'),
  // Back from the Result page to the template it was started from, as a user leaves it. From a page script: a
  // locator would put a second copy of the runner's own script into the page, some 330 KB of heap.
  leave: (page) =>
    page.evaluate(`new Promise((resolve) => {
      const backs = document.querySelectorAll('.kit-bar-back');
      backs[backs.length - 1].click();
      const gone = () => (document.querySelector('[data-testid="result-text"]') ? requestAnimationFrame(gone) : resolve());
      gone();
    })`),
});

/**
 * Other builds' folders (like dist/), separated by commas, whose Result pages are measured beside this one's in the
 * same run: "before", then "before 2", and so on.
 */
const BEFORE = (process.env.BENCH_STREAM_BEFORE ?? '').split(',').filter((folder) => folder !== '');
const beforeName = (k: number) => `Result page, before${k === 0 ? '' : ` ${k + 1}`}`;

const READERS: Reader[] = [
  resultPage('Result page', () => bundle.url),
  ...BEFORE.map((_, k) => resultPage(beforeName(k), () => before[k]!.url)),
  {
    name: 'plain reader',
    selector: '#text',
    open: async (page) => void (await page.goto(`${bundle.url}/bench/stream-plain.html`)),
    start: (page) => page.evaluate(`void startStream(${JSON.stringify(`${apiUrl}/stream`)})`),
  },
];

interface Run {
  longest: number;
  /** From the stream's last byte to the frame that paints the whole text. */
  afterLastByte: number;
  /** From the stream's first byte to its last. */
  arrival: number;
  /** Main-thread microseconds per piece in each tenth of the text shown. */
  perPiece: number[];
  /** The JS heap (bytes, after a forced collection) before the stream, after it, and once its page is left. */
  heap: { before: number; after: number; left?: number };
  /** With BENCH_PARTS: the main thread's ms by part while the text is shown, and the frames that ran script. */
  parts?: Record<string, number>;
}

/** Traces the parts of the main thread's work too (slower: read them against each other, not the times). */
const PARTS = process.env.BENCH_PARTS === '1';

/** Opens `reader` in a fresh context with the counter in, ready to stream, the CPU slowed. */
async function openReader(browser: Browser, reader: Reader, total: number, paints: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.addInitScript(counterScript(reader.selector, total, paints));
  await reader.open(page);
  await page.waitForTimeout(300);
  // The first wait for a page condition puts the runner's own script into the page, a long task of its own: it is
  // done here, before the measured stream starts, not on the first poll after it.
  await page.waitForFunction('true');
  const cdp = await context.newCDPSession(page);
  const heapBefore = await heapAfterCollection(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, heapBefore };
}

async function measure(browser: Browser, reader: Reader, shape: string): Promise<Run> {
  const lines = streamLines(SHAPES[shape]!);
  current = { lines };
  const total = SHAPES[shape]!.text.length;
  const { context, page, cdp, heapBefore } = await openReader(browser, reader, total, false);
  await browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing', ...(PARTS ? ['devtools.timeline'] : [])],
  });
  await page.evaluate('__stream.longest = 0');
  await reader.start(page);
  await page.waitForFunction('__stream.whole > 0', undefined, { timeout: 300_000, polling: 500 });
  const raw = (await browser.stopTracing()).toString();
  const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
  const page_ = (await page.evaluate(`(() => {
    const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('/stream')).pop();
    return { longest: __stream.longest, whole: __stream.whole, responseStart: entry?.responseStart, responseEnd: entry?.responseEnd };
  })()`)) as { longest: number; whole: number; responseStart: number; responseEnd: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap: Run['heap'] = { before: heapBefore, after: await heapAfterCollection(cdp) };
  if (reader.leave) {
    await reader.leave(page);
    heap.left = await heapAfterCollection(cdp);
  }
  await context.close();
  const marks = Array.from({ length: WINDOWS + 1 }, (_, k) => `shown:${k}`);
  const busy = mainThreadBusy(trace.traceEvents, marks);
  return {
    longest: Math.max(busy.longestTask, page_.longest),
    afterLastByte: page_.whole - page_.responseEnd,
    arrival: page_.responseEnd - page_.responseStart,
    perPiece: busy.windows.map((ms) => (ms * 1000) / (lines.length / WINDOWS)),
    heap,
    ...(PARTS
      ? {
          parts: {
            ...mainThreadParts(trace.traceEvents, marks[0]!, marks[WINDOWS]!),
            frames: trace.traceEvents.filter((e) => e.name === 'FireAnimationFrame').length,
          },
        }
      : {}),
  };
}

/** Each piece's time from being sent to the frame that paints it, ms, at a model's pace. */
async function measureModelPace(browser: Browser, reader: Reader): Promise<number[]> {
  const paced: typeof current = { modelPaced: true };
  current = paced;
  const { context, page } = await openReader(browser, reader, MODEL_TEXT.length, true);
  await reader.start(page);
  await page.waitForFunction('__stream.whole > 0', undefined, { timeout: 300_000, polling: 1000 });
  const sent = await paced.sent!;
  const paints = (await page.evaluate('__stream.paints')) as number[];
  await context.close();
  const delays: number[] = [];
  let p = 0;
  for (const piece of sent) {
    while (p < paints.length && paints[p]! < piece.end) p += 2;
    if (p >= paints.length) throw new Error(`${reader.name}: a piece ending at ${piece.end} was never painted`);
    delays.push(paints[p + 1]! - piece.sentAt);
  }
  return delays;
}

mkdirSync(`${dist}bench`, { recursive: true });
copyFileSync(fileURLToPath(new URL('plain.html', import.meta.url)), `${dist}bench/stream-plain.html`);
const bundle = await serveFolder(dist);
const before = await Promise.all(BEFORE.map((folder) => serveFolder(`${resolve(folder)}/`)));
const browser = await launchChromium();
const runs = new Map<string, Run[]>();
const paced = new Map<string, number[][]>();
const MODEL = process.env.BENCH_MODEL !== '0';
try {
  for (let round = 0; round < RUNS; round++) {
    for (const shape of Object.keys(SHAPES)) {
      // Each round starts with another reader, so none always follows the same one.
      for (let i = 0; i < READERS.length; i++) {
        const reader = READERS[(i + round) % READERS.length]!;
        const key = `${shape}|${reader.name}`;
        runs.set(key, [...(runs.get(key) ?? []), await measure(browser, reader, shape)]);
        process.stderr.write('.');
      }
    }
    if (!MODEL) continue;
    for (let i = 0; i < READERS.length; i++) {
      const reader = READERS[(i + round) % READERS.length]!;
      paced.set(reader.name, [...(paced.get(reader.name) ?? []), await measureModelPace(browser, reader)]);
      process.stderr.write('.');
    }
  }
} finally {
  await browser.close();
  api.close();
  bundle.server.close();
  for (const served of before) served.server.close();
}
process.stderr.write('\n');

const PLAIN = 'plain reader';
console.log(
  `Generation stream bursts, 20,000 pieces each arriving within 150 ms, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs interleaved: median (lowest–highest)`,
);
const summary: Record<string, string | number>[] = [];
const growth: Record<string, string | number>[] = [];
for (const [key, own] of runs) {
  const [shape, reader] = key.split('|') as [string, string];
  const plain = runs.get(`${shape}|${PLAIN}`)!;
  const windows = own[0]!.perPiece.map((_, w) => own.map((run) => run.perPiece[w]!));
  summary.push({
    shape,
    reader,
    'arrival ms': spread(own.map((r) => r.arrival)),
    'longest task ms': spread(own.map((r) => r.longest)),
    'last byte → whole text ms': spread(own.map((r) => r.afterLastByte)),
    '÷ plain reader, same round': spread(
      own.map((r, round) => r.afterLastByte / plain[round]!.afterLastByte),
      2,
    ),
    'µs/piece first tenth': spread(windows[0]!),
    'µs/piece last tenth': spread(windows[windows.length - 1]!),
  });
  growth.push({
    shape,
    reader,
    ...Object.fromEntries(windows.map((values, w) => [`${w * 10}–${w * 10 + 10} %`, Math.round(median(values))])),
  });
}
printTable(summary);
if (PARTS) {
  console.log('\nMain-thread ms by part from the first character shown to the whole text, medians');
  printTable(
    [...runs].map(([key, own]) => {
      const [shape, reader] = key.split('|') as [string, string];
      const names = Object.keys(own[0]!.parts!);
      return {
        shape,
        reader,
        ...Object.fromEntries(names.map((n) => [n, Math.round(median(own.map((r) => r.parts![n]!)))])),
      };
    }),
  );
}
console.log('\nMain-thread µs per piece by tenth of the text shown, medians');
printTable(growth);
if (MODEL) {
  console.log(
    `\nAt a model's pace, ${MODEL_PIECES} pieces of ${MODEL_PIECE_CHARS} characters every 20 ms: from a piece sent to the frame that paints it, ms (a frame is ${FRAME_MS.toFixed(1)})`,
  );
  printTable(
    [...paced].map(([reader, own]) => ({
      reader,
      median: spread(own.map((delays) => median(delays))),
      p95: spread(own.map((delays) => quantile(delays, 0.95))),
      worst: spread(own.map((delays) => Math.max(...delays))),
      'within a frame %': spread(
        own.map((delays) => (100 * delays.filter((d) => d <= FRAME_MS).length) / delays.length),
      ),
    })),
  );
}
console.log('\nJS heap after a forced collection, MB: before the stream, after it, and once its page is left');
printTable(
  [...runs].map(([key, own]) => {
    const [shape, reader] = key.split('|') as [string, string];
    const mb = (of: (r: Run) => number | undefined) =>
      own.every((r) => of(r) !== undefined)
        ? spread(
            own.map((r) => of(r)! / 2 ** 20),
            2,
          )
        : '';
    return {
      shape,
      reader,
      before: mb((r) => r.heap.before),
      'after the stream': mb((r) => r.heap.after),
      'page left': mb((r) => r.heap.left),
      'left ÷ before': own.every((r) => r.heap.left !== undefined)
        ? spread(
            own.map((r) => r.heap.left! / r.heap.before),
            2,
          )
        : '',
    };
  }),
);
