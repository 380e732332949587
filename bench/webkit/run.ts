/**
 * WebKit beside Chromium in the same run, both at full speed (WebKitGTK's WebDriver slows no CPU, and WebKit has no
 * long-task or Element Timing entries), every figure taken by the same page scripts in both:
 *
 * - start-up: the end of the main-thread work of the frame that paints each first page's content (bench/support/
 *   paint.ts), beside the page's static twin (the page once painted, saved as HTML with the same style sheets and no
 *   script, as bench/startup saves it) measured the same way, round by round;
 * - the Result page's stream, the bursts of bench/stream (20,000 pieces within 150 ms): from the last byte to the frame after the page's actions stop
 *   waiting (they wait until the last of the text is on screen), the longest gap between animation frames, and the
 *   frames' main-thread work per piece (kMeters), over the whole stream and in its first and last tenth of frames;
 *   also with every group drawn, as WebKit before iOS 18 draws it.
 *
 * Every page is loaded cold: a fresh Chromium context, a fresh MiniBrowser window. The pages' scripts go into the
 * served page ahead of its own, since WebDriver has no script that runs at document start.
 * Build first: npm run build. Run: npm run bench -- webkit. With `BENCH_STARTUP_BEFORE` naming another build's folder
 * (a `dist/` built from an earlier commit), that build's entry points start too, against this build's twins.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import type { WebDriver } from 'selenium-webdriver';
import { startServer } from '../../service/src/server.ts';
import { openWebKitSession, startWebKitDriver } from '../../scripts/webkit.ts';
import { answeringHost, launchChromium, printTable, spread } from '../support/browser.ts';
import { contentPaintScript } from '../support/paint.ts';
import { GOAL_SHAPES, streamLines as toLines, writeBurst } from '../stream/shapes.ts';
import { SNAPSHOT } from '../startup/twin.ts';

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** `BENCH_ONLY=startup` leaves the stream out. */
const ONLY_STARTUP = process.env.BENCH_ONLY === 'startup';
/** Another build's folder, served under /before/, whose entry points start beside this one's. */
const BEFORE = process.env.BENCH_STARTUP_BEFORE;
/** The bursts bench/stream sends, the same texts at the same pace. */
const SHAPES = GOAL_SHAPES;

// ---- what is served: the bundle with the page scripts of the current load in front, and the stream's stand-in

let pageScript = '';
let streamLines: string[] = [];
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};
const site = createServer(async (request, response) => {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  for await (const _ of request);
  if (path.startsWith('/ai/creator/detail')) {
    const form = { exampleName: '', description: '', sections: [] };
    return void response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ code: 0, data: { title: 'bench', form } }));
  }
  if (path.startsWith('/stream/')) {
    response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    response.flushHeaders();
    return void (await writeBurst(response, streamLines));
  }
  try {
    const file =
      BEFORE && path.startsWith('/before/') ? `${resolve(BEFORE)}/${path.slice(8)}` : `${dist}${path.slice(1)}`;
    let body: Buffer | string = readFileSync(file);
    if (extname(path) === '.html') body = body.toString().replace('<head>', `<head><script>${pageScript}</script>`);
    response.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
mkdirSync(`${dist}bench`, { recursive: true });
copyFileSync(fileURLToPath(new URL('../startup/static.html', import.meta.url)), `${dist}bench/static.html`);

// ---- the engines, each loading a page cold and evaluating page expressions the same way

interface Engine {
  name: string;
  /** Opens `path` in a fresh context or window; returns an evaluator and a way to close it. */
  open(path: string): Promise<{ evaluate<T>(expression: string): Promise<T>; close(): Promise<void> }>;
}

const kWidth = 450;
const kHeight = 800;

function chromiumEngine(browser: Browser): Engine {
  return {
    name: 'Chromium',
    async open(path) {
      const context = await browser.newContext({ viewport: { width: kWidth, height: kHeight } });
      const page = await context.newPage();
      await page.goto(siteUrl + path);
      return { evaluate: (expression) => page.evaluate(expression), close: () => context.close() };
    },
  };
}

function webkitEngine(driverUrl: string): Engine {
  return {
    name: 'WebKit',
    async open(path) {
      const session: WebDriver = await openWebKitSession(driverUrl);
      // The window's outer size, set so its page is as large as Chromium's viewport.
      const inner = (await session.executeScript('return [innerWidth, innerHeight]')) as [number, number];
      const rect = await session.manage().window().getRect();
      await session
        .manage()
        .window()
        .setRect({ width: rect.width + kWidth - inner[0], height: rect.height + kHeight - inner[1] });
      await session.get(siteUrl + path);
      return {
        evaluate: async <T>(expression: string) => (await session.executeScript(`return (${expression})`)) as T,
        close: () => session.quit(),
      };
    },
  };
}

// ---- start-up

const service = await startServer({ port: 0, dbPath: ':memory:', dev: true, quiet: true, drawDelayMs: 0 });
const { users, defaultAiUserId } = (await (await fetch(`${service.url}/dev/users`)).json()) as {
  users: { token: string }[];
  defaultAiUserId: number;
};
const token = users[0]!.token;
const post = async (path: string, body: unknown) =>
  (
    await fetch(service.url + path, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).text();
await post('/stream/ai/consult/create', { aiUserId: defaultAiUserId, sections: [] });
// Two drawings for the drawing history's first screen.
for (const styleId of [1, 2]) {
  const { data } = JSON.parse(await post('/ai/graph/create', { prompt: '灯塔', styleId }));
  while (JSON.parse(await post('/ai/graph/query', { id: data.id })).data === null) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
const launchData = JSON.stringify({
  baseUrl: service.url,
  headers: { Authorization: token },
  historyParams: { title: 'AI 绘画记录', name: 'aidraw' },
});

interface Start {
  page: string;
  path: string;
  content: string;
  entry?: string;
  /** For a static twin, the entry point whose page it is. */
  twinOf?: string;
}
const ENTRIES: [string, string][] = [
  ['main', '.tpl-fields .fld-title'],
  ['drawMain', '.draw-style-name'],
  ['drawHistoryMain', '.draw-cell'],
  ['writeHistoryMain', '.wh-card-title'],
  ['writeSearchMain', '.ws-page .kit-bar-title'],
  ['aiMain', '.persona-select-box-title'],
  ['otherMain', '.persona-card-heading'],
];
const twinPath = (entry: string) => `/module/twin-${entry}.html`;
const STARTS: Start[] = [
  { page: 'static page', path: '/bench/static.html', content: 'main p' },
  ...ENTRIES.flatMap(([entry, content]) => [
    { page: entry, path: '/module/index.html', entry, content },
    // The page once its content has painted, saved as HTML with the same style sheets and no script.
    { page: `${entry} twin`, path: twinPath(entry), content, twinOf: entry },
  ]),
  ...(BEFORE
    ? ENTRIES.map(([entry, content]) => ({
        page: `${entry}, before`,
        path: '/before/module/index.html',
        entry,
        content,
      }))
    : []),
];

function startScript(start: Start): string {
  let script = contentPaintScript(start.content);
  if (start.entry) {
    script += `
      window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };
      ${answeringHost(defaultAiUserId)}
      addEventListener('load', () => window.AiBox.${start.entry}(${JSON.stringify([launchData])}));`;
  }
  return script;
}

async function startUp(engine: Engine, start: Start): Promise<number> {
  pageScript = startScript(start);
  const page = await engine.open(start.path);
  try {
    return await page.evaluate<number>('window.__frameEndAt');
  } finally {
    await page.close();
  }
}

/** Each entry point's static twin, saved from Chromium before the rounds: both engines load the same HTML. */
async function saveTwins(chromium: Engine): Promise<void> {
  for (const start of STARTS.filter((s) => s.entry && !s.path.startsWith('/before/'))) {
    pageScript = startScript(start);
    const page = await chromium.open(start.path);
    try {
      await page.evaluate('window.__frameEndAt');
      writeFileSync(`${dist}${twinPath(start.entry!).slice(1)}`, await page.evaluate<string>(SNAPSHOT));
    } finally {
      await page.close();
    }
  }
}

// ---- the stream

/**
 * Frames and the end of the text, set up once the Result page is ready. A frame's work runs from its start (the
 * animation frame's time) to the end of its main-thread work: a message posted from inside the frame runs once the
 * frame's style, layout and paint are done (as bench/support/paint.ts times a start-up's content).
 */
const kMeters = `(() => {
  const bench = (window.__bench = { whole: 0, sawBusy: false, longestGap: 0, frames: [], t0: 0 });
  const channel = new MessageChannel();
  let started = 0;
  channel.port1.onmessage = () => bench.t0 && bench.frames.push(performance.now() - started);
  let lastFrame = 0;
  const frame = (now) => {
    if (lastFrame && bench.t0) bench.longestGap = Math.max(bench.longestGap, now - lastFrame);
    lastFrame = now;
    started = now;
    channel.port2.postMessage(null);
    // The page's actions wait until the last of the text is on screen.
    const busy = !!document.querySelector('.res-actions--busy');
    if (bench.t0 && busy) bench.sawBusy = true;
    if (bench.sawBusy && !busy) bench.whole = now;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return true;
})()`;

/**
 * How the text shown is laid out beside one plain text of it in the same box, read once the stream is over, every
 * group drawn: how many blocks continue the paragraph beside the block before, how far (px) the first character of
 * any of them is from where the plain text draws it, and the difference of the two heights.
 */
const kLaidOut = `(() => {
  const box = document.querySelector('[data-testid="result-text"]');
  for (const group of box.children) group.style.contentVisibility = 'visible';
  const blocks = [...box.querySelectorAll('.res-block')];
  let text = '';
  const starts = blocks.map((block, i) => {
    if (i > 0 && !block.classList.contains('res-block--runs-on')) text += '\\n';
    const start = text.length;
    text += block.firstChild.data;
    return start;
  });
  const plain = document.createElement('div');
  plain.className = 'res-text';
  plain.style.cssText = 'position: absolute; visibility: hidden; width: ' + box.clientWidth + 'px';
  // In text nodes of at most 32,768 characters: WebKit lays a longer node out in runs of 65,536 characters, and may
  // wrap a line at a run's end where no text of that length would.
  for (let at = 0; at < text.length; at += 32768) plain.append(text.slice(at, at + 32768));
  box.parentElement.append(plain);
  const at = (node, offset, origin) => {
    const range = document.createRange();
    range.setStart(node, offset);
    range.setEnd(node, offset + 1);
    const boxes = range.getClientRects();
    const own = boxes[boxes.length - 1];
    const from = origin.getBoundingClientRect();
    return [own.left - from.left, own.top - from.top];
  };
  let continued = 0;
  let off = 0;
  blocks.forEach((block, i) => {
    if (!block.classList.contains('res-block--beside')) return;
    continued += 1;
    const shown = at(block.firstChild, 0, box);
    const one = at(plain.childNodes[Math.floor(starts[i] / 32768)], starts[i] % 32768, plain);
    off = Math.max(off, Math.abs(shown[0] - one[0]), Math.abs(shown[1] - one[1]));
  });
  const heights = box.getBoundingClientRect().height - plain.getBoundingClientRect().height;
  plain.remove();
  for (const group of box.children) group.style.contentVisibility = '';
  return { continued, off, heights };
})()`;

interface StreamRun {
  /** From kLaidOut. */
  laidOut: { continued: number; off: number; heights: number };
  afterLastByte: number;
  /** From the press to the stream's last byte. */
  streamMs: number;
  longestGap: number;
  frames: number;
  /** The frames' main-thread µs per piece. */
  perPiece: number;
  lastTenthByFirst: number;
}

async function stream(engine: Engine, shape: string, allDrawn: boolean): Promise<StreamRun> {
  streamLines = toLines(SHAPES[shape]!);
  const launch = JSON.stringify({ baseUrl: siteUrl, headers: { Authorization: 'bench' } });
  pageScript = `
    window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };
    ${answeringHost(1)}
    addEventListener('load', () => window.AiBox.main(${JSON.stringify([launch])}));
    ${
      allDrawn
        ? `const sheet = new CSSStyleSheet();
           sheet.replaceSync('.res-group { content-visibility: visible !important; }');
           document.adoptedStyleSheets = [sheet];`
        : ''
    }`;
  const page = await engine.open('/module/index.html');
  try {
    const until = async (expression: string, timeoutMs: number) => {
      const end = Date.now() + timeoutMs;
      while (!(await page.evaluate<boolean>(expression))) {
        if (Date.now() > end) {
          const shown = await page.evaluate<string>(
            `(() => { const b = document.querySelector('[data-testid="result-text"]'); return b ? b.textContent.length + " characters in " + b.children.length + " groups" : document.body.innerText.slice(0, 300); })()`,
          );
          throw new Error(`${engine.name}, ${shape}: timed out waiting for ${expression}; shown: ${shown}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    const button = `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '开始AI生成')`;
    await until(`!!${button}`, 20_000);
    // As bench/stream does: the page's first answers (the persona id among them) come in before the press.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.evaluate(kMeters);
    await page.evaluate(`(__bench.t0 = performance.now(), ${button}.click(), true)`);
    await until('__bench.whole > 0', 120_000);
    const result = await page.evaluate<{
      whole: number;
      t0: number;
      longestGap: number;
      frames: number[];
      end: number;
    }>(
      `({ whole: __bench.whole, t0: __bench.t0, longestGap: __bench.longestGap, frames: __bench.frames,
          end: performance.getEntriesByType('resource').filter((e) => e.name.includes('/stream/')).pop().responseEnd })`,
    );
    const laidOut = await page.evaluate<StreamRun['laidOut']>(kLaidOut);
    const tenth = Math.max(1, Math.floor(result.frames.length / 10));
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    return {
      laidOut,
      afterLastByte: result.whole - result.end,
      streamMs: result.end - result.t0,
      longestGap: result.longestGap,
      frames: result.frames.length,
      perPiece: (sum(result.frames) * 1000) / streamLines.length,
      lastTenthByFirst: sum(result.frames.slice(-tenth)) / sum(result.frames.slice(0, tenth)),
    };
  } finally {
    await page.close();
  }
}

// ---- the run: engines interleaved, round after round

const browser = await launchChromium();
const driver = await startWebKitDriver();
const engines = [chromiumEngine(browser), webkitEngine(driver.url)];
const starts = new Map<string, number[]>();
const streams = new Map<string, StreamRun[]>();
const add = <T>(map: Map<string, T[]>, key: string, value: T) => map.set(key, [...(map.get(key) ?? []), value]);
try {
  await saveTwins(engines[0]!);
  for (let round = 0; round < RUNS; round++) {
    for (let e = 0; e < engines.length; e++) {
      const engine = engines[(e + round) % engines.length]!;
      for (const start of STARTS) add(starts, `${start.page}|${engine.name}`, await startUp(engine, start));
      for (const shape of ONLY_STARTUP ? [] : Object.keys(SHAPES)) {
        for (const allDrawn of [false, true]) {
          add(streams, `${shape}|${allDrawn}|${engine.name}`, await stream(engine, shape, allDrawn));
          process.stderr.write('.');
        }
      }
    }
  }
} finally {
  await browser.close();
  await driver.stop();
  await service.close();
  site.close();
}
process.stderr.write('\n');

console.log(
  `Start-up at full speed, ${RUNS} runs interleaved: the end of the painting frame's work, median (lowest–highest); each entry point round by round over its static twin`,
);
printTable(
  STARTS.filter((start) => !start.twinOf).map((start) => {
    const row: Record<string, string> = { page: start.page };
    for (const engine of engines) {
      const own = starts.get(`${start.page}|${engine.name}`)!;
      row[`${engine.name} ms`] = spread(own);
      const twin = start.entry ? starts.get(`${start.entry} twin|${engine.name}`)! : undefined;
      // Every row has every column: the table takes its columns from the first.
      if (!twin) {
        row[`${engine.name} twin ms`] = '';
        row[`${engine.name} ÷ twin`] = '';
        continue;
      }
      row[`${engine.name} twin ms`] = spread(twin);
      row[`${engine.name} ÷ twin`] = spread(
        own.map((v, round) => v / twin[round]!),
        2,
      );
    }
    return row;
  }),
);

console.log(
  `\nResult page stream at full speed, bursts of 20,000 pieces within 150 ms, ${RUNS} runs: median (lowest–highest)`,
);
printTable(
  [...streams].map(([key, own]) => {
    const [shape, allDrawn, engine] = key.split('|') as [string, string, string];
    return {
      shape,
      groups: allDrawn === 'true' ? 'all drawn' : 'skip out of view',
      engine,
      'stream ms': spread(own.map((r) => r.streamMs)),
      'last byte → whole text ms': spread(own.map((r) => r.afterLastByte)),
      'longest frame gap ms': spread(own.map((r) => r.longestGap)),
      frames: spread(own.map((r) => r.frames)),
      'frame work µs/piece': spread(own.map((r) => r.perPiece)),
      'last ÷ first tenth of frames': spread(
        own.map((r) => r.lastTenthByFirst),
        2,
      ),
      'continued blocks': spread(own.map((r) => r.laidOut.continued)),
      'most off one text px': Math.max(...own.map((r) => r.laidOut.off)).toFixed(1),
      'height − one text px': spread(
        own.map((r) => r.laidOut.heights),
        1,
      ),
    };
  }),
);
