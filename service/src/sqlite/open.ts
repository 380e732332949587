import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrateSqlite } from './schema.ts';
import { statementParts } from './parts.ts';
import { StatementThread } from './onThread.ts';
import type { PicturesStore, Store } from '../store/store.ts';

export type Db = Database.Database;

/** The SQLite engine; `db` is open to the tests that check what was written. */
export interface SqliteStore extends Store {
  readonly engine: 'sqlite';
  readonly db: Db;
}

/**
 * The records are the users' own: a new database file is made readable by its owner only, and SQLite gives its WAL
 * and shared-memory files the mode of the database file.
 */
function createOwnerOnly(dbPath: string): void {
  fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
}

/**
 * Switches the file to WAL. Services starting on a new file at once may each ask for the switch; SQLite then refuses
 * one of them at once, with no wait of its own, so the refused one asks again for a while.
 */
function useWal(db: Db, waitMs = 5000): void {
  const end = Date.now() + waitMs;
  const nap = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > end) throw e;
      Atomics.wait(nap, 0, 0, 10 + Math.random() * 20);
    }
  }
}

/** The database file, made if missing, with the settings every connection to it uses. */
export function openSqliteFile(dbPath: string): Db {
  if (dbPath !== ':memory:') createOwnerOnly(dbPath);
  const db = new Database(dbPath);
  try {
    if (dbPath !== ':memory:') {
      useWal(db);
      // With WAL this survives a crash or kill -9 whole; only a power cut may lose the last commits. Syncing every
      // commit would hold the event loop for each stored record.
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * The store on the file. The statements of a file database run on a thread of their own (`StatementThread`), off
 * the event loop, on a connection of that thread; this connection migrates the file first and stays open to the
 * tests. A database in memory cannot be shared between connections: its statements run here.
 */
export async function openSqliteStore(dbPath: string, pictures: PicturesStore, migrate = true): Promise<SqliteStore> {
  const db = openSqliteFile(dbPath);
  let thread: StatementThread | null = null;
  try {
    migrateSqlite(db, undefined, migrate);
    await movePicturesOut(db, pictures);
    if (dbPath !== ':memory:') thread = await StatementThread.start(dbPath);
  } catch (e) {
    db.close();
    throw e;
  }
  return {
    engine: 'sqlite',
    db,
    ...(thread?.parts ?? statementParts(db)),
    pictures,
    async ping() {
      if (thread) await thread.ping();
      else db.prepare('SELECT 1').get();
    },
    poolUse: () => null,
    async close() {
      await thread?.close();
      db.close();
    },
  };
}

/** Pictures drawn before they had a store of their own move there, one at a time, and leave their rows. */
async function movePicturesOut(db: Db, pictures: PicturesStore): Promise<void> {
  const next = db.prepare('SELECT id, file_key, png FROM drawings WHERE png IS NOT NULL LIMIT 1');
  const clear = db.prepare('UPDATE drawings SET png = NULL WHERE id = ?');
  for (let row = next.get(); row; row = next.get()) {
    const { id, file_key, png } = row as { id: number; file_key: string; png: Buffer };
    await pictures.put(file_key, png);
    clear.run(id);
  }
}
