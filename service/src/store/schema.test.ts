/*
 * Runs one suite of schema version checks against both SQLite and PostgreSQL. Each engine supplies
 * a way to make an empty database, a way to migrate it with a given list of steps, and its shipped
 * steps. A shorter or longer list stands for an older or newer release, so successive calls on one
 * database play out a rollout. The tests cover made-up steps, the shipped schema under a next
 * release, and the numbers the shipped steps declare.
 */
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveConfig } from '../app/config.ts';
import { openStore } from '../openStore.ts';
import { migratePostgres } from '../postgres/schema.ts';
import { migrations as postgresSteps } from '../postgres/migrations.ts';
import { openSqliteFile } from '../sqlite/open.ts';
import { migrateSqlite } from '../sqlite/schema.ts';
import { migrations as sqliteSteps } from '../sqlite/migrations.ts';
import { tempFolders } from '../testing/files.ts';
import { postgresMissing } from '../testing/postgres.ts';
import { usePostgres } from '../testing/usePostgres.ts';
import { describeWithSystem } from '../testing/systemTools.ts';
import type { Migration, MigrationOutcome } from './schema.ts';

const folders = tempFolders('aibox-schema-');
afterAll(() => folders.removeAll());

/**
 * `migrate` takes the steps as an argument so that one test can act as several code versions on
 * the same database.
 */
interface Engine {
  /** A fresh empty database, as the settings of a service name it. */
  fresh(): Promise<{ dbPath?: string; databaseUrl?: string }>;
  migrate(
    where: { dbPath?: string; databaseUrl?: string },
    steps: Migration[],
    migrate?: boolean,
  ): Promise<MigrationOutcome>;
  shipped: Migration[];
}

/** Code versions side by side on one database, as during a rollout or a rollback by one release. */
function schemaSuite(engine: () => Engine) {
  const adds = (name: string) => `CREATE TABLE ${name} (x INTEGER)`;

  // The calls build on each other's schema, so their order matters: each expected `from` is the
  // version the previous successful call left.
  it('runs older code on a newer schema that allows it, refuses the one that does not, and says which', async () => {
    const e = engine();
    const db = await e.fresh();
    const a = adds('a');
    const b = adds('b');
    const dropsA: Migration = { sql: 'DROP TABLE a', oldestCode: 3 };
    // Two plain steps declare nothing, so the oldest code version stays at its starting value of
    // 1.
    expect(await e.migrate(db, [a, b])).toEqual({ from: 0, to: 2, oldestCode: 1 });
    // The previous release, knowing one step, runs on the schema a plain step left, and changes nothing.
    expect(await e.migrate(db, [a])).toEqual({ from: 2, to: 2, oldestCode: 1 });
    // The dropping step names version 3, which raises the oldest code version from 1 to 3 and
    // shuts out the two shorter lists tried next.
    expect(await e.migrate(db, [a, b, dropsA])).toEqual({ from: 2, to: 3, oldestCode: 3 });
    const cases: [Migration[], RegExp][] = [
      [[a, b], /schema version 3, which services of schema version 3 or newer run on; this one is of version 2/],
      [[a], /schema version 3, which services of schema version 3 or newer run on; this one is of version 1/],
    ];
    for (const [steps, message] of cases) await expect(e.migrate(db, steps)).rejects.toThrow(message);
    // With migrations left to the command, a start on an older schema refuses and names the command.
    await expect(e.migrate(db, [a, b, dropsA, adds('c')], false)).rejects.toThrow(
      /schema version 3, older than this service's 4: run `npm run migrate`/,
    );
    // Still at version 3 with the same record: the refused calls above changed nothing.
    expect(await e.migrate(db, [a, b, dropsA])).toEqual({ from: 3, to: 3, oldestCode: 3 });
  });

  it('serves with today’s code on the schema of a next release that only added, and refuses one that did more', async () => {
    const e = engine();
    // If n steps are shipped, both cases leave the schema at n + 1; only the second also demands
    // code n + 1, which today's n steps do not meet.
    for (const [next, refused] of [
      [adds('next_release_table'), false],
      [{ sql: adds('next_release_table'), oldestCode: e.shipped.length + 1 }, true],
    ] as const) {
      const db = await e.fresh();
      await e.migrate(db, [...e.shipped, next]);
      const opening = openStore(resolveConfig(db));
      if (refused) {
        await expect(opening).rejects.toThrow(`schema version ${e.shipped.length + 1}, which services`);
        continue;
      }
      const store = await opening;
      try {
        // The keyword has two characters, below `TRIGRAM`, so `searchTerms` treats it as a short
        // term; -1 starts the search before position 0.
        expect((await store.templates.search('文案', -1, 10)).length).toBe(2);
      } finally {
        await store.close();
      }
    }
  });

  it('says of every shipped step an oldest code version no later than itself and no earlier than the steps before', () => {
    let before = 0;
    engine().shipped.forEach((step, i) => {
      // A plain step inherits the number before it. The numbers may not fall, because
      // `oldestCodeFor` takes the maximum: a 2 declared after a 3 would have no effect.
      const oldest = typeof step === 'string' ? before : step.oldestCode;
      // Step and number appear on both sides so that a failure shows which step is wrong; only
      // `fits` can differ.
      expect({ step: i + 1, oldest, fits: oldest >= before && oldest <= i + 1 }).toEqual({
        step: i + 1,
        oldest,
        fits: true,
      });
      before = oldest;
    });
  });
}

describe('the SQLite schema', () => {
  schemaSuite(() => ({
    shipped: sqliteSteps,
    async fresh() {
      return { dbPath: path.join(folders.make(), 'aibox.db') };
    },
    async migrate(where, steps, migrate) {
      // Each call opens and closes its own connection, as separate service starts would, so only
      // what is in the file carries over.
      const db = openSqliteFile(where.dbPath!);
      try {
        return migrateSqlite(db, steps, migrate);
      } finally {
        db.close();
      }
    },
  }));
});

describeWithSystem('the PostgreSQL schema', [postgresMissing()], () => {
  const cluster = usePostgres();

  schemaSuite(() => ({
    shipped: postgresSteps,
    async fresh() {
      return { databaseUrl: await cluster.createDatabase() };
    },
    async migrate(where, steps, migrate) {
      const pool = new pg.Pool({ connectionString: where.databaseUrl, max: 1 });
      try {
        return await migratePostgres(pool, steps, migrate);
      } finally {
        // Runs on refusals too, so the tests that expect a rejection leave no connection open on
        // the database.
        await pool.end();
      }
    },
  }));
});
