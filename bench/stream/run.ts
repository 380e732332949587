/**
 * How the writing Result page absorbs a long generation stream, beside a naïve reader that appends every piece to
 * one text node, for several shapes of text, with the CPU slowed 4 times as on a mid-range phone: the longest
 * main-thread task, the time from the last byte to the whole text on screen, and the main thread's cost per piece by
 * window of text shown. Both pages are measured the same way, one at a time in a fresh context, interleaved.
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
} from '../support/browser.ts';
import { mainThreadBusy, type TraceEvent } from '../support/trace.ts';

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const PIECES = 20_000;
const PIECE_CHARS = 10;
const TOTAL = PIECES * PIECE_CHARS;
const WINDOW = 20_000;
/** Lines per write and the pause between writes: about 10,000 pieces a second, far faster than a model types. */
const LINES_PER_WRITE = 20;
const WRITE_PAUSE_MS = 2;

const WORDS = 'the quick model writes long answers with code tables lists and plain prose about everything'.split(' ');

/** A text of exactly TOTAL characters: words, with a line end `eol` once a line is longer than `lineChars(line)`. */
function shapedText(lineChars: (line: number) => number, eol: string): string {
  const parts: string[] = [];
  let length = 0;
  let line = 0;
  let lineLength = 0;
  for (let i = 0; length < TOTAL; i++) {
    const word = `${WORDS[(i * 7 + (i >> 3)) % WORDS.length]} `;
    parts.push(word);
    length += word.length;
    lineLength += word.length;
    if (lineLength > lineChars(line)) {
      parts.push(eol);
      length += eol.length;
      line += 1;
      lineLength = 0;
    }
  }
  return parts.join('').slice(0, TOTAL);
}

const SHAPES: Record<string, string> = {
  'short lines': shapedText((i) => 30 + ((i * 13) % 40), '\n'),
  'long paragraphs': shapedText((i) => 3000 + ((i * 1777) % 5000), '\n'),
  'one paragraph': shapedText(() => Number.POSITIVE_INFINITY, ''),
  'CRLF lines': shapedText((i) => 40 + ((i * 31) % 160), '\r\n'),
};

/** The stand-in service: a template without fields, and the current shape's stream, piece by piece. */
let body: string[] = [];
const api = createServer(async (request, response) => {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', '*');
  response.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  if (request.method === 'OPTIONS') return void response.writeHead(204).end();
  for await (const _ of request);
  if (request.url?.startsWith('/ai/creator/detail')) {
    const form = { exampleName: '', description: '', sections: [] };
    return void response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ code: 0, data: { title: 'bench', form } }));
  }
  response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
  const lines = body;
  for (let sent = 0; sent < lines.length; sent += LINES_PER_WRITE) {
    response.write(lines.slice(sent, sent + LINES_PER_WRITE).join(''));
    await new Promise((resolve) => setTimeout(resolve, WRITE_PAUSE_MS));
  }
  response.end();
});
await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
const apiUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;

/**
 * Counts the characters shown in the element `selector` from its mutations, at a cost per mutation that does not
 * grow with the text (a line end a block stands for included), and marks each WINDOW crossed (a user-timing mark the trace carries) and the frame that first
 * paints the whole text. A text, not a function: the TypeScript runner would wrap a function with helpers.
 */
const counterScript = (selector: string) => `
  window.__stream = { longest: 0, whole: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) __stream.longest = Math.max(__stream.longest, entry.duration);
  }).observe({ type: 'longtask' });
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
      while (shown > 0 && crossed < Math.floor(shown / ${WINDOW})) performance.mark('shown:' + ++crossed * ${WINDOW});
      if (shown >= ${TOTAL} && !__stream.whole) requestAnimationFrame((now) => (__stream.whole = now));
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
  // every scroll, which a phone does not do and the naïve reader, started from a script, is spared.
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

/** Another build's folder (like dist/) whose Result page is measured beside this one's in the same run. */
const BEFORE = process.env.BENCH_STREAM_BEFORE;

const READERS: Reader[] = [
  resultPage('Result page', () => bundle.url),
  ...(BEFORE ? [resultPage('Result page, before', () => before!.url)] : []),
  {
    name: 'naïve reader',
    selector: '#text',
    open: async (page) => void (await page.goto(`${bundle.url}/bench/stream-naive.html`)),
    start: (page) => page.evaluate(`void startStream(${JSON.stringify(`${apiUrl}/stream`)})`),
  },
];

interface Run {
  longest: number;
  /** From the stream's last byte to the frame that paints the whole text. */
  afterLastByte: number;
  /** Main-thread microseconds per piece in each window of text shown. */
  perPiece: number[];
  /** The JS heap (bytes, after a forced collection) before the stream, after it, and once its page is left. */
  heap: { before: number; after: number; left?: number };
}

async function measure(browser: Browser, reader: Reader, shape: string): Promise<Run> {
  const pieces = SHAPES[shape]!.match(new RegExp(`[^]{1,${PIECE_CHARS}}`, 'g'))!;
  body = pieces.map((content) => `${JSON.stringify({ code: 0, content, data: { value: 1 } })}\n`);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.addInitScript(counterScript(reader.selector));
  await reader.open(page);
  await page.waitForTimeout(300);
  // The first wait for a page condition puts the runner's own script into the page, a long task of its own: it is
  // done here, before the measured stream starts, not on the first poll after it.
  await page.waitForFunction('true');
  const cdp = await context.newCDPSession(page);
  const heapBefore = await heapAfterCollection(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.evaluate('__stream.longest = 0');
  await reader.start(page);
  await page.waitForFunction('__stream.whole > 0', undefined, { timeout: 300_000, polling: 500 });
  const raw = (await browser.stopTracing()).toString();
  const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
  const page_ = (await page.evaluate(`({
    longest: __stream.longest,
    whole: __stream.whole,
    responseEnd: performance.getEntriesByType('resource').filter((e) => e.name.includes('/stream')).pop()?.responseEnd,
  })`)) as { longest: number; whole: number; responseEnd: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap: Run['heap'] = { before: heapBefore, after: await heapAfterCollection(cdp) };
  if (reader.leave) {
    await reader.leave(page);
    heap.left = await heapAfterCollection(cdp);
  }
  await context.close();
  const marks = Array.from({ length: TOTAL / WINDOW + 1 }, (_, k) => `shown:${k * WINDOW}`);
  const busy = mainThreadBusy(trace.traceEvents, marks);
  return {
    longest: Math.max(busy.longestTask, page_.longest),
    afterLastByte: page_.whole - page_.responseEnd,
    perPiece: busy.windows.map((ms) => (ms * 1000) / (WINDOW / PIECE_CHARS)),
    heap,
  };
}

mkdirSync(`${dist}bench`, { recursive: true });
copyFileSync(fileURLToPath(new URL('naive.html', import.meta.url)), `${dist}bench/stream-naive.html`);
const bundle = await serveFolder(dist);
const before = BEFORE ? await serveFolder(`${resolve(BEFORE)}/`) : undefined;
const browser = await launchChromium();
const runs = new Map<string, Run[]>();
try {
  for (let round = 0; round < RUNS; round++) {
    for (const shape of Object.keys(SHAPES)) {
      // Each round starts with the other reader, so neither always follows the same one.
      for (let i = 0; i < READERS.length; i++) {
        const reader = READERS[(i + round) % READERS.length]!;
        const key = `${shape}|${reader.name}`;
        runs.set(key, [...(runs.get(key) ?? []), await measure(browser, reader, shape)]);
        process.stderr.write('.');
      }
    }
  }
} finally {
  await browser.close();
  api.close();
  bundle.server.close();
  before?.server.close();
}
process.stderr.write('\n');

console.log(
  `Generation stream, ${PIECES} pieces / ${TOTAL / 1000} KB, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs interleaved: median (lowest–highest)`,
);
const summary: Record<string, string | number>[] = [];
const growth: Record<string, string | number>[] = [];
for (const [key, own] of runs) {
  const [shape, reader] = key.split('|') as [string, string];
  const windows = own[0]!.perPiece.map((_, w) => own.map((run) => run.perPiece[w]!));
  summary.push({
    shape,
    reader,
    'longest task ms': spread(own.map((r) => r.longest)),
    'last byte → whole text ms': spread(own.map((r) => r.afterLastByte)),
    'µs/piece 0–20 KB': spread(windows[0]!),
    'µs/piece 180–200 KB': spread(windows[windows.length - 1]!),
    'last ÷ first': spread(
      own.map((r) => r.perPiece[r.perPiece.length - 1]! / r.perPiece[0]!),
      2,
    ),
  });
  growth.push({
    shape,
    reader,
    ...Object.fromEntries(windows.map((values, w) => [`${(w * WINDOW) / 1000}–`, Math.round(median(values))])),
  });
}
printTable(summary);
console.log('\nMain-thread µs per piece by window of text shown (KB), medians');
printTable(growth);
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
