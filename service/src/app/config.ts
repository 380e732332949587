import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';

/** What one user may hold or run at once. */
export interface Limits {
  /** Writing streams open at once. AIBOX_MAX_STREAMS_PER_USER, else 3. */
  streamsPerUser: number;
  /** Drawing jobs waiting to be drawn. AIBOX_MAX_PENDING_DRAWINGS_PER_USER, else 5. */
  pendingDrawingsPerUser: number;
  /** Drawings kept, waiting and drawn ones (failed ones do not count). AIBOX_MAX_DRAWINGS_PER_USER, else 1000. */
  drawingsPerUser: number;
  /** Writings kept in the history. AIBOX_MAX_WRITINGS_PER_USER, else 1000. */
  writingsPerUser: number;
  /** Characters of one writing's text; a stream that reaches it is stopped. AIBOX_MAX_WRITING_CHARS, else 20000. */
  writingChars: number;
  /** Connections open at once, all clients together. AIBOX_MAX_CONNECTIONS, else 4096. */
  connections: number;
  /**
   * Connections one client address has open at once (behind trusted proxies: requests in flight).
   * AIBOX_MAX_CONNECTIONS_PER_ADDRESS, else 128: generous, since a carrier's NAT puts many phones behind one address.
   */
  connectionsPerAddress: number;
  /**
   * Requests one client address may send per window, all routes but health and metrics. AIBOX_RATE_LIMIT_PER_ADDRESS,
   * else 3000 (a carrier's NAT puts many phones behind one address), none in dev mode; 0 sets no limit.
   */
  requestsPerAddress: number;
  /**
   * Requests of one signed-in user per window, on the API. AIBOX_RATE_LIMIT_PER_USER, else 600, none in dev mode; 0
   * sets no limit.
   */
  requestsPerUser: number;
  /** The window the two request rates are counted in. AIBOX_RATE_LIMIT_WINDOW_MS, else 60000. */
  requestWindowMs: number;
}

/** How long a client may take; the slow ones are cut so they cannot hold connections. */
export interface Timeouts {
  /** To send the request line and headers. AIBOX_HEADERS_TIMEOUT_MS, else 10000. */
  headersMs: number;
  /** To send the whole request, body included. AIBOX_REQUEST_TIMEOUT_MS, else 30000. */
  requestMs: number;
  /** An idle keep-alive connection is closed after this. AIBOX_KEEP_ALIVE_TIMEOUT_MS, else 5000. */
  keepAliveMs: number;
  /** A connection with no traffic either way is closed after this. AIBOX_CONNECTION_TIMEOUT_MS, else 120000. */
  idleConnectionMs: number;
}

/** Rendering pictures, off the event loop. */
export interface PictureSettings {
  /** Worker threads. AIBOX_RENDER_THREADS, else the cores less one, at most 4. */
  threads: number;
  /** Pictures waiting for a thread; more are refused with 503. AIBOX_RENDER_QUEUE, else 64. */
  queue: number;
  /** The render threads' nice value, so requests go first on busy cores. AIBOX_RENDER_NICE, else 10 (0 to 19). */
  nice: number;
  /** Bytes of rendered pictures kept in memory. AIBOX_PICTURE_CACHE_MB, else 32 (MB). */
  memoryBytes: number;
  /** Folder of rendered sizes on disk; null keeps them in memory only. AIBOX_PICTURES_DIR, else `pictures` beside the SQLite file (none for :memory: or PostgreSQL). */
  dir: string | null;
  /** Bytes of rendered sizes kept on disk. AIBOX_VARIANT_CACHE_MB, else 512 (MB). */
  diskBytes: number;
}

/** An OpenAI-compatible chat-completions server that writes in place of the offline generator. */
export interface WritingUpstream {
  baseUrl: string | undefined;
  apiKey: string | undefined;
  model: string;
  /**
   * From sending the request to the first piece of text. AIBOX_LLM_FIRST_PIECE_TIMEOUT_MS, else 15000: below the
   * module's own request deadline (20 s), so that the module reads the error line rather than giving up first.
   */
  firstPieceMs: number;
  /** From one piece of text to the next. AIBOX_LLM_PIECE_TIMEOUT_MS, else 15000. */
  pieceGapMs: number;
  /** From sending the request to the end of the stream, however steadily it comes. AIBOX_LLM_STREAM_TIMEOUT_MS, else 300000. */
  streamMs: number;
}

/** An OpenAI-compatible images endpoint; without a base URL the built-in renderer draws. */
export interface ImageUpstream {
  baseUrl: string | undefined;
  apiKey: string | undefined;
  model: string;
  /** How long one picture may take. AIBOX_IMAGE_TIMEOUT_MS, else 60000. */
  timeoutMs: number;
  /**
   * Drawing jobs one instance has waiting on it at once. They wait on the network, not the cores, so this is apart
   * from the render threads. AIBOX_IMAGE_CONCURRENCY, else 8.
   */
  concurrency: number;
}

export interface ServerOptions {
  /** 0 picks a free port. Default: PORT, else 8787. */
  port?: number;
  /** Default: HOST, else 127.0.0.1. */
  host?: string;
  /** SQLite file, or ":memory:". Default: AIBOX_DB, else ./data/aibox.db. */
  dbPath?: string;
  /** PostgreSQL's address (postgres://…); without it, the SQLite file. Default: DATABASE_URL. */
  databaseUrl?: string;
  /** Connections to PostgreSQL an instance keeps at most. Default: AIBOX_DATABASE_POOL, else 10. */
  databasePoolSize?: number;
  /** Folder of drawn pictures, which every instance must reach. Default: AIBOX_DRAWINGS_DIR, else `drawings` beside the SQLite file (memory for :memory:). */
  drawingsDir?: string;
  /** Drawings older than this many days are removed with their pictures; 0 keeps them. Default: AIBOX_DRAWING_RETENTION_DAYS, else 0. */
  drawingRetentionDays?: number;
  /** How long an instance's claim on a drawing job or a stream slot lasts unless renewed. Default: AIBOX_LEASE_MS, else 15000. */
  leaseMs?: number;
  /** Dev mode: the /dev routes, the development token and any CORS origin. */
  dev?: boolean;
  /** The build output with module/, harness/ and esm/. Default: <repo>/dist. */
  staticRoot?: string;
  /** Token signing secret. Default: AIBOX_SECRET, else the file AIBOX_SECRET_FILE names, else kept in the data folder. */
  secret?: string;
  /** A file that holds the token signing secret, e.g. one every instance reads. Default: AIBOX_SECRET_FILE. */
  secretFile?: string;
  /** The secret a rotation replaces, still accepted beside the current one. Default: AIBOX_SECRET_PREVIOUS. */
  secretPrevious?: string;
  /** A file that holds the secret a rotation replaces. Default: AIBOX_SECRET_PREVIOUS_FILE. */
  secretPreviousFile?: string;
  /**
   * Whether the start runs the schema's missing steps; false only checks that this code runs on the schema, and
   * migrations run with `--migrate-only`. Default: AIBOX_MIGRATE ("on" or "off"), else on.
   */
  migrateAtStart?: boolean;
  /** How long the drawing worker takes per picture. Default: AIBOX_DRAW_DELAY_MS, else 2500. */
  drawDelayMs?: number;
  /** Pause between two pieces of the offline generator. Default: AIBOX_STREAM_PIECE_DELAY_MS, else 60. */
  streamPieceDelayMs?: number;
  /** No request log lines. */
  quiet?: boolean;
  /** Records per list page. Default: AIBOX_PAGE_SIZE, else 10. */
  pageSize?: number;
  /** Base of picture addresses, e.g. https://ai.example.com. Default: PUBLIC_URL, else the address listened on. */
  publicUrl?: string;
  /**
   * Who may frame the module, as CSP frame-ancestors sources. Default: AIBOX_FRAME_ANCESTORS, else 'self' and, in dev
   * mode, pages on loopback addresses (a web host under development on another port).
   */
  frameAncestors?: string;
  /** Allowed CORS origins; "*" allows any. Default: AIBOX_CORS_ORIGINS, else any in dev mode and none otherwise. */
  corsOrigins?: string[];
  /** OpenAI-compatible upstream; without a base URL the offline generator writes. */
  llm?: Partial<WritingUpstream>;
  /** Lifetime of the tokens the dev route mints, in seconds. Default: AIBOX_TOKEN_TTL_S, else 30 days. */
  tokenTtlSeconds?: number;
  /** How long shutdown waits for open streams before cutting them. Default: AIBOX_SHUTDOWN_GRACE_MS, else 5000. */
  shutdownGraceMs?: number;
  /**
   * Addresses of the proxies (load balancers) in front of the service, whose X-Forwarded-For names the client.
   * Default: AIBOX_TRUSTED_PROXIES (comma-separated), else none: the header is not believed.
   */
  trustedProxies?: string[];
  /**
   * After SIGTERM, how long the service keeps answering (all but new streams) with /readyz failing, so a load
   * balancer stops sending before the listener closes. Default: AIBOX_DRAIN_DELAY_MS, else 0.
   */
  drainDelayMs?: number;
  /** "text": a readable line per request; "json": Fastify's logger, one JSON object per line. Default: AIBOX_LOG_FORMAT, else text in dev mode and json otherwise. */
  logFormat?: LogFormat;
  /** Where JSON log lines go. Default: stdout. */
  logDestination?: Writable;
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  pictures?: Partial<PictureSettings>;
  image?: Partial<ImageUpstream>;
}

export type LogFormat = 'text' | 'json';

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  databaseUrl: string | undefined;
  databasePoolSize: number;
  drawingsDir: string | undefined;
  leaseMs: number;
  drawingRetentionDays: number;
  dev: boolean;
  staticRoot: string;
  secret: string | undefined;
  secretFile: string | undefined;
  secretPrevious: string | undefined;
  secretPreviousFile: string | undefined;
  migrateAtStart: boolean;
  drawDelayMs: number;
  streamPieceDelayMs: number;
  quiet: boolean;
  pageSize: number;
  publicUrl: string | undefined;
  corsOrigins: string[];
  llm: WritingUpstream;
  tokenTtlSeconds: number;
  shutdownGraceMs: number;
  drainDelayMs: number;
  logFormat: LogFormat;
  logDestination: Writable | undefined;
  frameAncestors: string;
  trustedProxies: string[];
  limits: Limits;
  timeouts: Timeouts;
  pictures: PictureSettings;
  image: ImageUpstream;
}

/**
 * The built bundles sit beside the compiled service (dist/module next to dist/service); run from the sources, they
 * are in the checkout's dist folder.
 */
const compiled = import.meta.url.endsWith('.js');
const bundlesRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), compiled ? '../..' : '../../../dist');

function envInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function envText(name: string): string | undefined {
  const raw = process.env[name]?.trim();
  return raw ? raw : undefined;
}

function onOff(name: string, fallback: boolean): boolean {
  const raw = envText(name);
  if (raw === undefined) return fallback;
  if (raw === 'on' || raw === 'off') return raw === 'on';
  throw new Error(`${name} must be "on" or "off", got "${raw}"`);
}

const withoutTrailingSlash = (url: string | undefined) => url?.replace(/\/+$/, '');

function positive(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return value;
}

function niceValue(value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 19)
    throw new Error('AIBOX_RENDER_NICE must be a whole number from 0 to 19');
  return value;
}

function logFormatOf(raw: string | undefined, dev: boolean): LogFormat {
  if (raw === undefined) return dev ? 'text' : 'json';
  if (raw === 'text' || raw === 'json') return raw;
  throw new Error(`AIBOX_LOG_FORMAT must be "text" or "json", got "${raw}"`);
}

/** Only PostgreSQL is reached by address; the SQLite file is named by AIBOX_DB. */
function checkedDatabaseUrl(url: string | undefined): string | undefined {
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// address (the SQLite file is set with AIBOX_DB or --db)');
  }
  return url;
}

export function resolveConfig(options: ServerOptions = {}): Config {
  const dev = options.dev ?? false;
  const corsEnv = envText('AIBOX_CORS_ORIGINS');
  const corsOrigins =
    options.corsOrigins ??
    (corsEnv
      ? corsEnv
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : dev
        ? ['*']
        : []);
  const pageSize = options.pageSize ?? envInt('AIBOX_PAGE_SIZE', 10);
  if (pageSize < 1) throw new Error('the page size must be at least 1');
  const dbPath = options.dbPath ?? envText('AIBOX_DB') ?? path.join(process.cwd(), 'data', 'aibox.db');
  const databaseUrl = checkedDatabaseUrl(options.databaseUrl ?? envText('DATABASE_URL'));
  const l = options.limits ?? {};
  const t = options.timeouts ?? {};
  const p = options.pictures ?? {};
  const i = options.image ?? {};
  return {
    port: options.port ?? envInt('PORT', 8787),
    host: options.host ?? envText('HOST') ?? '127.0.0.1',
    dbPath,
    databaseUrl,
    databasePoolSize: positive('databasePoolSize', options.databasePoolSize ?? envInt('AIBOX_DATABASE_POOL', 10)),
    drawingsDir: options.drawingsDir ?? envText('AIBOX_DRAWINGS_DIR'),
    leaseMs: positive('leaseMs', options.leaseMs ?? envInt('AIBOX_LEASE_MS', 15_000)),
    drawingRetentionDays: options.drawingRetentionDays ?? envInt('AIBOX_DRAWING_RETENTION_DAYS', 0),
    dev,
    staticRoot: options.staticRoot ?? bundlesRoot,
    secret: options.secret ?? envText('AIBOX_SECRET'),
    secretFile: options.secretFile ?? envText('AIBOX_SECRET_FILE'),
    secretPrevious: options.secretPrevious ?? envText('AIBOX_SECRET_PREVIOUS'),
    secretPreviousFile: options.secretPreviousFile ?? envText('AIBOX_SECRET_PREVIOUS_FILE'),
    migrateAtStart: options.migrateAtStart ?? onOff('AIBOX_MIGRATE', true),
    drawDelayMs: options.drawDelayMs ?? envInt('AIBOX_DRAW_DELAY_MS', 2500),
    streamPieceDelayMs: options.streamPieceDelayMs ?? envInt('AIBOX_STREAM_PIECE_DELAY_MS', 60),
    quiet: options.quiet ?? false,
    pageSize,
    publicUrl: withoutTrailingSlash(options.publicUrl ?? envText('PUBLIC_URL')),
    frameAncestors:
      options.frameAncestors ??
      envText('AIBOX_FRAME_ANCESTORS') ??
      (dev ? "'self' http://localhost:* http://127.0.0.1:* https://localhost:* https://127.0.0.1:*" : "'self'"),
    corsOrigins,
    llm: {
      baseUrl: withoutTrailingSlash(options.llm?.baseUrl ?? envText('AIBOX_LLM_BASE_URL')),
      apiKey: options.llm?.apiKey ?? envText('AIBOX_LLM_API_KEY'),
      model: options.llm?.model ?? envText('AIBOX_LLM_MODEL') ?? 'default',
      firstPieceMs: positive(
        'firstPieceMs',
        options.llm?.firstPieceMs ?? envInt('AIBOX_LLM_FIRST_PIECE_TIMEOUT_MS', 15_000),
      ),
      pieceGapMs: positive('pieceGapMs', options.llm?.pieceGapMs ?? envInt('AIBOX_LLM_PIECE_TIMEOUT_MS', 15_000)),
      streamMs: positive('streamMs', options.llm?.streamMs ?? envInt('AIBOX_LLM_STREAM_TIMEOUT_MS', 300_000)),
    },
    tokenTtlSeconds: options.tokenTtlSeconds ?? envInt('AIBOX_TOKEN_TTL_S', 30 * 24 * 3600),
    shutdownGraceMs: options.shutdownGraceMs ?? envInt('AIBOX_SHUTDOWN_GRACE_MS', 5000),
    drainDelayMs: options.drainDelayMs ?? envInt('AIBOX_DRAIN_DELAY_MS', 0),
    logFormat: options.logFormat ?? logFormatOf(envText('AIBOX_LOG_FORMAT'), dev),
    logDestination: options.logDestination,
    trustedProxies:
      options.trustedProxies ??
      (envText('AIBOX_TRUSTED_PROXIES') ?? '')
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean),
    limits: {
      streamsPerUser: positive('streamsPerUser', l.streamsPerUser ?? envInt('AIBOX_MAX_STREAMS_PER_USER', 3)),
      pendingDrawingsPerUser: positive(
        'pendingDrawingsPerUser',
        l.pendingDrawingsPerUser ?? envInt('AIBOX_MAX_PENDING_DRAWINGS_PER_USER', 5),
      ),
      drawingsPerUser: positive('drawingsPerUser', l.drawingsPerUser ?? envInt('AIBOX_MAX_DRAWINGS_PER_USER', 1000)),
      writingsPerUser: positive('writingsPerUser', l.writingsPerUser ?? envInt('AIBOX_MAX_WRITINGS_PER_USER', 1000)),
      writingChars: positive('writingChars', l.writingChars ?? envInt('AIBOX_MAX_WRITING_CHARS', 20_000)),
      connections: positive('connections', l.connections ?? envInt('AIBOX_MAX_CONNECTIONS', 4096)),
      connectionsPerAddress: positive(
        'connectionsPerAddress',
        l.connectionsPerAddress ?? envInt('AIBOX_MAX_CONNECTIONS_PER_ADDRESS', 128),
      ),
      // Dev mode serves one developer, whose harness, tests and benchmarks all come from one address as two users.
      requestsPerAddress: l.requestsPerAddress ?? envInt('AIBOX_RATE_LIMIT_PER_ADDRESS', dev ? 0 : 3000),
      requestsPerUser: l.requestsPerUser ?? envInt('AIBOX_RATE_LIMIT_PER_USER', dev ? 0 : 600),
      requestWindowMs: positive('requestWindowMs', l.requestWindowMs ?? envInt('AIBOX_RATE_LIMIT_WINDOW_MS', 60_000)),
    },
    timeouts: {
      headersMs: positive('headersMs', t.headersMs ?? envInt('AIBOX_HEADERS_TIMEOUT_MS', 10_000)),
      requestMs: positive('requestMs', t.requestMs ?? envInt('AIBOX_REQUEST_TIMEOUT_MS', 30_000)),
      keepAliveMs: positive('keepAliveMs', t.keepAliveMs ?? envInt('AIBOX_KEEP_ALIVE_TIMEOUT_MS', 5000)),
      idleConnectionMs: positive(
        'idleConnectionMs',
        t.idleConnectionMs ?? envInt('AIBOX_CONNECTION_TIMEOUT_MS', 120_000),
      ),
    },
    pictures: {
      threads: positive(
        'threads',
        p.threads ?? envInt('AIBOX_RENDER_THREADS', Math.min(4, Math.max(1, os.availableParallelism() - 1))),
      ),
      queue: positive('queue', p.queue ?? envInt('AIBOX_RENDER_QUEUE', 64)),
      nice: niceValue(p.nice ?? envInt('AIBOX_RENDER_NICE', 10)),
      memoryBytes: p.memoryBytes ?? envInt('AIBOX_PICTURE_CACHE_MB', 32) * 1024 * 1024,
      diskBytes: p.diskBytes ?? envInt('AIBOX_VARIANT_CACHE_MB', 512) * 1024 * 1024,
      dir:
        p.dir !== undefined
          ? p.dir
          : (envText('AIBOX_PICTURES_DIR') ??
            // Instances on PostgreSQL may share a machine and the SQLite default's folder with it: each keeps its
            // sizes in memory unless given a folder of its own.
            (dbPath === ':memory:' || databaseUrl ? null : path.join(path.dirname(path.resolve(dbPath)), 'pictures'))),
    },
    image: {
      baseUrl: withoutTrailingSlash(i.baseUrl ?? envText('AIBOX_IMAGE_BASE_URL')),
      apiKey: i.apiKey ?? envText('AIBOX_IMAGE_API_KEY'),
      model: i.model ?? envText('AIBOX_IMAGE_MODEL') ?? 'default',
      timeoutMs: positive('timeoutMs', i.timeoutMs ?? envInt('AIBOX_IMAGE_TIMEOUT_MS', 60_000)),
      concurrency: positive('concurrency', i.concurrency ?? envInt('AIBOX_IMAGE_CONCURRENCY', 8)),
    },
  };
}
