import crypto from 'node:crypto';
import pg from 'pg';
import { migratePostgres } from './schema.ts';
import { pgUsers } from './users.ts';
import { pgTemplates } from './templates.ts';
import { pgStyles } from './styles.ts';
import { pgWritings } from './writings.ts';
import { pgDrawings } from './drawings.ts';
import { pgPictures } from './pictures.ts';
import type { PicturesStore, Store } from '../store/store.ts';

/** Ids and times are BIGINT; every one of them fits a double, so they are read as numbers, not as text. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections the instance keeps open at most. */
  poolSize: number;
  /** Where drawn pictures are kept; null keeps them in the database. */
  pictures: PicturesStore | null;
  /** Runs the schema's missing steps; false only checks that this service runs on the schema as it is. */
  migrate: boolean;
}

export interface PostgresStore extends Store {
  readonly engine: 'postgres';
  readonly pool: pg.Pool;
}

/**
 * Has the pool prepare each statement with parameters once per connection, under a name made of its text:
 * PostgreSQL plans an unnamed statement on every call, which for a page of writings cost the server 143 µs of CPU
 * against 37 µs prepared. Statements without parameters (several sent as one, say) go as they are, and so do texts
 * beyond the first `PREPARED_TEXTS`: a search's text follows its keyword's terms, and a connection keeps what it
 * prepared until it closes.
 */
function preparingStatements(pool: pg.Pool): void {
  const query = pool.query.bind(pool) as (...args: unknown[]) => unknown;
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name && names.size < PREPARED_TEXTS) {
      name = `aibox_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  pool.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' && Array.isArray(values) && values.length > 0 ? nameOf(text) : undefined;
    return name ? query({ name, text, values }, callback) : query(text, values, callback);
  }) as typeof pool.query;
}

/** Statement texts a pool prepares at most: the service's fixed ones and the searches of a few terms fit. */
export const PREPARED_TEXTS = 256;

export async function openPostgresStore(url: string, options: PostgresOptions): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize, types, connectionTimeoutMillis: 10_000 });
  preparingStatements(pool);
  // A connection that breaks while idle (the server restarted) is dropped from the pool; the next query opens one.
  pool.on('error', (e) => console.error('database connection lost:', e.message));
  try {
    await migratePostgres(pool, undefined, options.migrate);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return {
    engine: 'postgres',
    pool,
    users: pgUsers(pool),
    templates: pgTemplates(pool),
    styles: pgStyles(pool),
    writings: pgWritings(pool),
    drawings: pgDrawings(pool),
    pictures: options.pictures ?? pgPictures(pool),
    async ping() {
      await pool.query('SELECT 1');
    },
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      await pool.end();
    },
  };
}
