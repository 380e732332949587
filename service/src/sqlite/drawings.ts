/*
 * Keeps drawing jobs and their results in one SQLite table, through statements prepared once per
 * connection. A row starts as 'pending', is claimed by a holder under a lease, may be renewed or
 * released, and ends as 'done' or 'failed'. Claiming leaves the status 'pending'; only holder and
 * lease_until tell a claimed job from a waiting one. Writes that follow a claim match on holder
 * and on 'pending', so a holder whose job was taken over or already ended changes nothing.
 */
import { DB_NOW_MS } from './clock.ts';
import type { Db } from './open.ts';
import type { DrawingRow, DrawingsStore } from '../store/store.ts';

/**
 * Shared by every SELECT and RETURNING of rows here, so they have one shape. The columns holder,
 * lease_until and png are left out and don't reach callers.
 */
const columns =
  'id, user_id, style_id, prompt, recipe, seed, status, width, height, file_key, liked, create_time, due_at, finish_time, source, error';

export function sqliteDrawings(db: Db): DrawingsStore {
  const insert = db.prepare(
    `INSERT INTO drawings (user_id, style_id, prompt, recipe, seed, status, width, height, file_key, create_time, due_at)
     VALUES (@user_id, @style_id, @prompt, @recipe, @seed, 'pending', @width, @height, @file_key, @create_time, @due_at)`,
  );
  const byId = db.prepare(`SELECT ${columns} FROM drawings WHERE id = ?`);
  const ofUser = db.prepare(`SELECT ${columns} FROM drawings WHERE id = ? AND user_id = ?`);
  const byKey = db.prepare(`SELECT ${columns} FROM drawings WHERE file_key = ? AND status = 'done'`);
  const countPending = db.prepare(`SELECT count(*) AS n FROM drawings WHERE user_id = ? AND status = 'pending'`);
  // Counts jobs never claimed and those whose lease has run out, including jobs not yet due.
  const countWaiting = db.prepare(
    `SELECT count(*) AS n FROM drawings WHERE status = 'pending' AND (lease_until IS NULL OR lease_until <= ${DB_NOW_MS})`,
  );
  // The drawings a user keeps: waiting and drawn ones. A failed job stops counting once it has failed, so an outage
  // of the image upstream cannot use up a user's quota.
  const countKept = db.prepare(`SELECT count(*) AS n FROM drawings WHERE user_id = ? AND status <> 'failed'`);
  const removeOne = db.prepare(
    `DELETE FROM drawings WHERE id = ? AND user_id = ? AND status <> 'pending' RETURNING ${columns}`,
  );
  // The limit sits in a subquery because SQLite accepts LIMIT on DELETE itself only when built
  // with that option. Pending jobs stay, however old.
  const removeOld = db.prepare(
    `DELETE FROM drawings WHERE id IN (
       SELECT id FROM drawings WHERE create_time < ? AND status <> 'pending' ORDER BY id LIMIT ?
     ) RETURNING ${columns}`,
  );
  // Both bounds are inclusive: a job due exactly at dueBy, or whose lease ends exactly now, can be
  // taken.
  const claimable = `status = 'pending' AND due_at <= @dueBy AND (lease_until IS NULL OR lease_until <= ${DB_NOW_MS})`;
  // Choosing and marking are one statement, so two processes can't claim the same row.
  const claim = db.prepare(
    `UPDATE drawings SET holder = @holder, lease_until = ${DB_NOW_MS} + @leaseMs
     WHERE id IN (SELECT id FROM drawings WHERE ${claimable} ORDER BY due_at, id LIMIT @limit)
     RETURNING ${columns}`,
  );
  const claimOne = db.prepare(
    `UPDATE drawings SET holder = @holder, lease_until = ${DB_NOW_MS} + @leaseMs WHERE id = @id AND ${claimable}
     RETURNING ${columns}`,
  );
  // Only moves jobs earlier: with 5000, a job due at 9000 becomes due at 5000 and one due at 3000
  // stays.
  const bringForward = db.prepare(`UPDATE drawings SET due_at = ? WHERE status = 'pending' AND due_at > ?`);
  const renew = db.prepare(
    `UPDATE drawings SET lease_until = ${DB_NOW_MS} + ? WHERE id = ? AND holder = ? AND status = 'pending'`,
  );
  const release = db.prepare(
    `UPDATE drawings SET holder = NULL, lease_until = NULL, due_at = ? WHERE id = ? AND holder = ? AND status = 'pending'`,
  );
  // The lease time isn't checked: a holder whose lease ran out can still finish, as long as nobody
  // else has claimed the job.
  const finish = db.prepare(
    `UPDATE drawings SET status = 'done', source = ?, width = ?, height = ?, finish_time = ?, lease_until = NULL
     WHERE id = ? AND holder = ? AND status = 'pending'`,
  );
  const fail = db.prepare(
    `UPDATE drawings SET status = 'failed', error = ?, finish_time = ?, lease_until = NULL
     WHERE id = ? AND holder = ? AND status = 'pending'`,
  );
  const list = db.prepare(
    `SELECT ${columns} FROM drawings WHERE user_id = ? AND status = 'done' AND id < ? ORDER BY id DESC LIMIT ?`,
  );
  const n = (row: unknown) => (row as { n: number }).n;

  return {
    async create(d, limits) {
      // An immediate transaction takes the write lock before counting, so no other process can
      // insert between the counts and this insert. With limits.pending at 3 and two jobs pending,
      // this one is accepted and the next refused.
      return db
        .transaction(() => {
          if (n(countPending.get(d.user_id)) >= limits.pending) return { refused: 'pending' as const };
          if (n(countKept.get(d.user_id)) >= limits.stored) return { refused: 'stored' as const };
          return { id: Number(insert.run(d).lastInsertRowid) };
        })
        .immediate();
    },
    async byId(id) {
      return byId.get(id) as DrawingRow | undefined;
    },
    async ofUser(id, userId) {
      return ofUser.get(id, userId) as DrawingRow | undefined;
    },
    async byKey(key) {
      return byKey.get(key) as DrawingRow | undefined;
    },
    async countPending(userId) {
      return n(countPending.get(userId));
    },
    async countWaiting() {
      return n(countWaiting.get());
    },
    async claim(holder, dueBy, leaseMs, limit, id) {
      const rows = (
        id === undefined ? claim.all({ holder, dueBy, leaseMs, limit }) : claimOne.all({ holder, dueBy, leaseMs, id })
      ) as DrawingRow[];
      // RETURNING gives rows in no promised order.
      return rows.sort((a, b) => a.due_at - b.due_at || a.id - b.id);
    },
    async bringForward(latest) {
      bringForward.run(latest, latest);
    },
    async renew(holder, ids, leaseMs) {
      // One transaction means one commit for the whole batch. Ids that ended or went to another
      // holder are skipped silently.
      db.transaction(() => {
        for (const id of ids) renew.run(leaseMs, id, holder);
      })();
    },
    async release(holder, id, dueAt) {
      release.run(dueAt, id, holder);
    },
    async finish(holder, id, source, size, at) {
      // False tells the caller that the job was no longer its own and nothing was written.
      return finish.run(source, size.w, size.h, at, id, holder).changes === 1;
    },
    async fail(holder, id, error, at) {
      return fail.run(error, at, id, holder).changes === 1;
    },
    async list(userId, beforeId, limit) {
      // beforeId is exclusive: for ids 9, 7, 4 and a limit of 2, the first page is 9, 7, and
      // passing 7 then gives 4.
      return list.all(userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as DrawingRow[];
    },
    async remove(id, userId) {
      const removed = removeOne.get(id, userId) as DrawingRow | undefined;
      if (removed) return removed;
      // Nothing was deleted, so the row is either still pending or not there for this user; a
      // second look tells which.
      return ofUser.get(id, userId) ? 'pending' : undefined;
    },
    async removeOlderThan(before, limit) {
      return removeOld.all(before, limit) as DrawingRow[];
    },
  };
}
