/*
 * Keeps finished writings in two steps: an id is reserved for a user when the stream starts, and
 * the record is stored later under that same id. Reads of single writings, lists, counts and
 * removals all filter by user id, so another user's writing looks the same as one that does not
 * exist.
 */
import type { Db } from './open.ts';

export interface WritingRow {
  id: number;
  user_id: number;
  ai_user_id: number;
  title: string;
  sections: string;
  response: string;
  create_time: number;
}

/** A fresh id for a writing whose stream is starting; never handed out twice, even if the writing is not stored. */
export function reserveWritingId(db: Db, userId: number): number {
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(
    db.prepare('INSERT INTO writing_ids (user_id, reserved_at) VALUES (?, ?)').run(userId, Date.now()).lastInsertRowid,
  );
}

export function storeWriting(db: Db, w: WritingRow): void {
  db.transaction(() => {
    const reserved = db.prepare('SELECT user_id FROM writing_ids WHERE id = ?').get(w.id) as
      | { user_id: number }
      | undefined;
    // An id that was never reserved gives undefined here, so it fails the same comparison as
    // another user's id.
    if (reserved?.user_id !== w.user_id) throw new Error(`writing id ${w.id} was not reserved for this user`);
    db.prepare(
      `INSERT INTO writings (id, user_id, ai_user_id, title, sections, response, create_time)
       VALUES (@id, @user_id, @ai_user_id, @title, @sections, @response, @create_time)`,
    ).run(w);
  })();
}

export function countWritings(db: Db, userId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM writings WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function writingOfUser(db: Db, id: number, userId: number): WritingRow | undefined {
  return db.prepare('SELECT * FROM writings WHERE id = ? AND user_id = ?').get(id, userId) as WritingRow | undefined;
}

/**
 * The reservation row stays behind; false means nothing matched.
 */
export function removeWriting(db: Db, id: number, userId: number): boolean {
  return db.prepare('DELETE FROM writings WHERE id = ? AND user_id = ?').run(id, userId).changes === 1;
}

/** A user's writings, newest first, with ids below `beforeId`. */
export function listWritings(db: Db, userId: number, beforeId: number | null, limit: number): WritingRow[] {
  // A null `beforeId` starts from the newest.
  return db
    .prepare('SELECT * FROM writings WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
    .all(userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as WritingRow[];
}
