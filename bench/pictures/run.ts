/**
 * The bytes of the pictures two first screens load, the search page's first screen of results and the draw page's
 * style samples, three ways in one run: as the module asks for them (at the size they are drawn, opaque pictures as
 * JPEG), the same with the format and quality steps taken off (the drawn size in PNG), and with the whole process
 * query taken off (full size, the baseline). The pictures come from the stand-in service; every way is measured
 * alike, run after run interleaved.
 * Build first: npm run build. Run: npm run bench -- pictures (BENCH_RUNS runs, default 5).
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../../service/src/server.ts';
import { answeringHost, launchChromium, median, printTable, serveFolder, spread } from '../support/browser.ts';

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
const KEYWORD = '文';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** No picture request open, and none asked for in this long, means the screen has what it shows. */
const QUIET_MS = 1000;

const service = await startServer({ port: 0, dbPath: ':memory:', dev: true, quiet: true });
const { users } = (await (await fetch(`${service.url}/dev/users`)).json()) as { users: { token: string }[] };
const launch = JSON.stringify({ baseUrl: service.url, headers: { Authorization: users[1]!.token } });

type Way = 'full size' | 'drawn size, PNG' | 'as asked';
const WAYS: Way[] = ['full size', 'drawn size, PNG', 'as asked'];

/** A first screen: how to reach it, and the kinds of picture it shows by their path. */
interface Screen {
  name: string;
  open(page: Page): Promise<void>;
  /** The pictures the screen shows, by kind: the first whose path test passes. */
  kinds: Record<string, (path: string) => boolean>;
}

const SCREENS: Screen[] = [
  {
    name: `search "${KEYWORD}"`,
    async open(page) {
      await page.evaluate(`window.AiBox.writeSearchMain([${JSON.stringify(launch)}])`);
      await page.getByRole('searchbox').fill(KEYWORD);
      await page.locator('.ws-card').first().waitFor();
    },
    kinds: { backgrounds: (path) => path.endsWith('/bg.png'), icons: (path) => path.endsWith('/icon.png') },
  },
  {
    name: 'draw page',
    async open(page) {
      await page.evaluate(`window.AiBox.drawMain([${JSON.stringify(launch)}])`);
      await page.locator('.draw-style img').first().waitFor();
    },
    kinds: { 'style samples': (path) => path.startsWith('/files/styles/') },
  },
];

/** The picture request as each way sends it. */
function rewrite(url: URL, way: Way): URL {
  const process = url.searchParams.get('x-oss-process');
  if (way === 'full size') url.searchParams.delete('x-oss-process');
  else if (way === 'drawn size, PNG' && process) {
    const steps = process.split('/').filter((step) => !/^(format|quality),/.test(step));
    url.searchParams.set('x-oss-process', steps.join('/'));
  }
  return url;
}

interface Load {
  requests: number;
  bytes: number;
  byKind: Record<string, number>;
}

async function measure(browser: Browser, screen: Screen, way: Way): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const load: Load = {
    requests: 0,
    bytes: 0,
    byKind: Object.fromEntries(Object.keys(screen.kinds).map((k) => [k, 0])),
  };
  let lastPicture = Date.now();
  let open = 0;
  await page.route(`${service.url}/files/**`, async (route) => {
    open += 1;
    const url = rewrite(new URL(route.request().url()), way);
    const response = await route.fetch({ url: url.href });
    const body = await response.body();
    load.requests += 1;
    load.bytes += body.length;
    const kind = Object.keys(screen.kinds).find((k) => screen.kinds[k]!(url.pathname));
    if (kind) load.byKind[kind]! += body.length;
    lastPicture = Date.now();
    open -= 1;
    await route.fulfill({ response, body });
  });
  await page.addInitScript(`${answeringHost(0)}
    window.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };`);
  await page.goto(`${bundle.url}/module/index.html`);
  await screen.open(page);
  while (open > 0 || Date.now() - lastPicture < QUIET_MS) await page.waitForTimeout(200);
  await context.close();
  return load;
}

const bundle = await serveFolder(dist);
const browser = await launchChromium();
const loads = new Map<string, Load[]>();
const key = (screen: Screen, way: Way) => `${screen.name}|${way}`;
try {
  for (let run = 0; run < RUNS; run++) {
    for (const screen of SCREENS) {
      for (const way of WAYS)
        loads.set(key(screen, way), [...(loads.get(key(screen, way)) ?? []), await measure(browser, screen, way)]);
    }
  }
} finally {
  await browser.close();
  bundle.server.close();
  await service.close();
}

const kb = (runs: Load[], of: (load: Load) => number) =>
  spread(
    runs.map((load) => of(load) / 1024),
    1,
  );
console.log(`First screens, 390 x 844 at 3x: bytes of pictures, ${RUNS} runs, median (lowest–highest)`);
printTable(
  SCREENS.flatMap((screen) => {
    const full = loads.get(key(screen, 'full size'))!;
    return WAYS.map((way) => {
      const runs = loads.get(key(screen, way))!;
      return {
        screen: screen.name,
        pictures: way,
        requests: spread(runs.map((load) => load.requests)),
        'KB by kind': Object.keys(screen.kinds)
          .map((kind) => `${kind} ${kb(runs, (load) => load.byKind[kind]!)}`)
          .join(', '),
        'KB in all': kb(runs, (load) => load.bytes),
        // Each run against the full size of the same run.
        '÷ full size': spread(
          runs.map((load, run) => load.bytes / full[run]!.bytes),
          3,
        ),
      };
    });
  }),
);
for (const screen of SCREENS) {
  const full = loads.get(key(screen, 'full size'))!;
  const asked = median(loads.get(key(screen, 'as asked'))!.map((load, run) => load.bytes / full[run]!.bytes));
  console.log(`${screen.name}, as asked ÷ full size: ${asked.toFixed(3)} (goal ≤ 0.250)`);
}
