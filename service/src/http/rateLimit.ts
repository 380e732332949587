import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';
import { Codes, ServiceError } from './envelope.ts';

export interface RequestRates {
  /** Requests per window of one client address; 0 sets no limit. */
  perAddress: number;
  /** Requests per window of one signed-in user; 0 sets no limit. */
  perUser: number;
  windowMs: number;
}

/** Addresses an instance remembers at most (least recently seen go first), so a crowd of them cannot fill memory. */
const REMEMBERED = 10_000;

const tooMany = (_request: FastifyRequest, context: { ttl: number }) => {
  const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
  return new ServiceError(Codes.tooMany, `请求太频繁了，请 ${seconds} 秒后再试`, null, seconds, 429);
};

/** What both rates share; only a 429 carries the counts, every other answer stays as it was. */
const settings = (rates: RequestRates, counts: SharedCounts | null) => ({
  timeWindow: rates.windowMs,
  cache: REMEMBERED,
  ...(counts ? { store: counts.store() } : {}),
  errorResponseBuilder: tooMany,
  addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  addHeaders: {
    'x-ratelimit-limit': true,
    'x-ratelimit-remaining': true,
    'x-ratelimit-reset': true,
    'retry-after': true,
  },
});

/** The request rates as one server counts them, and where. */
export interface RequestRateCounts {
  rates: RequestRates;
  /** Where several instances count together; null when each counts in memory. */
  shared: SharedCounts | null;
  /** Hands the database what is still counted here. */
  close(): Promise<void>;
}

/**
 * Counts every request of a client address (behind trusted proxies, the client they name) on every route that
 * comes after it but `exempt` ones; one too many answers HTTP 429 with the envelope and `Retry-After`. `shared`
 * counts for several instances together; without it each instance counts in memory.
 */
export async function limitAddressRate(
  app: FastifyInstance,
  rates: RequestRates,
  shared: SharedCounts | null,
  exempt: ReadonlySet<string>,
): Promise<RequestRateCounts> {
  if (rates.perAddress > 0) {
    await app.register(rateLimit, {
      ...settings(rates, shared),
      max: rates.perAddress,
      hook: 'onRequest',
      keyGenerator: (request) => `address:${normalizeIP(request.ip)}`,
      allowList: (request) => exempt.has(request.url.split('?')[0]!),
    });
  }
  return { rates, shared, close: async () => shared?.close() };
}

/**
 * Counts the requests of each signed-in user on the routes of `api`, once sign-in has named the user: a request
 * with a bad token counts for its address alone.
 */
export async function limitUserRate(api: FastifyInstance, counts: RequestRateCounts): Promise<void> {
  if (counts.rates.perUser === 0) return;
  await api.register(rateLimit, {
    ...settings(counts.rates, counts.shared),
    max: counts.rates.perUser,
    hook: 'preValidation',
    keyGenerator: (request) => `user:${request.userId}`,
  });
}

interface Count {
  /** The count of every instance together, as of the last exchange with the database. */
  known: number;
  /** Counted here since then. */
  pending: number;
  /** When the window ends, by this process's clock. */
  endsAt: number;
  windowMs: number;
  /** Resolves once the database has answered for this key the first time in its window. */
  first: Promise<void> | null;
}

/**
 * Request counts that every instance on one PostgreSQL database shares, without a query per request: each instance
 * counts in memory and adds its counts to the table every `flushMs`, reading back the sum of all. The first request
 * of a key in a window waits for that exchange, so a client that moves to another instance starts from its count
 * there; after it, an instance may admit what the others counted in the last `flushMs`. The database's clock sets
 * the windows, so instances whose clocks differ agree on them.
 */
export class SharedCounts {
  private readonly counts = new Map<string, Count>();
  /** The next exchange, and whoever waits for it. */
  private next: { at: number; timer: NodeJS.Timeout; done: Promise<void>; release: () => void } | null = null;
  /** Exchanges run one after another. */
  private chain: Promise<void> = Promise.resolve();
  private lastSweep = Date.now();
  private failing = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly flushMs = 100,
  ) {}

  /** A store of the limiter's interface over these counts. */
  store(): FastifyRateLimitStoreCtor {
    const counts = this;
    return class {
      incr(
        key: string,
        done: (error: Error | null, result?: { current: number; ttl: number }) => void,
        windowMs: number,
      ) {
        counts.add(key, windowMs).then((result) => done(null, result), done);
      }
      child() {
        return this;
      }
    };
  }

  async add(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    let count = this.counts.get(key);
    if (!count || count.endsAt <= Date.now()) {
      if (!count && this.counts.size >= REMEMBERED) this.forgetSettled();
      count = { known: 0, pending: 0, endsAt: Date.now() + windowMs, windowMs, first: null };
      this.counts.set(key, count);
      count.first = this.exchangeWithin(0);
    }
    count.pending++;
    await count.first;
    void this.exchangeWithin(this.flushMs);
    return { current: count.known + count.pending, ttl: Math.max(0, count.endsAt - Date.now()) };
  }

  /**
   * Forgets the keys first counted longest ago whose counts the database has: one that comes back is read from it
   * again, so a crowd of addresses costs a wait, not memory.
   */
  private forgetSettled(): void {
    for (const [key, count] of this.counts) {
      if (this.counts.size < REMEMBERED * 0.9) break;
      if (count.pending === 0) this.counts.delete(key);
    }
  }

  /** Hands the database what is counted here now, and reads back the sums. */
  exchange(): Promise<void> {
    return this.exchangeWithin(0);
  }

  /** Hands the database what is still counted here; nothing is exchanged after. */
  async close(): Promise<void> {
    const last = this.next;
    this.next = null;
    if (last) clearTimeout(last.timer);
    this.chain = this.chain.then(() => this.flush());
    await this.chain;
    last?.release();
  }

  /** Resolves once an exchange that starts within `delayMs` from now has ended. */
  private exchangeWithin(delayMs: number): Promise<void> {
    const at = Date.now() + delayMs;
    let next = this.next;
    if (next && next.at <= at) return next.done;
    if (next) clearTimeout(next.timer);
    else {
      let release!: () => void;
      const done = new Promise<void>((resolve) => (release = resolve));
      next = { at, timer: undefined as unknown as NodeJS.Timeout, done, release };
      this.next = next;
    }
    const scheduled = next;
    scheduled.at = at;
    scheduled.timer = setTimeout(() => {
      if (this.next === scheduled) this.next = null;
      this.chain = this.chain.then(() => this.flush());
      void this.chain.then(scheduled.release);
    }, delayMs);
    return scheduled.done;
  }

  private async flush(): Promise<void> {
    const sent = [...this.counts].filter(([, c]) => c.pending > 0).map(([key, c]) => [key, c, c.pending] as const);
    const now = Date.now();
    if (sent.length > 0) {
      try {
        const { rows } = await this.pool.query<{ key: string; count: number; ttl: string }>(ADD_COUNTS, [
          sent.map(([key]) => key),
          sent.map(([, , n]) => n),
          sent.map(([, c]) => c.windowMs),
        ]);
        const answered = Date.now();
        const byKey = new Map(rows.map((r) => [r.key, r]));
        for (const [key, count, n] of sent) {
          const row = byKey.get(key);
          if (!row) continue;
          count.pending -= n;
          count.known = row.count;
          count.endsAt = answered + Number(row.ttl);
        }
        this.failing = false;
      } catch (e) {
        // Each instance still counts on its own until the database answers again.
        if (!this.failing) console.error('request counts could not be shared:', (e as Error).message);
        this.failing = true;
      }
    }
    for (const [key, count] of this.counts) if (count.endsAt <= now && count.pending === 0) this.counts.delete(key);
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      await this.pool.query(SWEEP).catch(() => undefined);
    }
  }
}

const DB_NOW = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

/** Adds each key's count; a window that has ended starts again with it. Answers the sums and the time left. */
const ADD_COUNTS = `
  WITH now AS (SELECT ${DB_NOW} AS ms)
  INSERT INTO request_counts AS c (key, count, window_ends)
  SELECT k, n, now.ms + w FROM unnest($1::text[], $2::int[], $3::bigint[]) AS t(k, n, w), now
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN c.window_ends <= ${DB_NOW} THEN excluded.count ELSE c.count + excluded.count END,
    window_ends = CASE WHEN c.window_ends <= ${DB_NOW} THEN excluded.window_ends ELSE c.window_ends END
  RETURNING key, count, window_ends - ${DB_NOW} AS ttl`;

const SWEEP = `DELETE FROM request_counts WHERE window_ends < ${DB_NOW} - 60000`;
