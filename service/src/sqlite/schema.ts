import type { Db } from './open.ts';
import { migrations } from './migrations.ts';
import { type Migration, type MigrationOutcome, oldestCodeFor, planSchema, sqlOf } from '../store/schema.ts';

/**
 * Brings the file's schema to this service's version (or, with `migrate` false, only checks that this service runs
 * on it), in one transaction; two services starting on one file take turns on SQLite's write lock. PRAGMA
 * user_version holds the schema's version, `schema_oldest_code` the oldest code version that runs on it.
 */
export function migrateSqlite(db: Db, steps: readonly Migration[] = migrations, migrate = true): MigrationOutcome {
  return db
    .transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      const recorded = db
        .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_oldest_code'`)
        .get()
        ? ((db.prepare('SELECT version FROM schema_oldest_code').get() as { version: number } | undefined)?.version ??
          null)
        : null;
      const plan = planSchema(steps, version, recorded, migrate);
      if ('refuse' in plan) throw new Error(plan.refuse);
      if (plan.run === 'nothing') return { from: version, to: version, oldestCode: recorded ?? version };
      db.exec('CREATE TABLE IF NOT EXISTS schema_oldest_code (version INTEGER NOT NULL)');
      for (let step = plan.from; step < plan.to; step++) {
        db.exec(sqlOf(steps[step]!));
        db.pragma(`user_version = ${step + 1}`);
      }
      db.exec('DELETE FROM schema_oldest_code');
      db.prepare('INSERT INTO schema_oldest_code (version) VALUES (?)').run(oldestCodeFor(steps, plan.to));
      return { from: plan.from, to: plan.to, oldestCode: plan.oldestCode };
    })
    .immediate();
}
