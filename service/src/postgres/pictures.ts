import type pg from 'pg';
import type { PicturesStore } from '../store/store.ts';

/** Drawn pictures in the database itself, so every instance on it reaches them with nothing else to share. */
export function pgPictures(pool: pg.Pool): PicturesStore {
  return {
    async put(key, bytes) {
      await pool.query('INSERT INTO pictures (key, bytes) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [key, bytes]);
    },
    async get(key) {
      return (await pool.query<{ bytes: Buffer }>('SELECT bytes FROM pictures WHERE key = $1', [key])).rows[0]?.bytes;
    },
    async remove(key) {
      await pool.query('DELETE FROM pictures WHERE key = $1', [key]);
    },
  };
}
