/**
 * The same mixed load against the ways the service is deployed: SQLite with one instance, PostgreSQL with one
 * instance (alone, and behind haproxy, which shows what the balancer itself costs) and PostgreSQL with three
 * behind haproxy. Each instance is the build's service in its own process, started as production starts it (the
 * compiled `dist/service/main.js`; a build from before compiling, its `main.ts` through tsx), on two cores of its own;
 * PostgreSQL, haproxy and the load (worker threads of this process) have theirs. Beside throughput and a list
 * request's p99 (while drawings render and pictures are resized), the CPU each part used tells what limits the growth
 * from one instance to three. Another build's service (`Build`) may be measured beside this one, run by run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { SignJWT } from 'jose';
import { fileURLToPath } from 'node:url';
import { startLoadBalancer, type LoadBalancer } from '../../service/src/testing/haproxy.ts';
import { freePort } from '../../service/src/testing/processes.ts';
import { type PostgresCluster, startPostgres } from '../../service/src/testing/postgres.ts';
import { standInImageUpstream } from './imageUpstream.ts';
import { type CorePlan, PinnedInstance, pinTree, planCores, startingOn } from './pinned.ts';

/** A build of the service to measure: this checkout, or another one's folder (with its own node_modules). */
export interface Build {
  name: string;
  root: string;
}

export const THIS_BUILD: Build = { name: 'this build', root: fileURLToPath(new URL('../../', import.meta.url)) };

/** Cores each instance is pinned to. */
export const CORES_PER_INSTANCE = 2;

export interface LoadPlan {
  url: string;
  tokens: string[];
  clients: number;
  /** Milliseconds since the epoch: warm-up ends, and the load stops. */
  measureFrom: number;
  stopAt: number;
  seed: number;
  /** When given, every request asks for one of these pictures at a random size and format, in place of the mix. */
  variants?: string[];
}

export type Op = 'list' | 'search' | 'stream' | 'draw' | 'resize' | 'variant';

/** What one load thread answers (mixedLoad.mjs). */
interface LoadResult {
  /** Latencies in ms of the requests started within the measured window and answered well, by kind. */
  latencies: Record<Op, number[]>;
  /** Requests within the window whose answer was not HTTP 200 with code 0, by kind and status. */
  failures: Record<string, number>;
}

const SECRET = 'the-bench-secret-of-every-instance-0123456789';

/** Settings of every instance: the writer without pauses, drawings soon, and limits far above what the load asks. */
export const SETTINGS: NodeJS.ProcessEnv = {
  AIBOX_SECRET: SECRET,
  AIBOX_STREAM_PIECE_DELAY_MS: '0',
  AIBOX_DRAW_DELAY_MS: '100',
  AIBOX_MAX_STREAMS_PER_USER: '1000',
  AIBOX_MAX_PENDING_DRAWINGS_PER_USER: '100000',
  AIBOX_MAX_DRAWINGS_PER_USER: '100000',
  AIBOX_MAX_WRITINGS_PER_USER: '100000',
  AIBOX_LOG_FORMAT: 'json',
  AIBOX_TRUSTED_PROXIES: '127.0.0.1',
  // The load is one address and two users: its connections and request rates are counted, far above what it asks.
  AIBOX_MAX_CONNECTIONS_PER_ADDRESS: '100000',
  AIBOX_RATE_LIMIT_PER_ADDRESS: '1000000000',
  AIBOX_RATE_LIMIT_PER_USER: '1000000000',
};

export interface Deployment {
  name: string;
  engine: 'sqlite' | 'postgres';
  instances: number;
  balanced: boolean;
}

const ALL_DEPLOYMENTS: Deployment[] = [
  { name: 'SQLite, 1 instance', engine: 'sqlite', instances: 1, balanced: false },
  { name: 'PostgreSQL, 1 instance', engine: 'postgres', instances: 1, balanced: false },
  { name: 'PostgreSQL, 1 behind haproxy', engine: 'postgres', instances: 1, balanced: true },
  { name: 'PostgreSQL, 3 behind haproxy', engine: 'postgres', instances: 3, balanced: true },
];

/** `BENCH_DEPLOYMENTS=sqlite` (or `postgres`) measures the deployments on that engine alone. */
export const DEPLOYMENTS: Deployment[] = ALL_DEPLOYMENTS.filter(
  (d) => !process.env.BENCH_DEPLOYMENTS || process.env.BENCH_DEPLOYMENTS.split(',').includes(d.engine),
);

export interface Measured {
  deployment: string;
  instances: number;
  throughput: number;
  listP99: number;
  listCount: number;
  failures: Record<string, number>;
  /** Cores used on average during the window, by part. */
  cpu: Record<string, number>;
}

/** CPU seconds of a process's main thread, whose event loop answers every request. */
function mainThreadCpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** CPU seconds the whole machine spent busy (all cores, every process), from /proc/stat. */
function machineBusySeconds(): number {
  const [, ...ticks] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const [user, nice, system, , , irq, softirq, steal] = ticks.map(Number);
  return (user! + nice! + system! + irq! + softirq! + steal!) / 100;
}

/** CPU seconds used by a process and everything under it (reaped children included), from /proc. */
function treeCpuSeconds(root: number): number {
  const tick = 100;
  const children = new Map<number, number[]>();
  const own = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(entry);
    const ppid = Number(fields[1]);
    own.set(pid, (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / tick);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  let total = 0;
  const walk = (pid: number) => {
    total += own.get(pid) ?? 0;
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return total;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
};

export async function tokens(): Promise<string[]> {
  const key = new TextEncoder().encode(SECRET);
  return Promise.all(
    ['1', '2'].map((sub) =>
      new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(sub).setExpirationTime('2h').sign(key),
    ),
  );
}

export interface LoadShape {
  /** Concurrent clients, spread over the load threads. */
  clients: number;
  threads: number;
  warmUpMs: number;
  measureMs: number;
}

/** Starts the deployment of the build on fresh data, runs the load once against it, and stops it. */
export async function measureDeployment(
  deployment: Deployment,
  shape: LoadShape,
  where: { workRoot: string; postgres: PostgresCluster | null; seed: number; build: Build; cores: CorePlan },
): Promise<Measured> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...SETTINGS };
  if (deployment.engine === 'postgres') {
    if (!where.postgres) throw new Error('no PostgreSQL cluster');
    env.DATABASE_URL = await where.postgres.createDatabase();
    env.AIBOX_PICTURES_DIR = fs.mkdtempSync(path.join(where.workRoot, 'pictures-'));
  } else {
    env.AIBOX_DB = path.join(fs.mkdtempSync(path.join(where.workRoot, 'sqlite-')), 'aibox.db');
  }
  if (deployment.balanced) env.PUBLIC_URL = `http://127.0.0.1:${port}`;
  const { cores } = where;
  const instances: PinnedInstance[] = [];
  for (let i = 0; i < deployment.instances; i++) {
    instances.push(new PinnedInstance(where.build.root, await freePort(), env, cores.instances[i]!));
  }
  let lb: LoadBalancer | null = null;
  try {
    await Promise.all(instances.map((s) => s.start()));
    if (deployment.balanced) {
      lb = await startingOn(cores.haproxy, cores.load, () =>
        startLoadBalancer({ port, backends: instances.map((s) => s.port) }),
      );
    }
    const url = lb?.url ?? instances[0]!.url;
    return await runLoad(deployment.name, deployment.instances, url, shape, where.seed, {
      instances,
      postgres: deployment.engine === 'postgres' ? where.postgres : null,
      lb,
    });
  } finally {
    await lb?.stop();
    await Promise.all(instances.map((s) => s.stop()));
  }
}

/** Runs the load threads against `url` and measures what they were answered and the CPU each part used meanwhile. */
async function runLoad(
  name: string,
  count: number,
  url: string,
  shape: LoadShape,
  seed: number,
  on: { instances: PinnedInstance[]; postgres: PostgresCluster | null; lb: LoadBalancer | null },
  variants?: string[],
): Promise<Measured> {
  const { instances, lb } = on;
  {
    const parts: [string, () => number][] = [
      ['service', () => instances.reduce((sum, s) => sum + treeCpuSeconds(s.pid!), 0)],
      ['event loops', () => instances.reduce((sum, s) => sum + mainThreadCpuSeconds(s.pid!), 0)],
      [
        'load',
        () => {
          const u = process.cpuUsage();
          return (u.user + u.system) / 1e6;
        },
      ],
    ];
    if (on.postgres) {
      const postmaster = postmasterPid(on.postgres);
      parts.push(['PostgreSQL', () => treeCpuSeconds(postmaster)]);
    }
    if (lb) {
      const pid = lb.pid;
      parts.push(['haproxy', () => treeCpuSeconds(pid)]);
    }
    parts.push(['machine', machineBusySeconds]);

    const now = Date.now();
    const measureFrom = now + shape.warmUpMs;
    const stopAt = measureFrom + shape.measureMs;
    const plans: LoadPlan[] = Array.from({ length: shape.threads }, (_, i) => ({
      url,
      tokens: [],
      clients: Math.ceil(shape.clients / shape.threads),
      measureFrom,
      stopAt,
      seed: seed * 100 + i,
      variants,
    }));
    const signed = await tokens();
    for (const plan of plans) plan.tokens = signed;
    const results = plans.map(
      (plan) =>
        new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(new URL('./mixedLoad.mjs', import.meta.url), { workerData: plan });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    );
    await new Promise((r) => setTimeout(r, Math.max(0, measureFrom - Date.now())));
    const cpuBefore = parts.map(([, read]) => read());
    await new Promise((r) => setTimeout(r, Math.max(0, stopAt - Date.now())));
    const cpuAfter = parts.map(([, read]) => read());
    const all = await Promise.all(results);

    const latencies = (op: Op) => all.flatMap((r) => r.latencies[op]);
    const answered = (['list', 'search', 'stream', 'draw', 'resize', 'variant'] as Op[]).reduce(
      (n, op) => n + latencies(op).length,
      0,
    );
    const failures = mergeCounts(all.map((r) => r.failures));
    const seconds = shape.measureMs / 1000;
    return {
      deployment: name,
      instances: count,
      throughput: answered / seconds,
      listP99: quantile(latencies('list'), 0.99),
      listCount: latencies('list').length,
      failures,
      cpu: Object.fromEntries(parts.map(([part], i) => [part, (cpuAfter[i]! - cpuBefore[i]!) / seconds])),
    };
  }
}

const postmasterPid = (postgres: PostgresCluster) =>
  Number(fs.readFileSync(path.join(postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);

export const machineCores = () => os.availableParallelism();

/** Median of the runs, with the lowest and highest: "4.1 (3.8–5.0)". */
export const spread = (values: number[], digits = 1) =>
  `${quantile(values, 0.5).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** Pins this process, all its threads, to the load's cores: the worker threads it starts later follow. */
function pinLoad(cores: CorePlan): void {
  pinTree(process.pid, cores.load);
}

const sum = (values: Record<string, number>) => Object.values(values).reduce((a, b) => a + b, 0);

/** A table row of a measured deployment's runs. */
function row(m: Measured[], first: Record<string, string | number>) {
  const cpu = (part: string) =>
    m[0]!.cpu[part] === undefined
      ? ''
      : spread(
          m.map((x) => x.cpu[part]!),
          2,
        );
  const failures = m.reduce((n, x) => n + sum(x.failures), 0);
  return {
    ...first,
    'requests/s': spread(
      m.map((x) => x.throughput),
      0,
    ),
    'per instance': spread(
      m.map((x) => x.throughput / x.instances),
      0,
    ),
    'list p99 ms': m[0]!.listCount
      ? spread(
          m.map((x) => x.listP99),
          1,
        )
      : '',
    'not answered well': failures ? JSON.stringify(mergeCounts(m.map((x) => x.failures))) : '0',
    'CPU cores: service': cpu('service'),
    'its event loops': cpu('event loops'),
    PostgreSQL: cpu('PostgreSQL'),
    haproxy: cpu('haproxy'),
    load: cpu('load'),
    'whole machine': cpu('machine'),
  };
}

/** Run by run, the first build's figure over the second's. */
const ratio = (a: Measured[], b: Measured[], figure: (m: Measured) => number) =>
  spread(
    a.map((m, i) => figure(m) / figure(b[i]!)),
    2,
  );

/**
 * Every deployment of every build at every load shape `runs` times, interleaved run after run so that the machine's
 * other work falls on all alike; answers the table's rows, each build's growth from one instance to three (both
 * behind haproxy) and, with two builds, the first's figures over the second's, run by run.
 */
export async function compareDeployments(runs: number, workRoot: string, shapes: LoadShape[], builds: Build[]) {
  const cores = planCores(3, CORES_PER_INSTANCE);
  pinLoad(cores);
  // Durable as the SQLite file is (WAL, synchronous NORMAL): a commit is not flushed before its answer, but the
  // log is, so a crash loses nothing and a power cut the last commits.
  const postgres = DEPLOYMENTS.some((d) => d.engine === 'postgres')
    ? await startingOn(cores.postgres, cores.load, () =>
        startPostgres({ settings: { fsync: 'on', full_page_writes: 'on', synchronous_commit: 'off' } }),
      )
    : null;
  const key = (shape: LoadShape, d: Deployment, b: Build) => `${shape.clients} ${d.name} ${b.name}`;
  try {
    const all = new Map<string, Measured[]>();
    for (let run = 0; run < runs; run++) {
      for (const shape of shapes) {
        for (const deployment of DEPLOYMENTS) {
          for (const build of builds) {
            const m = await measureDeployment(deployment, shape, { workRoot, postgres, seed: run + 1, build, cores });
            all.set(key(shape, deployment, build), [...(all.get(key(shape, deployment, build)) ?? []), m]);
          }
        }
      }
    }
    const of = (shape: LoadShape, name: string, build: Build) =>
      all.get(key(shape, DEPLOYMENTS.find((d) => d.name === name)!, build))!;
    const rows = shapes.flatMap((shape) =>
      DEPLOYMENTS.flatMap((d) =>
        builds.map((b) => row(of(shape, d.name, b), { clients: shape.clients, deployment: d.name, build: b.name })),
      ),
    );
    const grows = ['PostgreSQL, 3 behind haproxy', 'PostgreSQL, 1 behind haproxy'].every((name) =>
      DEPLOYMENTS.some((d) => d.name === name),
    );
    const growth = shapes.flatMap((shape) =>
      (grows ? builds : []).map((b) => ({
        clients: shape.clients,
        build: b.name,
        '3 instances ÷ 1, behind haproxy': ratio(
          of(shape, 'PostgreSQL, 3 behind haproxy', b),
          of(shape, 'PostgreSQL, 1 behind haproxy', b),
          (m) => m.throughput,
        ),
      })),
    );
    const [now, before] = builds;
    const versus =
      now && before
        ? shapes.flatMap((shape) =>
            DEPLOYMENTS.map((d) => ({
              clients: shape.clients,
              deployment: d.name,
              [`requests/s, ${now.name} ÷ ${before.name}`]: ratio(
                of(shape, d.name, now),
                of(shape, d.name, before),
                (m) => m.throughput,
              ),
              [`list p99, ${now.name} ÷ ${before.name}`]: ratio(
                of(shape, d.name, now),
                of(shape, d.name, before),
                (m) => m.listP99,
              ),
            })),
          )
        : [];
    return { rows, growth, versus };
  } finally {
    await postgres?.stop();
  }
}

/**
 * Picture variants alone: one instance (SQLite, on its two cores) with four drawings taken from a stand-in image
 * upstream (a process on the load's cores answering `picture`), and every request a size or format of one of them
 * with both variant caches off, so that each is decoded, resized and encoded. Each build `runs` times, interleaved.
 */
export async function compareVariants(
  runs: number,
  workRoot: string,
  shape: LoadShape,
  builds: Build[],
  picture: Buffer,
): Promise<{ rows: Record<string, string | number>[]; versus: string | null }> {
  const cores = planCores(3, CORES_PER_INSTANCE);
  pinLoad(cores);
  const upstream = await standInImageUpstream(picture, workRoot);
  try {
    const [token] = await tokens();
    const all = new Map<string, Measured[]>(builds.map((b) => [b.name, []]));
    for (let run = 0; run < runs; run++) {
      for (const build of builds) {
        const env: NodeJS.ProcessEnv = {
          ...SETTINGS,
          AIBOX_DB: path.join(fs.mkdtempSync(path.join(workRoot, 'variants-')), 'aibox.db'),
          AIBOX_IMAGE_BASE_URL: upstream.baseUrl,
          AIBOX_PICTURE_CACHE_MB: '0',
          AIBOX_VARIANT_CACHE_MB: '0',
        };
        const instance = new PinnedInstance(build.root, await freePort(), env, cores.instances[0]!);
        try {
          await instance.start();
          const urls = await drawnPictures(instance.url, token!, 4);
          const m = await runLoad(
            'variants',
            1,
            instance.url,
            shape,
            run + 1,
            {
              instances: [instance],
              postgres: null,
              lb: null,
            },
            urls,
          );
          all.get(build.name)!.push(m);
        } finally {
          await instance.stop();
        }
      }
    }
    const rows = builds.map((b) => row(all.get(b.name)!, { clients: shape.clients, build: b.name }));
    const [now, before] = builds;
    const versus = now && before ? ratio(all.get(now.name)!, all.get(before.name)!, (m) => m.throughput) : null;
    return { rows, versus };
  } finally {
    upstream.stop();
  }
}

/** Creates `count` drawings at once and answers their pictures' addresses once they are drawn. */
export async function drawnPictures(url: string, token: string, count: number): Promise<string[]> {
  const post = async (route: string, body: unknown) =>
    (await (
      await fetch(url + route, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data: { id?: number; content?: string } | null };
  const ids: number[] = [];
  for (let i = 0; i < count; i++)
    ids.push((await post('/ai/graph/create', { prompt: `灯塔 ${i}`, styleId: 1 + i })).data!.id!);
  const urls: string[] = [];
  for (const id of ids) {
    for (;;) {
      const state = await post('/ai/graph/query', { id });
      if (state.code !== 0) throw new Error(`drawing ${id} failed: ${JSON.stringify(state)}`);
      if (state.data) {
        urls.push((JSON.parse(state.data.content!) as { images: { url: string }[] }).images[0]!.url);
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return urls;
}

function mergeCounts(counts: Record<string, number>[]): Record<string, number> {
  const merged: Record<string, number> = {};
  for (const c of counts) for (const [k, n] of Object.entries(c)) merged[k] = (merged[k] ?? 0) + n;
  return merged;
}
