import type { Statement } from 'better-sqlite3';
import type { Db } from './open.ts';
import type { TemplateRow, TemplatesStore } from '../store/store.ts';
import { searchTerms } from '../store/search.ts';

const phrase = (term: string) => '"' + term.replace(/"/g, '""') + '"';
const hasGram = (outer: string) => `EXISTS (SELECT 1 FROM template_grams g WHERE g.gram = ? AND g.position = ${outer})`;

/**
 * Every search plan walks an index in catalogue order and stops at `limit`: the FTS5 trigram index when a term has
 * three characters or more, else the pieces of the first term.
 */
function searchQuery(keyword: string, afterPosition: number): { sql: string; params: (string | number)[] } {
  const { long, short } = searchTerms(keyword);
  if (long.length > 0) {
    return {
      sql: `SELECT t.* FROM templates_fts f JOIN templates t ON t.position = f.rowid
        WHERE templates_fts MATCH ? AND f.rowid > ? ${short.map(() => `AND ${hasGram('f.rowid')}`).join(' ')}
        ORDER BY f.rowid LIMIT ?`,
      params: [long.map(phrase).join(' AND '), afterPosition, ...short],
    };
  }
  if (short.length > 0) {
    return {
      sql: `SELECT t.* FROM template_grams g0 JOIN templates t ON t.position = g0.position
        WHERE g0.gram = ? AND g0.position > ? ${short
          .slice(1)
          .map(() => `AND ${hasGram('g0.position')}`)
          .join(' ')}
        ORDER BY g0.position LIMIT ?`,
      params: [short[0]!, afterPosition, ...short.slice(1)],
    };
  }
  return { sql: 'SELECT * FROM templates WHERE position > ? ORDER BY position LIMIT ?', params: [afterPosition] };
}

export function sqliteTemplates(db: Db): TemplatesStore {
  const byAiUser = db.prepare('SELECT * FROM templates WHERE ai_user_id = ?');
  const byId = db.prepare('SELECT * FROM templates WHERE id = ?');
  const remove = db.prepare('DELETE FROM templates WHERE id = ?');
  // Unchanged rows are not written, so the search indexes' triggers do not run for them. Not an upsert: its
  // conflict handling would override the triggers' INSERT OR IGNORE, and a text that repeats a piece would fail.
  const change = db.prepare(`
    UPDATE templates SET ai_user_id = @ai_user_id, position = @position, lang = @lang, title = @title,
      description = @description, example_name = @example_name, sections = @sections, draft = @draft, hue = @hue,
      glyph = @glyph
    WHERE id = @id AND (ai_user_id, position, lang, title, description, example_name, sections, draft, hue, glyph)
      IS NOT (@ai_user_id, @position, @lang, @title, @description, @example_name, @sections, @draft, @hue, @glyph)`);
  const add = db.prepare(`
    INSERT INTO templates (id, ai_user_id, position, lang, title, description, example_name, sections, draft, hue, glyph)
    SELECT @id, @ai_user_id, @position, @lang, @title, @description, @example_name, @sections, @draft, @hue, @glyph
    WHERE NOT EXISTS (SELECT 1 FROM templates WHERE id = @id)`);
  // Positions are unique; a template that moves steps aside first, so that two can swap places.
  const stepAside = db.prepare('UPDATE templates SET position = -id WHERE id = ? AND position != ?');
  // A search's statement depends on how many terms of each kind its keyword has, so there are only a few of them:
  // each is prepared once, as the fixed ones are.
  const searches = new Map<string, Statement<unknown[]>>();
  const searchStatement = (sql: string) => {
    let statement = searches.get(sql);
    if (!statement) {
      if (searches.size >= 64) searches.delete(searches.keys().next().value!);
      statement = db.prepare(sql);
      searches.set(sql, statement);
    }
    return statement;
  };
  return {
    async byAiUser(aiUserId) {
      return byAiUser.get(aiUserId) as TemplateRow | undefined;
    },
    async byId(id) {
      return byId.get(id) as TemplateRow | undefined;
    },
    async search(keyword, afterPosition, limit) {
      const { sql, params } = searchQuery(keyword, afterPosition);
      return searchStatement(sql).all(...params, limit) as TemplateRow[];
    },
    async put(rows) {
      db.transaction(() => {
        for (const t of rows) stepAside.run(t.id, t.position);
        for (const t of rows) {
          change.run(t);
          add.run(t);
        }
      })();
    },
    async remove(id) {
      return remove.run(id).changes === 1;
    },
  };
}
