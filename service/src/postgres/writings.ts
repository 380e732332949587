import type pg from 'pg';
import type { WritingRow, WritingsStore } from '../store/store.ts';
import { DB_NOW_MS } from './clock.ts';
import { inTransaction } from './transaction.ts';

const count = async (client: pg.ClientBase | pg.Pool, sql: string, params: unknown[]) =>
  Number((await client.query<{ n: string }>(sql, params)).rows[0]!.n);

export function pgWritings(pool: pg.Pool): WritingsStore {
  return {
    async open(userId, limits, leaseMs) {
      return inTransaction(pool, async (client) => {
        // The user's row is the lock: instances opening streams of one user take turns, so both limits hold.
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
        const now = Date.now();
        await client.query(`DELETE FROM open_streams WHERE user_id = $1 AND lease_until <= ${DB_NOW_MS}`, [userId]);
        const open = await count(client, 'SELECT count(*) AS n FROM open_streams WHERE user_id = $1', [userId]);
        if (open >= limits.streams) return { refused: 'streams' as const };
        // Streams still open will store their writings too, so they count against the quota already.
        const kept = await count(client, 'SELECT count(*) AS n FROM writings WHERE user_id = $1', [userId]);
        if (kept + open >= limits.writings) return { refused: 'writings' as const };
        const { id } = (
          await client.query<{ id: number }>(
            'INSERT INTO writing_ids (user_id, reserved_at) VALUES ($1, $2) RETURNING id',
            [userId, now],
          )
        ).rows[0]!;
        await client.query(`INSERT INTO open_streams (id, user_id, lease_until) VALUES ($1, $2, ${DB_NOW_MS} + $3)`, [
          id,
          userId,
          leaseMs,
        ]);
        return { id };
      });
    },
    async renew(ids, leaseMs) {
      await pool.query(`UPDATE open_streams SET lease_until = ${DB_NOW_MS} + $1 WHERE id = ANY($2::bigint[])`, [
        leaseMs,
        ids,
      ]);
    },
    async store(w) {
      await inTransaction(pool, async (client) => {
        const reserved = (
          await client.query<{ user_id: number }>('SELECT user_id FROM writing_ids WHERE id = $1', [w.id])
        ).rows[0];
        if (reserved?.user_id !== w.user_id) throw new Error(`writing id ${w.id} was not reserved for this user`);
        await client.query(
          `INSERT INTO writings (id, user_id, ai_user_id, title, sections, response, create_time)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [w.id, w.user_id, w.ai_user_id, w.title, w.sections, w.response, w.create_time],
        );
        await client.query('DELETE FROM open_streams WHERE id = $1', [w.id]);
      });
    },
    async close(id) {
      await pool.query('DELETE FROM open_streams WHERE id = $1', [id]);
    },
    async count(userId) {
      return count(pool, 'SELECT count(*) AS n FROM writings WHERE user_id = $1', [userId]);
    },
    async ofUser(id, userId) {
      return (await pool.query<WritingRow>('SELECT * FROM writings WHERE id = $1 AND user_id = $2', [id, userId]))
        .rows[0];
    },
    async remove(id, userId) {
      return (await pool.query('DELETE FROM writings WHERE id = $1 AND user_id = $2', [id, userId])).rowCount === 1;
    },
    async list(userId, beforeId, limit) {
      return (
        await pool.query<WritingRow>(
          'SELECT * FROM writings WHERE user_id = $1 AND id < $2 ORDER BY id DESC LIMIT $3',
          [userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit],
        )
      ).rows;
    },
  };
}
