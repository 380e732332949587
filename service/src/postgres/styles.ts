/*
 * Reads and saves style rows in PostgreSQL. Reads are single queries on the pool, while a batch is
 * written in one transaction, so it lands whole or not at all.
 */
import type pg from 'pg';
import type { StyleRow, StylesStore } from '../store/store.ts';
import { inTransaction } from './transaction.ts';
import { SCHEMA_LOCK } from './migrations.ts';

export function pgStyles(pool: pg.Pool): StylesStore {
  return {
    async list() {
      return (await pool.query<StyleRow>('SELECT id, position, name, prompt, recipe FROM styles ORDER BY position'))
        .rows;
    },
    async byId(id) {
      return (await pool.query<StyleRow>('SELECT id, position, name, prompt, recipe FROM styles WHERE id = $1', [id]))
        .rows[0];
    },
    async put(rows) {
      await inTransaction(pool, async (client) => {
        // Held until the transaction ends, so batches from two instances, and a migration under
        // the same key, take turns.
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        // A row whose four values already match is not rewritten; styles missing from the batch
        // stay as they are.
        await client.query(
          `INSERT INTO styles (id, position, name, recipe, prompt)
           SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(id bigint, position int, name text, recipe text, prompt text)
           ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, recipe = excluded.recipe,
             prompt = excluded.prompt
           WHERE (styles.position, styles.name, styles.recipe, styles.prompt)
             IS DISTINCT FROM (excluded.position, excluded.name, excluded.recipe, excluded.prompt)`,
          [JSON.stringify(rows)],
        );
      });
    },
  };
}
