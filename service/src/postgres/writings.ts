import type pg from 'pg';
import type { WritingRow, WritingsStore } from '../store/store.ts';
import { DB_NOW_MS } from './clock.ts';

const count = async (client: pg.ClientBase | pg.Pool, sql: string, params: unknown[]) =>
  Number((await client.query<{ n: string }>(sql, params)).rows[0]!.n);

/** Named, not `*`: a statement prepared on a connection keeps the columns it had when a migration adds one. */
const columns = 'id, user_id, ai_user_id, title, sections, response, create_time';

export function pgWritings(pool: pg.Pool): WritingsStore {
  return {
    async open(userId, limits, leaseMs) {
      // One call: the user's row, which instances opening streams of one user take turns on so that both limits
      // hold, is held only while the database works, never while an instance's busy event loop gets round to the
      // next statement.
      const { rows } = await pool.query<{ id: number | null; open: number }>(
        'SELECT id, open FROM open_stream($1, $2, $3, $4, $5)',
        [userId, limits.streams, limits.writings, leaseMs, Date.now()],
      );
      const { id, open } = rows[0]!;
      if (id !== null) return { id };
      return { refused: Number(open) >= limits.streams ? ('streams' as const) : ('writings' as const) };
    },
    async renew(ids, leaseMs) {
      await pool.query(`UPDATE open_streams SET lease_until = ${DB_NOW_MS} + $1 WHERE id = ANY($2::bigint[])`, [
        leaseMs,
        ids,
      ]);
    },
    async store(w) {
      // One statement: the writing goes in, and its stream's slot out, only under an id reserved for its user.
      const { rows } = await pool.query<{ n: number }>(
        `WITH reserved AS (SELECT id FROM writing_ids WHERE id = $1 AND user_id = $2),
         stored AS (
           INSERT INTO writings (id, user_id, ai_user_id, title, sections, response, create_time)
           SELECT id, $2, $3, $4, $5, $6, $7 FROM reserved RETURNING id
         ),
         freed AS (DELETE FROM open_streams WHERE id IN (SELECT id FROM stored))
         SELECT count(*) AS n FROM stored`,
        [w.id, w.user_id, w.ai_user_id, w.title, w.sections, w.response, w.create_time],
      );
      if (Number(rows[0]!.n) !== 1) throw new Error(`writing id ${w.id} was not reserved for this user`);
    },
    async close(id) {
      await pool.query('DELETE FROM open_streams WHERE id = $1', [id]);
    },
    async count(userId) {
      return count(pool, 'SELECT count(*) AS n FROM writings WHERE user_id = $1', [userId]);
    },
    async ofUser(id, userId) {
      return (
        await pool.query<WritingRow>(`SELECT ${columns} FROM writings WHERE id = $1 AND user_id = $2`, [id, userId])
      ).rows[0];
    },
    async remove(id, userId) {
      return (await pool.query('DELETE FROM writings WHERE id = $1 AND user_id = $2', [id, userId])).rowCount === 1;
    },
    async list(userId, beforeId, limit) {
      return (
        await pool.query<WritingRow>(
          `SELECT ${columns} FROM writings WHERE user_id = $1 AND id < $2 ORDER BY id DESC LIMIT $3`,
          [userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit],
        )
      ).rows;
    },
  };
}
