import type { FastifyInstance } from 'fastify';
import { Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Connections of the database's pool, for an engine that keeps one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** What the figures are read from when scraped; each is asked at scrape time, so nothing is kept twice. */
export interface MetricSources {
  openStreams(): number;
  /** Drawing jobs waiting for their turn, and being drawn by this instance. */
  drawingJobs(): Promise<{ waiting: number; running: number }> | { waiting: number; running: number };
  /** Pictures waiting for a render thread. */
  renderQueue(): number;
  /** Null when the engine has no pool (SQLite's one connection). */
  databasePool(): PoolUse | null;
}

/**
 * Node's own figures (memory, CPU, event-loop lag, garbage collection) belong to the process, not to one server:
 * their observers are set up once, however many servers a process starts (tests start many).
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

/**
 * The service's figures in the Prometheus text format at `/metrics`. Requests are counted by route pattern (never
 * the path a client sent, which would make a series per address); a request that matched no route counts as
 * "unmatched".
 */
export function installMetrics(app: FastifyInstance, sources: MetricSources): Registry {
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
  new Gauge({
    name: 'aibox_drawing_jobs',
    help: 'Drawing jobs by state: waiting for their turn, or being drawn by this instance',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const jobs = await sources.drawingJobs();
      this.set({ state: 'waiting' }, jobs.waiting);
      this.set({ state: 'running' }, jobs.running);
    },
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
    help: 'Connections of the database pool by state (absent for an engine without a pool)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      this.reset();
      const pool = sources.databasePool();
      if (!pool) return;
      this.set({ state: 'total' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    durations.observe(
      { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });
  app.get('/metrics', async (_request, reply) => {
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return (await processFigures().metrics()) + (await registry.metrics());
  });
  return registry;
}
