/*
 * Reads and writes the drawing styles in SQLite, listed by position. Storing a set is one
 * transaction, all or nothing, and styles not in the set stay.
 */
import type { Db } from './open.ts';
import type { StyleRow, StylesStore } from '../store/store.ts';

export function sqliteStyles(db: Db): StylesStore {
  const list = db.prepare('SELECT id, position, name, prompt, recipe FROM styles ORDER BY position');
  const byId = db.prepare('SELECT id, position, name, prompt, recipe FROM styles WHERE id = ?');
  // Updates in place: INSERT OR REPLACE would delete the old row, which drawings refer to.
  const put = db.prepare(`
    INSERT INTO styles (id, position, name, recipe, prompt) VALUES (@id, @position, @name, @recipe, @prompt)
    ON CONFLICT(id) DO UPDATE SET position = excluded.position, name = excluded.name, recipe = excluded.recipe,
      prompt = excluded.prompt`);
  return {
    async list() {
      return list.all() as StyleRow[];
    },
    async byId(id) {
      return byId.get(id) as StyleRow | undefined;
    },
    async put(rows) {
      db.transaction(() => {
        for (const r of rows) put.run(r);
      })();
    },
  };
}
