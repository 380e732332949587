import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Connections of the database's pool, for an engine that keeps one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** What the figures are read from when scraped; each is asked at scrape time, so nothing is kept twice. */
export interface MetricSources {
  openStreams(): number;
  /** Drawing jobs waiting for their turn (asked of the database), and being drawn by this instance. */
  waitingJobs(): Promise<number>;
  runningJobs(): number;
  /** Pictures waiting for a render thread. */
  renderQueue(): number;
  /** Null when the engine has no pool (SQLite's one connection). */
  databasePool(): PoolUse | null;
}

/**
 * Node's own figures (memory, CPU, event-loop lag, garbage collection) and the counts of what ended how belong to
 * the process, not to one server: they are set up once, however many servers a process starts (tests start many).
 * CPU and event-loop figures count from when their observers start, so they start with the first server, not with
 * the first scrape.
 */
let processRegistry: Registry | undefined;
function processFigures(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, prefix: 'aibox_' });
  }
  return processRegistry;
}

/** Streams last long: the upper buckets are for them. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120];

const events = new Registry();

export type StreamOutcome = 'finished' | 'client_gone' | 'upstream_error' | 'deadline' | 'shutdown' | 'failed';
const streamOutcomes: StreamOutcome[] = ['finished', 'client_gone', 'upstream_error', 'deadline', 'shutdown', 'failed'];
const streamsEnded = new Counter({
  name: 'aibox_streams_total',
  help: 'Writing streams that ended, by how: finished, client_gone (stored, but its client left first), upstream_error, deadline (the upstream was too slow), shutdown (cut by a restart), failed (the service itself)',
  labelNames: ['outcome'] as const,
  registers: [events],
});

const drawingJobs = new Histogram({
  name: 'aibox_drawing_job_duration_seconds',
  help: 'Time to draw one drawing job, by where its picture came from and whether it was drawn or failed',
  labelNames: ['source', 'result'] as const,
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30, 60, 120],
  registers: [events],
});

const upstreamLatency = new Histogram({
  name: 'aibox_upstream_duration_seconds',
  help: 'Time the upstreams take: the writing upstream to its first piece of text, the image upstream to its picture; by result',
  labelNames: ['upstream', 'result'] as const,
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15, 30, 60],
  registers: [events],
});

const databaseErrors = new Counter({
  name: 'aibox_db_errors_total',
  help: 'Requests that failed on the database, by kind: unreachable (no connection; answered 503) or query',
  labelNames: ['kind'] as const,
  registers: [events],
});

// Every series exists from the start at 0, so a rate over it is defined before the first event.
for (const outcome of streamOutcomes) streamsEnded.inc({ outcome }, 0);
for (const kind of ['unreachable', 'query']) databaseErrors.inc({ kind }, 0);

/** Failures of the writing upstream that were its deadline passing, told apart where the deadline is known. */
const deadlineFailures = new WeakSet<object>();
export function markDeadline(error: unknown): void {
  if (error && typeof error === 'object') deadlineFailures.add(error);
}

/** How a stream ended, from what its route knows at its end. */
export function streamOutcome(end: {
  shutdown: boolean;
  failure: unknown;
  upstreamFailure: boolean;
  clientGone: boolean;
}): StreamOutcome {
  if (end.shutdown) return 'shutdown';
  if (end.failure !== undefined && deadlineFailures.has(end.failure as object)) return 'deadline';
  if (end.failure !== undefined) return end.upstreamFailure ? 'upstream_error' : 'failed';
  return end.clientGone ? 'client_gone' : 'finished';
}

export function streamEnded(outcome: StreamOutcome): void {
  streamsEnded.inc({ outcome });
}

export function drawingJobEnded(source: 'renderer' | 'upstream', result: 'drawn' | 'failed', seconds: number): void {
  drawingJobs.observe({ source, result }, seconds);
}

export function upstreamAnswered(upstream: 'writing' | 'image', result: 'ok' | 'error', seconds: number): void {
  upstreamLatency.observe({ upstream, result }, seconds);
}

/** Counts a request that failed on the database: it could not be reached, or a query failed. */
export function countDatabaseError(kind: 'unreachable' | 'query'): void {
  databaseErrors.inc({ kind });
}

/** Methods a label may name; anything else a client sends counts as "other", so the series stay few. */
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);

/** How long a scrape waits for the database's own figures before it says they are unknown. */
const DATABASE_FIGURES_MS = 1000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * The service's figures in the Prometheus text format at `/metrics`. Requests are counted by route pattern (never
 * the path a client sent, which would make a series per address); a request that matched no route counts as
 * "unmatched". While the database cannot be reached, the scrape still answers: what needs the database reads NaN
 * and `aibox_db_up` 0.
 */
export function installMetrics(app: FastifyInstance, sources: MetricSources): Registry {
  const figures = processFigures();
  const registry = new Registry();
  const durations = new Histogram({
    name: 'aibox_http_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by route pattern',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: BUCKETS,
    registers: [registry],
  });
  new Gauge({
    name: 'aibox_open_streams',
    help: 'Writing streams open on this instance',
    registers: [registry],
    collect() {
      this.set(sources.openStreams());
    },
  });
  // Read before the scrape's own query to the database, which would otherwise count itself as waiting.
  let pool: PoolUse | null = null;
  let waiting = Number.NaN;
  const drawing = new Gauge({
    name: 'aibox_drawing_jobs',
    help: 'Drawing jobs by state: waiting for their turn (NaN while the database cannot be reached), or being drawn by this instance',
    labelNames: ['state'] as const,
    registers: [registry],
  });
  const databaseUp = new Gauge({
    name: 'aibox_db_up',
    help: 'Whether the database answered this scrape (1) or not (0)',
    registers: [registry],
  });
  new Gauge({
    name: 'aibox_render_queue_depth',
    help: 'Pictures waiting for a render thread on this instance',
    registers: [registry],
    collect() {
      this.set(sources.renderQueue());
    },
  });
  new Gauge({
    name: 'aibox_db_pool_connections',
    help: 'Connections of the database pool by state, and queries waiting for one (absent for an engine without a pool)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      this.reset();
      if (!pool) return;
      this.set({ state: 'total' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    durations.observe(
      {
        method: METHODS.has(request.method) ? request.method : 'other',
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });
  app.get('/metrics', async (request, reply) => {
    pool = sources.databasePool();
    try {
      waiting = await within(DATABASE_FIGURES_MS, sources.waitingJobs());
      databaseUp.set(1);
    } catch (e) {
      waiting = Number.NaN;
      databaseUp.set(0);
      if (request.log.level) request.log.warn({ err: e }, 'metrics: the database did not answer');
    }
    drawing.set({ state: 'waiting' }, waiting);
    drawing.set({ state: 'running' }, sources.runningJobs());
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return (await figures.metrics()) + (await events.metrics()) + (await registry.metrics());
  });
  return registry;
}
