import path from 'node:path';
import type { Config } from './app/config.ts';
import type { PicturesStore, Store } from './store/store.ts';
import { FolderPictures, MemoryPictures } from './store/pictures.ts';
import { openSqliteStore } from './sqlite/open.ts';
import { openPostgresStore } from './postgres/open.ts';
import { seed } from './catalogue/seed.ts';

/**
 * Where drawn pictures are kept: the folder the settings name, else in PostgreSQL, else beside the SQLite file (in
 * memory for a database in memory).
 */
function drawnPictures(config: Config): PicturesStore | null {
  if (config.drawingsDir) return new FolderPictures(config.drawingsDir);
  if (config.databaseUrl) return null;
  if (config.dbPath === ':memory:') return new MemoryPictures();
  return new FolderPictures(path.join(path.dirname(path.resolve(config.dbPath)), 'drawings'));
}

/** The engine the settings choose, migrated and with the catalogue brought up to date. */
export async function openStore(config: Config): Promise<Store> {
  const pictures = drawnPictures(config);
  const store = config.databaseUrl
    ? await openPostgresStore(config.databaseUrl, {
        poolSize: config.databasePoolSize,
        pictures,
        migrate: config.migrateAtStart,
      })
    : await openSqliteStore(config.dbPath, pictures!, config.migrateAtStart);
  try {
    await seed(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}
