import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface ServerOptions {
  /** 0 picks a free port. Default: PORT, else 8787. */
  port?: number;
  /** Default: HOST, else 127.0.0.1. */
  host?: string;
  /** SQLite file, or ":memory:". Default: AIBOX_DB, else ./data/aibox.db. */
  dbPath?: string;
  /** Dev mode: the /dev routes, the development token and any CORS origin. */
  dev?: boolean;
  /** The build output with module/, harness/ and esm/. Default: <repo>/dist. */
  staticRoot?: string;
  /** Token signing secret. Default: AIBOX_SECRET, else kept in the data folder. */
  secret?: string;
  /** How long the drawing worker takes per picture. Default: AIBOX_DRAW_DELAY_MS, else 2500. */
  drawDelayMs?: number;
  /** Pause between two pieces of the offline generator. Default: AIBOX_STREAM_PIECE_DELAY_MS, else 60. */
  streamPieceDelayMs?: number;
  /** No request log lines. */
  quiet?: boolean;
  /** Records per list page. Default: AIBOX_PAGE_SIZE, else 10. */
  pageSize?: number;
  /** Base of picture addresses, e.g. https://ai.example.com. Default: PUBLIC_URL, else the request's host. */
  publicUrl?: string;
  /** Allowed CORS origins; "*" allows any. Default: AIBOX_CORS_ORIGINS, else any in dev mode and none otherwise. */
  corsOrigins?: string[];
  /** OpenAI-compatible upstream; without a base URL the offline generator writes. */
  llm?: { baseUrl?: string; apiKey?: string; model?: string };
  /** Lifetime of the tokens the dev route mints, in seconds. Default: AIBOX_TOKEN_TTL_S, else 30 days. */
  tokenTtlSeconds?: number;
  /** How long shutdown waits for open streams before cutting them. Default: AIBOX_SHUTDOWN_GRACE_MS, else 5000. */
  shutdownGraceMs?: number;
}

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  dev: boolean;
  staticRoot: string;
  secret: string | undefined;
  drawDelayMs: number;
  streamPieceDelayMs: number;
  quiet: boolean;
  pageSize: number;
  publicUrl: string | undefined;
  corsOrigins: string[];
  llm: { baseUrl: string | undefined; apiKey: string | undefined; model: string };
  tokenTtlSeconds: number;
  shutdownGraceMs: number;
}

// This file sits in service/src/app/; the built bundles are in the repository's dist/.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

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
  return {
    port: options.port ?? envInt('PORT', 8787),
    host: options.host ?? envText('HOST') ?? '127.0.0.1',
    dbPath: options.dbPath ?? envText('AIBOX_DB') ?? path.join(process.cwd(), 'data', 'aibox.db'),
    dev,
    staticRoot: options.staticRoot ?? path.join(repoRoot, 'dist'),
    secret: options.secret ?? envText('AIBOX_SECRET'),
    drawDelayMs: options.drawDelayMs ?? envInt('AIBOX_DRAW_DELAY_MS', 2500),
    streamPieceDelayMs: options.streamPieceDelayMs ?? envInt('AIBOX_STREAM_PIECE_DELAY_MS', 60),
    quiet: options.quiet ?? false,
    pageSize,
    publicUrl: (options.publicUrl ?? envText('PUBLIC_URL'))?.replace(/\/+$/, ''),
    corsOrigins,
    llm: {
      baseUrl: (options.llm?.baseUrl ?? envText('AIBOX_LLM_BASE_URL'))?.replace(/\/+$/, ''),
      apiKey: options.llm?.apiKey ?? envText('AIBOX_LLM_API_KEY'),
      model: options.llm?.model ?? envText('AIBOX_LLM_MODEL') ?? 'default',
    },
    tokenTtlSeconds: options.tokenTtlSeconds ?? envInt('AIBOX_TOKEN_TTL_S', 30 * 24 * 3600),
    shutdownGraceMs: options.shutdownGraceMs ?? envInt('AIBOX_SHUTDOWN_GRACE_MS', 5000),
  };
}
