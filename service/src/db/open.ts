import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations.ts';
import { seed } from './seed.ts';

export type Db = Database.Database;

/**
 * The records are the users' own: a new database file is made readable by its owner only, and SQLite gives its WAL
 * and shared-memory files the mode of the database file.
 */
function createOwnerOnly(dbPath: string): void {
  fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
}

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') createOwnerOnly(dbPath);
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // With WAL this survives a crash or kill -9 whole; only a power cut may lose the last commits. Syncing every commit
    // would hold the event loop for each stored picture.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  seed(db);
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > migrations.length) {
    throw new Error(`the database has schema version ${done}, newer than this service knows (${migrations.length})`);
  }
  for (let step = done; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
