/**
 * Start-up of each entry point beside its static twin: the same page once its content has painted, saved as HTML with
 * the same style sheets and no script, measured the same way in the same run. For each: the JavaScript loaded before
 * the first page's content shows (gzip, files), the time that content (with its data from a local service) is
 * painted, by Element Timing and by the end of the painting frame's main-thread work, with the CPU slowed 6 times;
 * the same with the service answering 150 ms late beside the twin served 150 ms late; from a trace of each first
 * render, the layouts a script forced in it; and when the first request to the service left after the entry call and
 * how long it was out (a request with the launch data's headers waits for its preflight, which the late service holds
 * too, unless `BENCH_STARTUP_PREFLIGHT_AT_ONCE` says otherwise). Every page is loaded alone in a fresh context, the
 * pages interleaved run after run. A static page of the module's look and a Preact hello world stay as references.
 * Run after `npm run build`: npm run bench -- startup. With `BENCH_STARTUP_BEFORE` naming another build's folder (a
 * `dist/` built from an earlier commit), that build's entry points are measured too, against this build's twins.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startServer } from '../../service/src/server.ts';
import { answeringHost, launchChromium, median, printTable, serveFolder, spread } from '../support/browser.ts';
import { contentPaintScript } from '../support/paint.ts';
import { forcedLayouts, type LayoutEvent } from './forcedLayouts.ts';
import { lateProxy, SNAPSHOT, withOrigin } from './twin.ts';

const dist = fileURLToPath(new URL('../../dist', import.meta.url));
const here = fileURLToPath(new URL('.', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 6;
/** A phone's round trip on a mobile network. */
const LATE_MS = 150;

type Kind = 'reference' | 'module' | 'twin';

interface Subject {
  page: string;
  kind: Kind;
  path: string;
  /** The page's own text (or, with none, its first content) whose paint is the content's time. */
  content: string;
  entry?: string;
  /** With the service (and, for a twin, the page itself) answering LATE_MS late. */
  late?: boolean;
  /** The folder's address it is served from, when not this build's. */
  from?: () => string;
}

interface Entry {
  entry: string;
  content: string;
}

const ENTRIES: Entry[] = [
  // The first field's title, from the template's data.
  { entry: 'main', content: '.tpl-fields .fld-title' },
  // The first style's name, from the style list.
  { entry: 'drawMain', content: '.draw-style-name' },
  // A cell has no text: its placeholder, a background picture, is what paints first.
  { entry: 'drawHistoryMain', content: '.draw-cell' },
  { entry: 'writeHistoryMain', content: '.wh-card-title' },
  // The search page asks for nothing before a keyword: its title shows with the field.
  { entry: 'writeSearchMain', content: '.ws-page .kit-bar-title' },
  { entry: 'aiMain', content: '.persona-select-box-title' },
  { entry: 'otherMain', content: '.persona-card-heading' },
];

const twinPath = (entry: string, late: boolean) => `/module/twin-${entry}${late ? '-late' : ''}.html`;

const SUBJECTS: Subject[] = [
  // The module's bar, its fonts and Chinese text, painted from HTML alone.
  { page: 'static page', kind: 'reference', path: '/bench/static.html', content: 'main p' },
  // The same with Latin text in one font: how much of a start the script's fonts take.
  { page: 'static page, Latin text', kind: 'reference', path: '/bench/static-latin.html', content: 'main p' },
  { page: 'Preact hello world', kind: 'reference', path: '/bench/hello/index.html', content: 'main p' },
];
for (const { entry, content } of ENTRIES) {
  for (const late of [false, true]) {
    const suffix = late ? `, service ${LATE_MS} ms late` : '';
    SUBJECTS.push({ page: `${entry}${suffix}`, kind: 'module', path: '/module/index.html', entry, content, late });
    SUBJECTS.push({ page: `${entry} twin${suffix}`, kind: 'twin', path: twinPath(entry, late), entry, content, late });
  }
}

/** Another build's folder (like dist/) whose entry points are measured beside this one's in the same run. */
const BEFORE = process.env.BENCH_STARTUP_BEFORE;
if (BEFORE) {
  for (const subject of SUBJECTS.filter((s) => s.kind === 'module')) {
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
/**
 * With `BENCH_STARTUP_PREFLIGHT_AT_ONCE=1` the late service answers preflights at once: what the late starts would
 * take if the WebView had the service's preflight cached, or the module came from the service's origin.
 */
const PREFLIGHT_AT_ONCE = process.env.BENCH_STARTUP_PREFLIGHT_AT_ONCE === '1';
const lateService = await lateProxy(
  service.url,
  LATE_MS,
  (_path, method) => !PREFLIGHT_AT_ONCE || method !== 'OPTIONS',
);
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
const launchData = (baseUrl: string) =>
  JSON.stringify({
    baseUrl,
    headers: { Authorization: users[0]!.token },
    historyParams: { title: 'AI 绘画记录', name: 'aidraw', group: '0', type: '0' },
  });
const { url, server } = await serveFolder(dist);
// The late twins' documents come LATE_MS late; their style sheets and pictures as the module's do.
const lateFolder = await lateProxy(url, LATE_MS, (path) => path.endsWith('-late.html'));
const before = BEFORE ? await serveFolder(`${resolve(BEFORE)}/`) : undefined;
const browser = await launchChromium();

interface Run {
  /** Element Timing's render time of the content. */
  painted: number;
  /** The end of the main-thread work of the frame that paints the content. */
  frameEnd: number;
  jsGzip: number;
  jsFiles: number;
  /** The first request to the service: when it left, after the entry call, and how long it was out (ms). */
  firstRequest?: { leaves: number; out: number };
}

/** Opens a subject's page in a fresh context, as a host does: a module page gets its entry point called at load. */
async function open(subject: Subject, throttled: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.addInitScript(contentPaintScript(subject.content));
  await page.addInitScript('window.__frameEndAt.then(() => performance.mark("aibox:content"))');
  if (subject.kind === 'module') {
    const baseUrl = subject.late ? lateService.url : service.url;
    await page.addInitScript(`
      window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };
      ${answeringHost(defaultAiUserId)}
      addEventListener('load', () => {
        performance.mark('aibox:entry');
        window.AiBox.${subject.entry}(${JSON.stringify([launchData(baseUrl)])});
      });
    `);
  }
  const origin = subject.from?.() ?? (subject.kind === 'twin' && subject.late ? lateFolder.url : url);
  return { context, page, address: origin + subject.path };
}

async function shown(subject: Subject, page: import('playwright-core').Page): Promise<[number, number]> {
  return (await Promise.race([
    page.evaluate('Promise.all([window.__paintedAt, window.__frameEndAt])'),
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`${subject.page}: ${subject.content} not painted in 30 s`)), 30_000),
    ),
  ])) as [number, number];
}

/** Saves each entry point's page, once its content has painted, as its twin (and its late twin). */
async function saveTwins(): Promise<void> {
  for (const subject of SUBJECTS.filter((s) => s.kind === 'module' && !s.late && !s.from)) {
    const { context, page, address } = await open(subject, false);
    await page.goto(address);
    await shown(subject, page);
    const html = (await page.evaluate(SNAPSHOT)) as string;
    await context.close();
    writeFileSync(dist + twinPath(subject.entry!, false), html);
    writeFileSync(dist + twinPath(subject.entry!, true), withOrigin(html, service.url, lateService.url));
  }
}

async function measure(subject: Subject): Promise<Run> {
  const { context, page, address } = await open(subject, true);
  const scripts = new Set<string>();
  let done = false;
  page.on('request', (request) => {
    if (!done && request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(address);
  const [painted, frameEnd] = await shown(subject, page);
  done = true;
  const firstRequest =
    subject.kind === 'module'
      ? ((await page.evaluate(`(() => {
          const entry = performance.getEntriesByName('aibox:entry')[0];
          const asked = performance.getEntriesByType('resource').filter((r) => ${JSON.stringify([service.url, lateService.url])}.some((origin) => r.name.startsWith(origin)));
          const first = asked.sort((a, b) => a.startTime - b.startTime)[0];
          return first && entry ? { leaves: first.startTime - entry.startTime, out: first.responseEnd - first.startTime } : undefined;
        })()`)) as Run['firstRequest'])
      : undefined;
  let jsGzip = 0;
  const root = subject.from ? resolve(BEFORE!) : dist;
  for (const script of scripts) jsGzip += gzipSync(readFileSync(root + script)).length;
  await context.close();
  return { painted, frameEnd, jsGzip, jsFiles: scripts.size, firstRequest };
}

/** The layouts scripts forced in a start, from a trace of one more load of each entry point. */
async function traceForcedLayouts(subject: Subject) {
  const { context, page, address } = await open(subject, true);
  await browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
  });
  await page.goto(address);
  await shown(subject, page);
  await page.evaluate('new Promise((resolve) => setTimeout(resolve, 50))');
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: LayoutEvent[] };
  await context.close();
  return forcedLayouts(trace.traceEvents, 'aibox:entry', 'aibox:content');
}

const runs = new Map<Subject, Run[]>(SUBJECTS.map((s) => [s, []]));
const forced = new Map<string, Awaited<ReturnType<typeof traceForcedLayouts>>>();
try {
  await saveTwins();
  for (let round = 0; round < RUNS; round++) {
    // Each round starts at another page, so no page always follows the same one.
    for (let i = 0; i < SUBJECTS.length; i++) {
      const subject = SUBJECTS[(i + round) % SUBJECTS.length]!;
      runs.get(subject)!.push(await measure(subject));
      process.stderr.write('.');
    }
  }
  for (const subject of SUBJECTS.filter((s) => s.kind === 'module' && !s.late)) {
    forced.set(subject.page, await traceForcedLayouts(subject));
  }
} finally {
  await browser.close();
  server.close();
  lateFolder.server.close();
  lateService.server.close();
  before?.server.close();
  await service.close();
}
process.stderr.write('\n');

const twinOf = (subject: Subject) =>
  SUBJECTS.find((s) => s.kind === 'twin' && s.entry === subject.entry && s.late === subject.late)!;
/** Round by round, the subject's time over its twin's of the same round. */
const overTwin = (subject: Subject, key: 'painted' | 'frameEnd') => {
  const own = runs.get(subject)!;
  const twin = runs.get(twinOf(subject))!;
  return spread(
    own.map((run, round) => run[key] / twin[round]![key]),
    2,
  );
};
/** When the first request left after the entry call and how long it was out, medians over the runs that sent one. */
const firstRequestFigures = (own: Run[]) => {
  const sent = own.flatMap((run) => (run.firstRequest ? [run.firstRequest] : []));
  if (sent.length === 0) return '';
  return `${median(sent.map((r) => r.leaves)).toFixed(0)} / ${median(sent.map((r) => r.out)).toFixed(0)}`;
};
const staticRuns = runs.get(SUBJECTS[0]!)!;
const overStatic = (own: Run[]) => {
  const base = median(staticRuns.map((r) => r.painted));
  return spread(
    own.map((r) => r.painted / base),
    2,
  );
};

console.log(
  `Start-up, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs interleaved: median (lowest–highest); ratios round by round to the page's twin${PREFLIGHT_AT_ONCE ? '; the late service answers preflights at once' : ''}`,
);
printTable(
  SUBJECTS.filter((s) => s.kind === 'module').map((subject) => {
    const own = runs.get(subject)!;
    const found = forced.get(subject.page);
    return {
      page: subject.page,
      'JS gzip KB': (own[0]!.jsGzip / 1024).toFixed(1),
      'JS files': own[0]!.jsFiles,
      'painted ms': spread(own.map((r) => r.painted)),
      'twin ms': spread(runs.get(twinOf(subject))!.map((r) => r.painted)),
      'painted ÷ twin': overTwin(subject, 'painted'),
      'frame end ÷ twin': overTwin(subject, 'frameEnd'),
      // A cross-origin request with the launch data's headers waits for its preflight: out twice the round trip.
      'first request leaves / out ms': firstRequestFigures(own),
      'forced layouts in first render': found
        ? `${found.inFirstRender.count} (${found.inFirstRender.ms.toFixed(1)} ms)`
        : '',
    };
  }),
);
console.log('\nReferences, painted ÷ the static page');
printTable(
  SUBJECTS.filter((s) => s.kind === 'reference').map((subject) => {
    const own = runs.get(subject)!;
    return {
      page: subject.page,
      'JS gzip KB': (own[0]!.jsGzip / 1024).toFixed(1),
      'painted ms': spread(own.map((r) => r.painted)),
      'painted ÷ static': overStatic(own),
    };
  }),
);
console.log('\nLayouts forced by a script, from one trace of each start');
printTable(
  [...forced].map(([page, found]) => ({
    page,
    'at the entry call': `${found.atEntry.count} (${found.atEntry.ms.toFixed(1)} ms) ${found.atEntry.by.join(', ')}`,
    'in the first render': `${found.inFirstRender.count} (${found.inFirstRender.ms.toFixed(1)} ms) ${found.inFirstRender.by.join(', ')}`,
  })),
);
