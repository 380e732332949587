import type pg from 'pg';
import { migrations, SCHEMA_LOCK } from './migrations.ts';
import { transaction } from './transaction.ts';
import { type Migration, type MigrationOutcome, oldestCodeFor, planSchema, sqlOf } from '../store/schema.ts';

/**
 * Brings the schema to this service's version (or, with `migrate` false, only checks that this service runs on it),
 * each step in a transaction of its own, all under the advisory lock: instances starting together migrate once.
 * `schema_version` holds the schema's version and the oldest code version that runs on it.
 */
export async function migratePostgres(
  pool: pg.Pool,
  steps: readonly Migration[] = migrations,
  migrate = true,
): Promise<MigrationOutcome> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    if (migrate) {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      await client.query('ALTER TABLE schema_version ADD COLUMN IF NOT EXISTS oldest_code INTEGER');
      await client.query('INSERT INTO schema_version SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)');
    }
    const { rows } = await client
      .query<{ version: number; oldest_code?: number | null }>('SELECT * FROM schema_version')
      .catch((e: { code?: string }) => {
        // No table yet: nothing was ever run on this database.
        if (e.code === '42P01') return { rows: [] };
        throw e;
      });
    const version = rows[0]?.version ?? 0;
    const recorded = rows[0]?.oldest_code ?? null;
    const plan = planSchema(steps, version, recorded, migrate);
    if ('refuse' in plan) throw new Error(plan.refuse);
    if (plan.run === 'nothing') return { from: version, to: version, oldestCode: recorded ?? version };
    for (let step = plan.from; step < plan.to; step++) {
      await transaction(client, async () => {
        await client.query(sqlOf(steps[step]!));
        await client.query('UPDATE schema_version SET version = $1, oldest_code = $2', [
          step + 1,
          oldestCodeFor(steps, step + 1),
        ]);
      });
    }
    return { from: plan.from, to: plan.to, oldestCode: plan.oldestCode };
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    client.release();
  }
}
