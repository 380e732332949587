/**
 * Start-up of each entry point beside two baselines, a static page of the same look and a Preact hello world:
 * the JavaScript loaded before the first page's content shows (gzip, files), the first contentful paint and the
 * time the first page's content (with its data from a local service) is painted, by Element Timing and by the end
 * of the painting frame's main-thread work, with the CPU slowed 6 times. Every page is measured the same way, one
 * at a time in a fresh context, the pages interleaved run after run.
 * Run after `npm run build`: npm run bench -- startup. With `BENCH_STARTUP_BEFORE` naming another build's folder (a
 * `dist/` built from an earlier commit), that build's entry points are measured too, interleaved in the same run.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startServer } from '../../service/src/server.ts';
import { answeringHost, launchChromium, median, printTable, serveFolder, spread } from '../support/browser.ts';
import { contentPaintScript } from '../support/paint.ts';

const dist = fileURLToPath(new URL('../../dist', import.meta.url));
const here = fileURLToPath(new URL('.', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 6;

interface Subject {
  page: string;
  path: string;
  /** The folder's address it is served from, when not this build's. */
  from?: () => string;
  /** The page's own text (or, with none, its first content) whose paint is the content's time. */
  content: string;
  entry?: string;
}

const SUBJECTS: Subject[] = [
  // The baseline: the module's bar, its fonts and Chinese text, painted from HTML alone.
  { page: 'static page', path: '/bench/static.html', content: 'main p' },
  // The same with Latin text in one font: how much of a start the script's fonts take.
  { page: 'static page, Latin text', path: '/bench/static-latin.html', content: 'main p' },
  { page: 'Preact hello world', path: '/bench/hello/index.html', content: 'main p' },
  // The first field's title, from the template's data.
  { page: 'main', path: '/module/index.html', entry: 'main', content: '.tpl-fields .fld-title' },
  // The first style's name, from the style list.
  { page: 'drawMain', path: '/module/index.html', entry: 'drawMain', content: '.draw-style-name' },
  // A cell has no text: its placeholder, a background picture, is what paints first.
  { page: 'drawHistoryMain', path: '/module/index.html', entry: 'drawHistoryMain', content: '.draw-cell' },
  { page: 'writeHistoryMain', path: '/module/index.html', entry: 'writeHistoryMain', content: '.wh-card-title' },
  // The search page asks for nothing before a keyword: its title shows with the field.
  { page: 'writeSearchMain', path: '/module/index.html', entry: 'writeSearchMain', content: '.ws-page .kit-bar-title' },
  { page: 'aiMain', path: '/module/index.html', entry: 'aiMain', content: '.persona-select-box-title' },
  { page: 'otherMain', path: '/module/index.html', entry: 'otherMain', content: '.persona-card-heading' },
];

/** Another build's folder (like dist/) whose entry points are measured beside this one's in the same run. */
const BEFORE = process.env.BENCH_STARTUP_BEFORE;
if (BEFORE) {
  for (const subject of SUBJECTS.filter((s) => s.entry)) {
    SUBJECTS.push({ ...subject, page: `${subject.page}, before`, from: () => before!.url });
  }
}

if (!existsSync(`${dist}/module/index.html`)) {
  console.error('dist/module is missing: run `npm run build` first');
  process.exit(1);
}
mkdirSync(`${dist}/bench`, { recursive: true });
for (const name of ['static.html', 'static-latin.html']) copyFileSync(`${here}${name}`, `${dist}/bench/${name}`);
await build({
  root: `${here}hello`,
  base: './',
  logLevel: 'warn',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { outDir: `${dist}/bench/hello`, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
});

const service = await startServer({
  port: 0,
  dbPath: ':memory:',
  dev: true,
  quiet: true,
  drawDelayMs: 0,
  streamPieceDelayMs: 0,
});
const { users, defaultAiUserId } = (await (await fetch(`${service.url}/dev/users`)).json()) as {
  users: { token: string }[];
  defaultAiUserId: number;
};

/** A screen of records for the histories: writings streamed to their end, drawings polled until drawn. */
async function seedHistories(token: string): Promise<void> {
  const post = async (path: string, body: unknown) =>
    (
      await fetch(service.url + path, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).text();
  for (let i = 0; i < 6; i++) {
    await post('/stream/ai/consult/create', { aiUserId: defaultAiUserId, sections: [] });
    const { data } = JSON.parse(await post('/ai/graph/create', { prompt: `灯塔 ${i}`, styleId: 1 + i }));
    while (JSON.parse(await post('/ai/graph/query', { id: data.id })).data === null) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
await seedHistories(users[0]!.token);
const launchData = JSON.stringify({
  baseUrl: service.url,
  headers: { Authorization: users[0]!.token },
  historyParams: { title: 'AI 绘画记录', name: 'aidraw', group: '0', type: '0' },
});
const { url, server } = await serveFolder(dist);
const before = BEFORE ? await serveFolder(`${resolve(BEFORE)}/`) : undefined;
const browser = await launchChromium();

interface Run {
  fcp: number;
  /** Element Timing's render time of the content. */
  painted: number;
  /** The end of the main-thread work of the frame that paints the content. */
  frameEnd: number;
  jsGzip: number;
  jsFiles: number;
}

async function measure(subject: Subject): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts = new Set<string>();
  let shown = false;
  page.on('request', (request) => {
    if (!shown && request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.addInitScript(contentPaintScript(subject.content));
  if (subject.entry) {
    // What a host does: once the page has loaded, call the entry point with the launch data.
    await page.addInitScript(`
      window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };
      ${answeringHost(defaultAiUserId)}
      addEventListener('load', () => window.AiBox.${subject.entry}(${JSON.stringify([launchData])}));
    `);
  }
  await page.goto((subject.from?.() ?? url) + subject.path);
  const [painted, frameEnd] = (await Promise.race([
    page.evaluate('Promise.all([window.__paintedAt, window.__frameEndAt])'),
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`${subject.page}: ${subject.content} not painted in 30 s`)), 30_000),
    ),
  ])) as [number, number];
  shown = true;
  // A text, not a function: the TypeScript runner would wrap a function with helpers the page does not have.
  const fcp = (await page.evaluate(`new Promise((resolve) => {
    const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    if (find() !== undefined) return resolve(find());
    new PerformanceObserver(() => find() !== undefined && resolve(find())).observe({ type: 'paint', buffered: true });
  })`)) as number;
  let jsGzip = 0;
  const root = subject.from ? resolve(BEFORE!) : dist;
  for (const script of scripts) jsGzip += gzipSync(readFileSync(root + script)).length;
  await context.close();
  return { fcp, painted, frameEnd, jsGzip, jsFiles: scripts.size };
}

const runs = new Map<Subject, Run[]>(SUBJECTS.map((s) => [s, []]));
try {
  for (let round = 0; round < RUNS; round++) {
    // Each round starts at another page, so no page always follows the same one.
    for (let i = 0; i < SUBJECTS.length; i++) {
      const subject = SUBJECTS[(i + round) % SUBJECTS.length]!;
      runs.get(subject)!.push(await measure(subject));
      process.stderr.write('.');
    }
  }
} finally {
  await browser.close();
  server.close();
  before?.server.close();
  await service.close();
}

const staticRuns = runs.get(SUBJECTS[0]!)!;
const ratio = (key: 'fcp' | 'painted' | 'frameEnd', own: Run[]) => {
  const base = median(staticRuns.map((r) => r[key]));
  return spread(
    own.map((r) => r[key] / base),
    2,
  );
};
console.log(
  `Start-up, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs interleaved: median (lowest–highest); ratios to the static page's median`,
);
printTable(
  SUBJECTS.map((subject) => {
    const own = runs.get(subject)!;
    return {
      page: subject.page,
      'JS gzip KB': (own[0]!.jsGzip / 1024).toFixed(1),
      'JS files': own[0]!.jsFiles,
      'FCP ÷ static': ratio('fcp', own),
      'painted ms': spread(own.map((r) => r.painted)),
      'painted ÷ static': ratio('painted', own),
      'frame end ÷ static': ratio('frameEnd', own),
      'painted − frame end ms': spread(own.map((r) => r.painted - r.frameEnd)),
    };
  }),
);
