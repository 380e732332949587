/*
 * Keeps drawing jobs in the drawings table and hands them out to competing instances. A job starts
 * as pending; claim gives it a holder and a lease, renew extends the lease, and release, finish or
 * fail ends the claim. Those four match on holder and pending status, so an instance whose job was
 * claimed by another, or has ended, changes nothing. Leases run on the database's clock, while due
 * times are compared with the time the caller passes.
 */
import type pg from 'pg';
import type { DrawingRow, DrawingsStore } from '../store/store.ts';
import { DB_NOW_MS } from './clock.ts';

const columns =
  'id, user_id, style_id, prompt, recipe, seed, status, width, height, file_key, liked, create_time, due_at, finish_time, source, error';
/**
 * Both forms of claim splice this in, so $2 must stay the due time in each. A lease of 30000 taken
 * at 1000000 blocks other claims until the clock reads 1030000.
 */
const claimable = `status = 'pending' AND due_at <= $2 AND (lease_until IS NULL OR lease_until <= ${DB_NOW_MS})`;
const n = (r: pg.QueryResult<{ n: string }>) => Number(r.rows[0]!.n);
const inOrder = (rows: DrawingRow[]) => rows.sort((a, b) => a.due_at - b.due_at || a.id - b.id);

export function pgDrawings(pool: pg.Pool): DrawingsStore {
  const one = async (sql: string, params: unknown[]) => (await pool.query<DrawingRow>(sql, params)).rows[0];
  return {
    async create(d, limits) {
      // The limits are checked inside add_drawing, under a lock on the user's row, so simultaneous
      // calls cannot both take the last slot. Arguments go by position and must follow its
      // parameter list.
      const { rows } = await pool.query<{ id: number | null; refused: 'pending' | 'stored' | null }>(
        'SELECT id, refused FROM add_drawing($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)',
        [
          d.user_id,
          d.style_id,
          d.prompt,
          d.recipe,
          d.seed,
          d.width,
          d.height,
          d.file_key,
          d.create_time,
          d.due_at,
          limits.pending,
          limits.stored,
        ],
      );
      const { id, refused } = rows[0]!;
      return id === null ? { refused: refused! } : { id };
    },
    byId: (id) => one(`SELECT ${columns} FROM drawings WHERE id = $1`, [id]),
    ofUser: (id, userId) => one(`SELECT ${columns} FROM drawings WHERE id = $1 AND user_id = $2`, [id, userId]),
    byKey: (key) => one(`SELECT ${columns} FROM drawings WHERE file_key = $1 AND status = 'done'`, [key]),
    async countPending(userId) {
      return n(
        await pool.query(`SELECT count(*) AS n FROM drawings WHERE user_id = $1 AND status = 'pending'`, [userId]),
      );
    },
    // Counts pending jobs under no live lease, including those not yet due.
    async countWaiting() {
      return n(
        await pool.query(
          `SELECT count(*) AS n FROM drawings WHERE status = 'pending' AND (lease_until IS NULL OR lease_until <= ${DB_NOW_MS})`,
        ),
      );
    },
    // Without an id, takes up to limit due jobs, earliest first; with one, takes that job or
    // returns an empty array if it is not claimable.
    async claim(holder, dueBy, leaseMs, limit, id) {
      // SKIP LOCKED: instances claiming at once pass over each other's rows instead of waiting for them.
      const { rows } =
        id === undefined
          ? await pool.query<DrawingRow>(
              `UPDATE drawings SET holder = $1, lease_until = ${DB_NOW_MS} + $3
               WHERE id IN (SELECT id FROM drawings WHERE ${claimable} ORDER BY due_at, id LIMIT $4 FOR UPDATE SKIP LOCKED)
               RETURNING ${columns}`,
              [holder, dueBy, leaseMs, limit],
            )
          : await pool.query<DrawingRow>(
              `UPDATE drawings SET holder = $1, lease_until = ${DB_NOW_MS} + $3 WHERE id = $4 AND ${claimable} RETURNING ${columns}`,
              [holder, dueBy, leaseMs, id],
            );
      // RETURNING promises no order, whatever the subquery sorted by.
      return inOrder(rows);
    },
    // Only shortens waits: with latest 5000, a job due at 9000 moves to 5000 and one due at 3000
    // stays.
    async bringForward(latest) {
      await pool.query(`UPDATE drawings SET due_at = $1 WHERE status = 'pending' AND due_at > $1`, [latest]);
    },
    // A lease that has run out can still be renewed while no other instance has claimed the job.
    // Ids no longer held are skipped silently.
    async renew(holder, ids, leaseMs) {
      await pool.query(
        `UPDATE drawings SET lease_until = ${DB_NOW_MS} + $1 WHERE id = ANY($2::bigint[]) AND holder = $3 AND status = 'pending'`,
        [leaseMs, ids, holder],
      );
    },
    async release(holder, id, dueAt) {
      await pool.query(
        `UPDATE drawings SET holder = NULL, lease_until = NULL, due_at = $1
         WHERE id = $2 AND holder = $3 AND status = 'pending'`,
        [dueAt, id, holder],
      );
    },
    // False means the job was no longer this holder's or no longer pending, and nothing was
    // stored.
    async finish(holder, id, source, size, at) {
      const r = await pool.query(
        `UPDATE drawings SET status = 'done', source = $1, width = $2, height = $3, finish_time = $4, lease_until = NULL
         WHERE id = $5 AND holder = $6 AND status = 'pending'`,
        [source, size.w, size.h, at, id, holder],
      );
      return r.rowCount === 1;
    },
    // A failed job is final here: claim takes pending rows only, and add_drawing leaves it out of
    // the stored count.
    async fail(holder, id, error, at) {
      const r = await pool.query(
        `UPDATE drawings SET status = 'failed', error = $1, finish_time = $2, lease_until = NULL
         WHERE id = $3 AND holder = $4 AND status = 'pending'`,
        [error, at, id, holder],
      );
      return r.rowCount === 1;
    },
    // Pages run newest first and beforeId is exclusive: with ids 9, 7, 4 and limit 2, the first
    // page is 9, 7 and beforeId 7 gives 4.
    async list(userId, beforeId, limit) {
      return (
        await pool.query<DrawingRow>(
          `SELECT ${columns} FROM drawings WHERE user_id = $1 AND status = 'done' AND id < $2 ORDER BY id DESC LIMIT $3`,
          [userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit],
        )
      ).rows;
    },
    async remove(id, userId) {
      const removed = await one(
        `DELETE FROM drawings WHERE id = $1 AND user_id = $2 AND status <> 'pending' RETURNING ${columns}`,
        [id, userId],
      );
      // Nothing deleted means either a job still pending or no such drawing for this user; the
      // second query tells them apart.
      if (removed) return removed;
      return (await one('SELECT id FROM drawings WHERE id = $1 AND user_id = $2', [id, userId]))
        ? 'pending'
        : undefined;
    },
    async removeOlderThan(before, limit) {
      // SKIP LOCKED: instances sweeping at once take different rows instead of waiting for each other's.
      return (
        await pool.query<DrawingRow>(
          `DELETE FROM drawings WHERE id IN (
             SELECT id FROM drawings WHERE create_time < $1 AND status <> 'pending' ORDER BY id LIMIT $2
             FOR UPDATE SKIP LOCKED
           ) RETURNING ${columns}`,
          [before, limit],
        )
      ).rows;
    },
  };
}
