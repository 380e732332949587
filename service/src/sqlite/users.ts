/*
 * Reads and adds users through statements prepared once per connection. Both ways of adding use
 * INSERT OR IGNORE, so a user already present keeps the stored name, even when `ensure` offers an
 * empty one.
 */
import type { Db } from './open.ts';
import type { User, UsersStore } from '../store/store.ts';

export function sqliteUsers(db: Db): UsersStore {
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const list = db.prepare('SELECT id, name FROM users ORDER BY id');
  const add = db.prepare('INSERT OR IGNORE INTO users (id, name) VALUES (?, ?)');
  return {
    async exists(id) {
      return exists.get(id) !== undefined;
    },
    async list() {
      return list.all() as User[];
    },
    async add(users) {
      db.transaction(() => {
        for (const u of users) add.run(u.id, u.name);
      })();
    },
    async ensure(id) {
      // The issuer knows the user's name; the service keeps none of its own.
      if (exists.get(id) === undefined) add.run(id, '');
    },
  };
}
