import type pg from 'pg';
import type { User, UsersStore } from '../store/store.ts';

export function pgUsers(pool: pg.Pool): UsersStore {
  return {
    async exists(id) {
      return (await pool.query('SELECT 1 FROM users WHERE id = $1', [id])).rowCount === 1;
    },
    async list() {
      return (await pool.query<User>('SELECT id, name FROM users ORDER BY id')).rows;
    },
    async add(users) {
      await pool.query(
        `INSERT INTO users (id, name) SELECT * FROM unnest($1::bigint[], $2::text[]) ON CONFLICT (id) DO NOTHING`,
        [users.map((u) => u.id), users.map((u) => u.name)],
      );
    },
    async ensure(id) {
      // Read first, so a known user costs no write; the issuer knows the name, the service keeps none.
      if ((await pool.query('SELECT 1 FROM users WHERE id = $1', [id])).rowCount === 1) return;
      await pool.query(`INSERT INTO users (id, name) VALUES ($1, '') ON CONFLICT (id) DO NOTHING`, [id]);
    },
  };
}
