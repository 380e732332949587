/*
 * Keeps finished writings and the streams still producing them, within two limits per user. `open`
 * reserves an id and takes a lease on it, `renew` extends the lease, then `store` writes the row
 * and frees the lease, or `close` frees it with nothing written. A lease that runs out stops
 * counting, but nothing here deletes the reservation, so a late `store` can still succeed.
 */
import { DB_NOW_MS } from './clock.ts';
import type { Db } from './open.ts';
import type { WritingRow, WritingsStore } from '../store/store.ts';

export function sqliteWritings(db: Db): WritingsStore {
  const openOf = db.prepare(`SELECT count(*) AS n FROM open_streams WHERE user_id = ? AND lease_until > ${DB_NOW_MS}`);
  const count = db.prepare('SELECT count(*) AS n FROM writings WHERE user_id = ?');
  const reserve = db.prepare('INSERT INTO writing_ids (user_id, reserved_at) VALUES (?, ?)');
  const hold = db.prepare(`INSERT INTO open_streams (id, user_id, lease_until) VALUES (?, ?, ${DB_NOW_MS} + ?)`);
  const expired = db.prepare(`DELETE FROM open_streams WHERE user_id = ? AND lease_until <= ${DB_NOW_MS}`);
  // Touches only a row that is still there: a lease past its time revives if renewed before the
  // user's next `open` deletes it, and afterwards the update changes nothing.
  const renew = db.prepare(`UPDATE open_streams SET lease_until = ${DB_NOW_MS} + ? WHERE id = ?`);
  const free = db.prepare('DELETE FROM open_streams WHERE id = ?');
  const reservedFor = db.prepare('SELECT user_id FROM writing_ids WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO writings (id, user_id, ai_user_id, title, sections, response, create_time)
     VALUES (@id, @user_id, @ai_user_id, @title, @sections, @response, @create_time)`,
  );
  const ofUser = db.prepare('SELECT * FROM writings WHERE id = ? AND user_id = ?');
  const remove = db.prepare('DELETE FROM writings WHERE id = ? AND user_id = ?');
  const list = db.prepare('SELECT * FROM writings WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?');
  const n = (row: unknown) => (row as { n: number }).n;

  return {
    async open(userId, limits, leaseMs) {
      // IMMEDIATE takes the write lock first, so instances on one file count and reserve one at a time.
      return db
        .transaction(() => {
          const now = Date.now();
          expired.run(userId);
          // With a limit of 10 writings, 8 stored and 2 open give 8 + 2 >= 10, so a third stream
          // is refused although only 8 rows exist.
          const open = n(openOf.get(userId));
          if (open >= limits.streams) return { refused: 'streams' as const };
          // Streams still open will store their writings too, so they count against the quota already.
          if (n(count.get(userId)) + open >= limits.writings) return { refused: 'writings' as const };
          const id = Number(reserve.run(userId, now).lastInsertRowid);
          hold.run(id, userId, leaseMs);
          return { id };
        })
        .immediate();
    },
    async renew(ids, leaseMs) {
      db.transaction(() => {
        for (const id of ids) renew.run(leaseMs, id);
      })();
    },
    async store(w) {
      db.transaction(() => {
        // An id never reserved yields undefined, which fails the comparison just as another user's
        // id does. Insert and release commit together, so the quota counts the writing once
        // throughout.
        const reserved = reservedFor.get(w.id) as { user_id: number } | undefined;
        if (reserved?.user_id !== w.user_id) throw new Error(`writing id ${w.id} was not reserved for this user`);
        insert.run(w);
        free.run(w.id);
      })();
    },
    async close(id) {
      free.run(id);
    },
    async count(userId) {
      return n(count.get(userId));
    },
    async ofUser(id, userId) {
      return ofUser.get(id, userId) as WritingRow | undefined;
    },
    async remove(id, userId) {
      return remove.run(id, userId).changes === 1;
    },
    async list(userId, beforeId, limit) {
      // Without `beforeId` the bound lies above the ids in use, so the first page starts at the
      // newest; the bound itself is excluded, so passing a page's last id continues after it.
      return list.all(userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as WritingRow[];
    },
  };
}
