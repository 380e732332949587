import pg from 'pg';
import { migrations, SCHEMA_LOCK } from './migrations.ts';
import { transaction } from './transaction.ts';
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
}

export interface PostgresStore extends Store {
  readonly engine: 'postgres';
  readonly pool: pg.Pool;
}

export async function openPostgresStore(url: string, options: PostgresOptions): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize, types, connectionTimeoutMillis: 10_000 });
  // A connection that breaks while idle (the server restarted) is dropped from the pool; the next query opens one.
  pool.on('error', (e) => console.error('database connection lost:', e.message));
  try {
    await migrate(pool);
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

/** Each step in a transaction of its own, all under the advisory lock: two instances starting together migrate once. */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    await client.query('INSERT INTO schema_version SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)');
    const done = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]!.version;
    if (done > migrations.length) {
      throw new Error(`the database has schema version ${done}, newer than this service knows (${migrations.length})`);
    }
    for (let step = done; step < migrations.length; step++) {
      await transaction(client, async () => {
        await client.query(migrations[step]!);
        await client.query('UPDATE schema_version SET version = $1', [step + 1]);
      });
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    client.release();
  }
}
