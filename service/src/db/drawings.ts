import type { Db } from './open.ts';

export interface DrawingRow {
  id: number;
  user_id: number;
  style_id: number;
  prompt: string;
  recipe: string;
  seed: number;
  status: 'pending' | 'done' | 'failed';
  width: number;
  height: number;
  file_key: string;
  liked: number;
  create_time: number;
  due_at: number;
  finish_time: number | null;
  /** Who drew it: the built-in renderer (which can draw it again at other sizes) or the image upstream. */
  source: 'renderer' | 'upstream';
  /** Why a failed job failed, in words for the user. */
  error: string | null;
}

const columns =
  'id, user_id, style_id, prompt, recipe, seed, status, width, height, file_key, liked, create_time, due_at, finish_time, source, error';

export function insertDrawing(
  db: Db,
  d: Omit<DrawingRow, 'id' | 'status' | 'liked' | 'finish_time' | 'source' | 'error'>,
): number {
  const r = db
    .prepare(
      `INSERT INTO drawings (user_id, style_id, prompt, recipe, seed, status, width, height, file_key, create_time, due_at)
       VALUES (@user_id, @style_id, @prompt, @recipe, @seed, 'pending', @width, @height, @file_key, @create_time, @due_at)`,
    )
    .run(d);
  return Number(r.lastInsertRowid);
}

export function drawingById(db: Db, id: number): DrawingRow | undefined {
  return db.prepare(`SELECT ${columns} FROM drawings WHERE id = ?`).get(id) as DrawingRow | undefined;
}

export function drawingOfUser(db: Db, id: number, userId: number): DrawingRow | undefined {
  return db.prepare(`SELECT ${columns} FROM drawings WHERE id = ? AND user_id = ?`).get(id, userId) as
    | DrawingRow
    | undefined;
}

/** A finished drawing by its address key, without its picture: most asks are for a size drawn from the recipe. */
export function drawingByKey(db: Db, key: string): DrawingRow | undefined {
  return db.prepare(`SELECT ${columns} FROM drawings WHERE file_key = ? AND status = 'done'`).get(key) as
    | DrawingRow
    | undefined;
}

/** The stored picture of a finished drawing. */
export function drawingPicture(db: Db, id: number): Buffer | undefined {
  return (
    db.prepare(`SELECT png FROM drawings WHERE id = ? AND status = 'done'`).get(id) as { png: Buffer } | undefined
  )?.png;
}

export function pendingDrawings(db: Db): DrawingRow[] {
  return db.prepare(`SELECT ${columns} FROM drawings WHERE status = 'pending' ORDER BY id`).all() as DrawingRow[];
}

export function countPending(db: Db, userId: number): number {
  return (
    db.prepare(`SELECT count(*) AS n FROM drawings WHERE user_id = ? AND status = 'pending'`).get(userId) as {
      n: number;
    }
  ).n;
}

/** Every drawing a user holds, whatever its state: each is a row (and most a picture) kept for them. */
export function countDrawings(db: Db, userId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM drawings WHERE user_id = ?').get(userId) as { n: number }).n;
}

/** Only a pending job is finished, so a job is never drawn twice into the record. */
export function finishDrawing(
  db: Db,
  id: number,
  png: Buffer,
  source: DrawingRow['source'],
  size: { w: number; h: number },
  at: number,
): boolean {
  const r = db
    .prepare(
      `UPDATE drawings SET status = 'done', png = ?, source = ?, width = ?, height = ?, finish_time = ?
       WHERE id = ? AND status = 'pending'`,
    )
    .run(png, source, size.w, size.h, at, id);
  return r.changes === 1;
}

export function failDrawing(db: Db, id: number, error: string, at: number): boolean {
  const r = db
    .prepare(`UPDATE drawings SET status = 'failed', error = ?, finish_time = ? WHERE id = ? AND status = 'pending'`)
    .run(error, at, id);
  return r.changes === 1;
}

/** Finished drawings of a user, newest first, with ids below `beforeId`. */
export function listDrawings(db: Db, userId: number, beforeId: number | null, limit: number): DrawingRow[] {
  return db
    .prepare(
      `SELECT ${columns} FROM drawings WHERE user_id = ? AND status = 'done' AND id < ? ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as DrawingRow[];
}
