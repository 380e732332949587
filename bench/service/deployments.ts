/**
 * The same mixed load against the ways the service is deployed: SQLite with one instance, PostgreSQL with one
 * instance (alone, and behind haproxy, which shows what the balancer itself costs) and PostgreSQL with three
 * behind haproxy. Each instance is `main.ts` in its own process, as in production; the load comes from worker
 * threads of this process. Beside throughput and a list request's p99 (while drawings render and pictures are
 * resized), the CPU each part used tells what limits the growth from one instance to three.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { SignJWT } from 'jose';
import { startLoadBalancer, type LoadBalancer } from '../../service/src/testing/haproxy.ts';
import { type Instance, startInstances } from '../../service/src/testing/instances.ts';
import { freePort } from '../../service/src/testing/processes.ts';
import { type PostgresCluster, startPostgres } from '../../service/src/testing/postgres.ts';

export interface LoadPlan {
  url: string;
  tokens: string[];
  clients: number;
  /** Milliseconds since the epoch: warm-up ends, and the load stops. */
  measureFrom: number;
  stopAt: number;
  seed: number;
}

export type Op = 'list' | 'search' | 'stream' | 'draw' | 'resize';

/** What one load thread answers (mixedLoad.mjs). */
interface LoadResult {
  /** Latencies in ms of the requests started within the measured window and answered well, by kind. */
  latencies: Record<Op, number[]>;
  /** Requests within the window whose answer was not HTTP 200 with code 0, by kind and status. */
  failures: Record<string, number>;
}

const SECRET = 'the-bench-secret-of-every-instance-0123456789';

/** Settings of every instance: the writer without pauses, drawings soon, and limits far above what the load asks. */
const SETTINGS: NodeJS.ProcessEnv = {
  AIBOX_SECRET: SECRET,
  AIBOX_STREAM_PIECE_DELAY_MS: '0',
  AIBOX_DRAW_DELAY_MS: '100',
  AIBOX_MAX_STREAMS_PER_USER: '1000',
  AIBOX_MAX_PENDING_DRAWINGS_PER_USER: '100000',
  AIBOX_MAX_DRAWINGS_PER_USER: '100000',
  AIBOX_MAX_WRITINGS_PER_USER: '100000',
  AIBOX_LOG_FORMAT: 'json',
  AIBOX_TRUSTED_PROXIES: '127.0.0.1',
  // The load is one address and two users: their request rates are counted, far above what it asks.
  AIBOX_RATE_LIMIT_PER_ADDRESS: '1000000000',
  AIBOX_RATE_LIMIT_PER_USER: '1000000000',
};

export interface Deployment {
  name: string;
  engine: 'sqlite' | 'postgres';
  instances: number;
  balanced: boolean;
}

export const DEPLOYMENTS: Deployment[] = [
  { name: 'SQLite, 1 instance', engine: 'sqlite', instances: 1, balanced: false },
  { name: 'PostgreSQL, 1 instance', engine: 'postgres', instances: 1, balanced: false },
  { name: 'PostgreSQL, 1 behind haproxy', engine: 'postgres', instances: 1, balanced: true },
  { name: 'PostgreSQL, 3 behind haproxy', engine: 'postgres', instances: 3, balanced: true },
];

export interface Measured {
  deployment: string;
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

async function tokens(): Promise<string[]> {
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

/** Starts the deployment on fresh data, runs the load once against it, and stops it. */
export async function measureDeployment(
  deployment: Deployment,
  shape: LoadShape,
  where: { workRoot: string; postgres: PostgresCluster | null; seed: number },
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
  let instances: Instance[] = [];
  let lb: LoadBalancer | null = null;
  try {
    instances = await startInstances(deployment.instances, env, ['--quiet']);
    if (deployment.balanced) lb = await startLoadBalancer({ port, backends: instances.map((s) => s.port) });
    const url = lb?.url ?? instances[0]!.url;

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
    if (deployment.engine === 'postgres') {
      const postmaster = Number(
        fs.readFileSync(path.join(where.postgres!.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
      );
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
      seed: where.seed * 100 + i,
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
    const answered = (['list', 'search', 'stream', 'draw', 'resize'] as Op[]).reduce(
      (n, op) => n + latencies(op).length,
      0,
    );
    const failures = mergeCounts(all.map((r) => r.failures));
    const seconds = shape.measureMs / 1000;
    return {
      deployment: deployment.name,
      throughput: answered / seconds,
      listP99: quantile(latencies('list'), 0.99),
      listCount: latencies('list').length,
      failures,
      cpu: Object.fromEntries(parts.map(([name], i) => [name, (cpuAfter[i]! - cpuBefore[i]!) / seconds])),
    };
  } finally {
    await lb?.stop();
    await Promise.all(instances.map((s) => s.stop()));
  }
}

export const machineCores = () => os.availableParallelism();

const spread = (values: number[], digits = 1) =>
  `${quantile(values, 0.5).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/**
 * Every deployment `runs` times, interleaved run after run so that the machine's other work falls on all alike;
 * answers the table's rows and the growth from one instance to three (both behind haproxy), run by run.
 */
export async function compareDeployments(runs: number, workRoot: string, shape: LoadShape) {
  const needsPostgres = DEPLOYMENTS.some((d) => d.engine === 'postgres');
  // Durable as the SQLite file is (WAL, synchronous NORMAL): a commit is not flushed before its answer, but the
  // log is, so a crash loses nothing and a power cut the last commits.
  const postgres = needsPostgres
    ? await startPostgres({ settings: { fsync: 'on', full_page_writes: 'on', synchronous_commit: 'off' } })
    : null;
  try {
    const all = new Map<string, Measured[]>(DEPLOYMENTS.map((d) => [d.name, []]));
    for (let run = 0; run < runs; run++) {
      for (const deployment of DEPLOYMENTS) {
        all
          .get(deployment.name)!
          .push(await measureDeployment(deployment, shape, { workRoot, postgres, seed: run + 1 }));
      }
    }
    const rows = DEPLOYMENTS.map((d) => {
      const m = all.get(d.name)!;
      const cpu = (part: string) =>
        m[0]!.cpu[part] === undefined
          ? ''
          : spread(
              m.map((x) => x.cpu[part]!),
              2,
            );
      const failures = m.reduce((n, x) => n + Object.values(x.failures).reduce((a, b) => a + b, 0), 0);
      return {
        deployment: d.name,
        'requests/s': spread(
          m.map((x) => x.throughput),
          0,
        ),
        'list p99 ms': spread(
          m.map((x) => x.listP99),
          1,
        ),
        'not answered well': failures ? JSON.stringify(mergeCounts(m.map((x) => x.failures))) : '0',
        'CPU cores: service': cpu('service'),
        'its event loops': cpu('event loops'),
        PostgreSQL: cpu('PostgreSQL'),
        haproxy: cpu('haproxy'),
        load: cpu('load'),
        'whole machine': cpu('machine'),
      };
    });
    const one = all.get('PostgreSQL, 1 behind haproxy')!;
    const three = all.get('PostgreSQL, 3 behind haproxy')!;
    const growth = one.map((m, i) => three[i]!.throughput / m.throughput);
    return { rows, growth: spread(growth, 2) };
  } finally {
    await postgres?.stop();
  }
}

function mergeCounts(counts: Record<string, number>[]): Record<string, number> {
  const merged: Record<string, number> = {};
  for (const c of counts) for (const [k, n] of Object.entries(c)) merged[k] = (merged[k] ?? 0) + n;
  return merged;
}
