/**
 * The stand-in service under load, beside an idle baseline in the same run: a list request's latency while drawing
 * jobs and resized pictures render, memory under many distinct resizes, start-up time and search latency with a
 * large template catalogue. Run: npx tsx bench/service/run.ts (BENCH_RUNS runs, BENCH_TEMPLATES templates).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../service/src/server.ts';
import { resolveConfig } from '../../service/src/app/config.ts';
import { openStore } from '../../service/src/openStore.ts';
import { buildCatalogue } from '../support/catalogue.ts';
import { printTable } from '../support/browser.ts';
import { encodePixels } from '../../service/src/images/decode.ts';
import { type Build, CORES_PER_INSTANCE, compareDeployments, compareVariants, THIS_BUILD } from './deployments.ts';
import { compileService, pinTree, planCores, serviceArgs } from './pinned.ts';
import { standInImageUpstream } from './imageUpstream.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TEMPLATES = Number(process.env.BENCH_TEMPLATES ?? 100_000);
const workRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'aibox-bench-service-'));

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};
/** Median of the runs, with the lowest and highest: "4.1 (3.8–5.0)". */
const spread = (values: number[], digits = 1) =>
  `${quantile(values, 0.5).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

interface Service {
  url: string;
}

async function start(dbPath: string, extra: Parameters<typeof startServer>[0] = {}) {
  const server = await startServer({ port: 0, dbPath, dev: true, quiet: true, ...extra });
  return { server, tokens: await tokensOf(server) };
}

async function tokensOf(service: Service): Promise<string[]> {
  const users = (await (await fetch(`${service.url}/dev/users`)).json()) as { users: { token: string }[] };
  return users.users.map((u) => u.token);
}

/**
 * The service in a process of its own, as it runs in production, on the two cores of an instance of the deployments
 * (taskset; this process runs on the load's): the load this bench makes is then not on the service's event loop,
 * and its memory is the service's alone. `root` is the checkout whose service runs.
 */
async function startProcess(dbPath: string, env: Record<string, string>, root = THIS_BUILD.root) {
  const cores = planCores(3, CORES_PER_INSTANCE);
  pinTree(process.pid, cores.load);
  const args = [process.execPath, ...serviceArgs(root), '--dev', '--quiet', '--port', '0', '--db', dbPath];
  const child = spawn('taskset', ['-c', cores.instances[0]!.join(','), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /harness: (http:\/\/\S+)\/harness\//.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', () => reject(new Error(`the service did not start: ${out}`)));
  });
  const service = { url };
  return {
    service,
    tokens: await tokensOf(service),
    /** Resident memory of the service's process, threads included, in bytes. */
    rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function post(server: Service, token: string, route: string, body: unknown) {
  const res = await fetch(server.url + route, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: the bench reads a few members of each reply
  return (await res.json()) as { code: number; data: any };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

/** Latencies of sequential list requests, for `count` requests or until `until` settles. */
async function listLatencies(server: Service, token: string, opts: { count?: number; until?: Promise<unknown> }) {
  let done = false;
  void opts.until?.then(() => (done = true));
  const samples: number[] = [];
  while (opts.until ? !done : samples.length < (opts.count ?? 200)) {
    samples.push(await timed(() => post(server, token, '/ai/consultation/list', { pageInfo: '' })));
  }
  return samples;
}

/**
 * A list request while 10 drawing jobs render and 8 distinct resized pictures are asked for, each build of `builds`
 * run after run by turns.
 */
async function renderingLoad(builds: Build[]) {
  const figures = builds.map(() => ({
    idle: [] as number[],
    loaded: [] as number[],
    rss: [] as { before: number; after: number }[],
  }));
  for (let run = 0; run < RUNS; run++) {
    for (const [b, build] of builds.entries()) {
      const { idle, loaded, rss } = figures[b]!;
      const dir = fs.mkdtempSync(path.join(workRoot, 'render-'));
      const child = await startProcess(path.join(dir, 'aibox.db'), { AIBOX_DRAW_DELAY_MS: '100' }, build.root);
      const { service: server, tokens } = child;
      await listLatencies(server, tokens[0]!, { count: 50 });
      idle.push(quantile(await listLatencies(server, tokens[0]!, { count: 300 }), 0.99));

      const jobs: number[] = [];
      for (let i = 0; i < 10; i++) {
        jobs.push(
          (
            await post(server, tokens[i % 2]!, '/ai/graph/create', {
              prompt: `夜里的灯塔 ${run} ${i}`,
              styleId: 1 + (i % 9),
            })
          ).data.id,
        );
      }
      const resizes = Array.from({ length: 8 }, (_, i) =>
        fetch(`${server.url}/files/templates/${i + 1}/bg.png?x-oss-process=image/resize,w_640`).then((r) =>
          r.arrayBuffer(),
        ),
      );
      const drawn = (async () => {
        for (;;) {
          const states = await Promise.all(
            jobs.map((id, i) => post(server, tokens[i % 2]!, '/ai/graph/query', { id })),
          );
          if (states.every((s) => s.data !== null)) return;
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      loaded.push(quantile(await listLatencies(server, tokens[0]!, { until: Promise.all([drawn, ...resizes]) }), 0.99));

      // Memory under 48 distinct asked sizes of one drawing (they snap to a few drawn widths).
      const done = await post(server, tokens[0]!, '/ai/graph/query', { id: jobs[0] });
      const url = JSON.parse(done.data.content).images[0].url as string;
      const before = child.rss();
      await Promise.all(
        Array.from({ length: 48 }, (_, i) =>
          fetch(`${url}?x-oss-process=image/resize,w_${100 + i * 40}`).then((r) => r.arrayBuffer()),
        ),
      );
      rss.push({ before, after: child.rss() });
      await child.close();
    }
  }
  const mb = (n: number) => n / 1024 / 1024;
  return figures.map(({ idle, loaded, rss }) => ({
    idle,
    loaded,
    rssBefore: rss.map((r) => mb(r.before)),
    rssAfter: rss.map((r) => mb(r.after)),
  }));
}

/**
 * Pictures as an image upstream sends them: a typical one, 1024 × 1024 with the grain of a photograph (a few MB), and
 * one at its largest, 4000 × 3000 of noise, which PNG cannot shrink (about 36 MB), so that taking it, and serving
 * its sizes, is as heavy as it gets.
 */
function upstreamPicture(w: number, h: number, grain: number): Promise<Buffer> {
  const rgb = new Uint8Array(w * h * 3);
  let x = 12345;
  for (let i = 0; i < rgb.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    const smooth = ((i / 3) % w) * (200 / w) + Math.floor(i / 3 / w) * (40 / h);
    rgb[i] = smooth * (1 - grain) + (x >>> 24) * grain;
  }
  return encodePixels(w, h, rgb, 3);
}

/**
 * A list request while drawing jobs take pictures from an image upstream (a stand-in on loopback that answers each
 * with the picture in base64) and four clients ask for those pictures at a grid's sizes and whole.
 */
async function upstreamPictureLoad(picture: Buffer) {
  const upstream = await standInImageUpstream(picture, workRoot);
  const idle: number[] = [];
  const loaded: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const dir = fs.mkdtempSync(path.join(workRoot, 'upstream-'));
      const child = await startProcess(path.join(dir, 'aibox.db'), {
        AIBOX_DRAW_DELAY_MS: '100',
        AIBOX_IMAGE_BASE_URL: upstream.baseUrl,
      });
      const { service: server, tokens } = child;
      await listLatencies(server, tokens[0]!, { count: 50 });
      idle.push(quantile(await listLatencies(server, tokens[0]!, { count: 300 }), 0.99));

      const jobs: number[] = [];
      for (let i = 0; i < 6; i++) {
        const created = await post(server, tokens[i % 2]!, '/ai/graph/create', {
          prompt: `灯塔 ${run} ${i}`,
          styleId: 1,
        });
        jobs.push(created.data.id);
      }
      const work = (async () => {
        const urls: string[] = [];
        for (const [i, id] of jobs.entries()) {
          for (;;) {
            const state = await post(server, tokens[i % 2]!, '/ai/graph/query', { id });
            if (state.code !== 0) throw new Error(`drawing ${id} failed: ${JSON.stringify(state)}`);
            if (state.data) {
              urls.push(JSON.parse(state.data.content).images[0].url as string);
              break;
            }
            await new Promise((r) => setTimeout(r, 50));
          }
        }
        const asks = [
          '?x-oss-process=image/resize,w_64',
          '?x-oss-process=image/resize,w_256/format,jpg/quality,q_80',
          '',
        ];
        // The four clients run in a process of their own too: receiving the pictures must not delay the measuring client.
        const clients = spawn(
          process.execPath,
          [
            '-e',
            `const [urls, asks] = JSON.parse(process.argv[1]);
             Promise.all([0, 1, 2, 3].map(async () => {
               for (const url of urls) for (const ask of asks) await (await fetch(url + ask)).arrayBuffer();
             })).then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });`,
            JSON.stringify([urls, asks]),
          ],
          { stdio: ['ignore', 'inherit', 'inherit'] },
        );
        const code = await new Promise<number | null>((resolve) => clients.once('exit', resolve));
        if (code !== 0) throw new Error(`the picture clients failed (exit ${code})`);
      })();
      loaded.push(quantile(await listLatencies(server, tokens[0]!, { until: work }), 0.99));
      await work;
      await child.close();
    }
  } finally {
    upstream.stop();
  }
  return { idle, loaded, bytes: picture.length };
}

/**
 * A writing upstream (a stand-in in a process of its own) that sends a short writing (the baseline), one event line
 * of 60 MB, or an error body of 300 MB: the service process's peak resident memory over its start, the longest
 * `/healthz` answer meanwhile, and the bytes the stand-in handed over before the service hung up.
 */
const writingModes = {
  'a short writing (baseline)': { mode: 'ok', streams: 1 },
  'one 60 MB event line': { mode: 'line', streams: 1 },
  'six 60 MB event lines at once': { mode: 'line', streams: 6 },
  'a 300 MB error body': { mode: 'error', streams: 1 },
} as const;

async function hostileWritingUpstream() {
  const upstream = spawn(
    process.execPath,
    [
      '-e',
      `const chunk = Buffer.alloc(64 * 1024, 'a');
       let sent = 0;
       async function flood(res, status, opening, total) {
         res.writeHead(status, { 'content-type': status === 200 ? 'text/event-stream' : 'text/plain' });
         let n = opening.length;
         res.write(opening);
         while (n < total && !res.destroyed) {
           n += chunk.length;
           if (!res.write(chunk))
             await new Promise((r) => {
               const go = () => { res.off('drain', go); res.off('close', go); r(); };
               res.on('drain', go);
               res.on('close', go);
             });
         }
         sent += n;
         if (!res.destroyed) res.end('"}}]}\\n\\n');
       }
       const modes = {
         ok(res) {
           res.writeHead(200, { 'content-type': 'text/event-stream' });
           for (let i = 0; i < 50; i++) res.write('data: {"choices":[{"delta":{"content":"字"}}]}\\n\\n');
           res.end('data: [DONE]\\n\\n');
         },
         line: (res) => flood(res, 200, 'data: {"choices":[{"delta":{"content":"', 60 * 2 ** 20),
         error: (res) => flood(res, 503, 'overloaded ', 300 * 2 ** 20),
       };
       const server = require('http').createServer((req, res) => {
         req.resume();
         req.on('end', () => {
           if (req.url === '/sent') return res.end(String(sent));
           modes[req.url.split('/')[1]](res);
         });
       });
       server.listen(0, '127.0.0.1', () => console.log(server.address().port));`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve) => upstream.stdout.once('data', (d) => resolve(Number(String(d)))));
  const figures = new Map(
    Object.keys(writingModes).map((k) => [k, { rss: [] as number[], healthz: [] as number[], read: [] as number[] }]),
  );
  const sentSoFar = async () => Number(await (await fetch(`http://127.0.0.1:${port}/sent`)).text());
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [label, { mode, streams }] of Object.entries(writingModes)) {
        const dir = fs.mkdtempSync(path.join(workRoot, 'writing-'));
        const child = await startProcess(path.join(dir, 'aibox.db'), {
          AIBOX_LLM_BASE_URL: `http://127.0.0.1:${port}/${mode}/v1`,
        });
        const { service, tokens } = child;
        await listLatencies(service, tokens[0]!, { count: 50 });
        const before = child.rss();
        const sentBefore = await sentSoFar();
        let peak = before;
        let slowest = 0;
        let done = false;
        const sampling = (async () => {
          while (!done) {
            peak = Math.max(peak, child.rss());
            await new Promise((r) => setTimeout(r, 10));
          }
        })();
        const probing = (async () => {
          while (!done)
            slowest = Math.max(slowest, await timed(() => fetch(`${service.url}/healthz`).then((r) => r.text())));
        })();
        await Promise.all(
          Array.from({ length: streams }, (_, i) =>
            fetch(`${service.url}/stream/ai/consult/create`, {
              method: 'POST',
              headers: { authorization: tokens[i % 2]!, 'content-type': 'application/json' },
              body: JSON.stringify({ aiUserId: 1001, sections: [] }),
            }).then((r) => r.text()),
          ),
        );
        done = true;
        await Promise.all([sampling, probing]);
        const f = figures.get(label)!;
        f.rss.push((peak - before) / 2 ** 20);
        f.healthz.push(slowest);
        f.read.push((await sentSoFar()) - sentBefore);
        await child.close();
      }
    }
  } finally {
    upstream.kill();
  }
  return figures;
}

/**
 * Drawing jobs on an image upstream that takes 2 s a picture, on an instance with one render thread: 10 jobs asked
 * for at once (5 waiting per user is the limit), each timed from its create to its query answering the picture,
 * with the upstream calls in flight capped at the render threads (1, the baseline) and at `AIBOX_IMAGE_CONCURRENCY`.
 */
async function drawingConcurrency(picture: Buffer) {
  const upstream = await standInImageUpstream(picture, workRoot, 2000);
  const figures = new Map<number, { p50: number[]; last: number[] }>([
    [1, { p50: [], last: [] }],
    [8, { p50: [], last: [] }],
  ]);
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [concurrency, f] of figures) {
        const dir = fs.mkdtempSync(path.join(workRoot, 'concurrency-'));
        const child = await startProcess(path.join(dir, 'aibox.db'), {
          AIBOX_DRAW_DELAY_MS: '100',
          AIBOX_RENDER_THREADS: '1',
          AIBOX_IMAGE_CONCURRENCY: String(concurrency),
          AIBOX_IMAGE_BASE_URL: upstream.baseUrl,
          // The polling of ten jobs is this bench's, not a client's pace to refuse.
          AIBOX_RATE_LIMIT_PER_USER: '0',
          AIBOX_RATE_LIMIT_PER_ADDRESS: '0',
        });
        const { service, tokens } = child;
        const took = await Promise.all(
          Array.from({ length: 10 }, async (_, i) => {
            const start = performance.now();
            const token = tokens[i % 2]!;
            const { data } = await post(service, token, '/ai/graph/create', { prompt: `灯塔 ${run} ${i}`, styleId: 1 });
            for (;;) {
              const state = await post(service, token, '/ai/graph/query', { id: data.id });
              if (state.code !== 0) throw new Error(`drawing ${data.id} failed: ${JSON.stringify(state)}`);
              if (state.data) return performance.now() - start;
              await new Promise((r) => setTimeout(r, 50));
            }
          }),
        );
        f.p50.push(quantile(took, 0.5) / 1000);
        f.last.push(Math.max(...took) / 1000);
        await child.close();
      }
    }
  } finally {
    upstream.stop();
  }
  return figures;
}

/** Item 7: start-up with a large catalogue beside an empty database, and search latency per keyword length. */
async function catalogue() {
  const bigPath = path.join(workRoot, 'catalogue', 'aibox.db');
  fs.mkdirSync(path.dirname(bigPath));
  // The query alone, without the HTTP round trip, shows what the indexes cost.
  const store = await openStore(resolveConfig({ dbPath: bigPath }));
  const buildSeconds = await buildCatalogue(store, TEMPLATES);
  const startEmpty: number[] = [];
  const startBig: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const empty = path.join(fs.mkdtempSync(path.join(workRoot, 'empty-')), 'aibox.db');
    for (const [target, into] of [
      [empty, startEmpty],
      [bigPath, startBig],
    ] as const) {
      const t = performance.now();
      const server = await startServer({ port: 0, dbPath: target, quiet: true });
      into.push(performance.now() - t);
      await server.close();
    }
  }
  const keywords = ['文', '鲸', '文案', 'zq', '朋友圈', '鲸落 文案', '编号99999', 'Quokka', '没有这个词'];
  const { server, tokens } = await start(bigPath);
  const token = tokens[0]!;
  const search = (keyword: string) => post(server, token, '/ai/creator/search', { pageInfo: '', keyword });
  const rows: Record<string, string | number>[] = [];
  const idle: number[] = [];
  const p99s = new Map<string, number[]>(keywords.map((k) => [k, []]));
  const queryP99s = new Map<string, number[]>(keywords.map((k) => [k, []]));
  for (let run = 0; run < RUNS; run++) {
    idle.push(quantile(await listLatencies(server, token, { count: 200 }), 0.99));
    for (const keyword of keywords) {
      for (let i = 0; i < 20; i++) await search(keyword);
      const samples: number[] = [];
      for (let i = 0; i < 200; i++) samples.push(await timed(() => search(keyword)));
      p99s.get(keyword)!.push(quantile(samples, 0.99));
      const queries: number[] = [];
      for (let i = 0; i < 200; i++) {
        const t = performance.now();
        await store.templates.search(keyword, -1, 11);
        queries.push(performance.now() - t);
      }
      queryP99s.get(keyword)!.push(quantile(queries, 0.99));
    }
  }
  rows.push({
    measure: 'list request, idle (baseline)',
    'request p99 ms': spread(idle, 2),
    'query p99 ms': '',
    found: '',
  });
  for (const keyword of keywords) {
    const found = (await search(keyword)).data.list.length;
    rows.push({
      measure: `search "${keyword}" (${[...keyword].length} chars)`,
      'request p99 ms': spread(p99s.get(keyword)!, 2),
      'query p99 ms': spread(queryP99s.get(keyword)!, 3),
      found,
    });
  }
  await store.close();
  await server.close();
  return { buildSeconds, startEmpty, startBig, rows };
}

/** BENCH_ONLY=rendering,upstream,concurrency,writing,catalogue,deployments,variants runs those scenarios alone. */
const only = new Set(
  (process.env.BENCH_ONLY ?? 'rendering,upstream,concurrency,writing,catalogue,deployments,variants').split(','),
);
/** BENCH_SERVICE_BEFORE names another checkout (with its node_modules), whose service is measured beside this one. */
const before = process.env.BENCH_SERVICE_BEFORE;
const builds: Build[] = before ? [THIS_BUILD, { name: 'before', root: path.resolve(before) }] : [THIS_BUILD];
/** Connections of the mixed load, one measurement each. */
const CLIENTS = (process.env.BENCH_CLIENTS ?? '128,768').split(',').map(Number);

try {
  console.log(`service: ${RUNS} runs, median (lowest–highest); ${os.availableParallelism()} cores`);
  // The instances in processes of their own run each build's compiled service, as production does.
  if (['rendering', 'deployments', 'variants'].some((part) => only.has(part))) {
    for (const build of builds) compileService(build.root);
  }
  if (only.has('rendering')) await reportRendering();
  if (only.has('upstream')) {
    for (const [label, picture] of [
      ['1024 × 1024', await upstreamPicture(1024, 1024, 0.15)],
      ['4000 × 3000 noise', await upstreamPicture(4000, 3000, 1)],
    ] as const) {
      const up = await upstreamPictureLoad(picture);
      const ratios = up.loaded.map((v, i) => v / up.idle[i]!);
      const size = `${label}, ${(up.bytes / 1e6).toFixed(1)} MB`;
      printTable([
        { measure: 'list request p99, idle (baseline)', value: `${spread(up.idle, 2)} ms` },
        {
          measure: `list request p99, 6 upstream pictures (${size}) taken and served to 4 clients`,
          value: `${spread(up.loaded, 2)} ms`,
        },
        { measure: 'loaded ÷ idle, same run', value: spread(ratios, 2) },
      ]);
      console.log('');
    }
  }
  if (only.has('concurrency')) await reportDrawingConcurrency();
  if (only.has('writing')) await reportWritingUpstream();
  if (only.has('catalogue')) await reportCatalogue();
  if (only.has('deployments')) await reportDeployments();
  if (only.has('variants')) await reportVariants();
} finally {
  fs.rmSync(workRoot, { recursive: true, force: true });
}

async function reportRendering() {
  const figures = await renderingLoad(builds);
  console.log(`rendering, the service on ${CORES_PER_INSTANCE} cores of its own:`);
  printTable(
    builds.map((build, b) => {
      const render = figures[b]!;
      return {
        build: build.name,
        'list p99, idle (baseline)': `${spread(render.idle, 2)} ms`,
        'list p99, 10 jobs + 8 resizes rendering': `${spread(render.loaded, 2)} ms`,
        'loaded ÷ idle': spread(
          render.loaded.map((v, i) => v / render.idle[i]!),
          2,
        ),
        'RSS before 48 distinct resizes': `${spread(render.rssBefore, 0)} MB`,
        'RSS after': `${spread(render.rssAfter, 0)} MB`,
      };
    }),
  );
  console.log('');
}

async function reportCatalogue() {
  const cat = await catalogue();
  printTable([
    { measure: 'start-up, empty database (baseline)', value: `${spread(cat.startEmpty, 0)} ms` },
    { measure: `start-up, ${TEMPLATES} templates`, value: `${spread(cat.startBig, 0)} ms` },
    {
      measure: `building the ${TEMPLATES} templates and their indexes (once)`,
      value: `${cat.buildSeconds.toFixed(1)} s`,
    },
  ]);
  console.log('');
  printTable(cat.rows);
}

async function reportDeployments() {
  // The warm-up also fills each instance's own picture caches, so three instances start measured as warm as one.
  // A load thread on each of the load's cores.
  const threads = planCores(3, CORES_PER_INSTANCE).load.length;
  const shapes = CLIENTS.map((clients) => ({ clients, threads, warmUpMs: 4000, measureMs: 8000 }));
  console.log(
    `mixed load, ${CLIENTS.join(' and ')} clients for ${shapes[0]!.measureMs / 1000} s, each deployment on fresh data, ` +
      `each instance on ${CORES_PER_INSTANCE} cores of its own (taskset), ${threads} load threads, builds: ${builds.map((b) => b.name).join(', ')}:`,
  );
  const compared = await compareDeployments(RUNS, workRoot, shapes, builds);
  printTable(compared.rows);
  console.log('');
  printTable(compared.growth);
  if (compared.versus.length) {
    console.log('');
    printTable(compared.versus);
  }
  console.log('');
}

async function reportVariants() {
  const shape = { clients: 16, threads: 2, warmUpMs: 3000, measureMs: 8000 };
  const picture = await upstreamPicture(1024, 1024, 0.15);
  console.log(
    `picture variants of 4 upstream drawings (1024 × 1024, ${(picture.length / 1e6).toFixed(1)} MB PNG), caches off, ` +
      `${shape.clients} clients, one instance on ${CORES_PER_INSTANCE} cores of its own:`,
  );
  const compared = await compareVariants(RUNS, workRoot, shape, builds, picture);
  printTable(compared.rows);
  if (compared.versus)
    console.log(`variant requests/s, ${builds[0]!.name} ÷ ${builds[1]!.name}, run by run: ${compared.versus}`);
  console.log('');
}

async function reportWritingUpstream() {
  const figures = await hostileWritingUpstream();
  printTable(
    [...figures].map(([label, f]) => ({
      'the writing upstream sends': label,
      'peak RSS over start, MB': spread(f.rss, 0),
      'slowest /healthz, ms': spread(f.healthz, 0),
      'MB handed over': spread(
        f.read.map((b) => b / 2 ** 20),
        1,
      ),
    })),
  );
  console.log('');
}

async function reportDrawingConcurrency() {
  const figures = await drawingConcurrency(await upstreamPicture(1024, 1024, 0.15));
  printTable(
    [...figures].map(([concurrency, f]) => ({
      'upstream calls in flight at most': concurrency === 1 ? '1, the render threads (baseline)' : String(concurrency),
      'a drawing, create to picture, p50 s': spread(f.p50, 1),
      'the last of 10, s': spread(f.last, 1),
    })),
  );
  console.log('');
}
