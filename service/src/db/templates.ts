import type { Db } from './open.ts';

export interface TemplateRow {
  id: number;
  ai_user_id: number;
  position: number;
  lang: string;
  title: string;
  description: string;
  example_name: string;
  sections: string;
  draft: string;
  hue: number;
  glyph: string;
}

export function templateByAiUser(db: Db, aiUserId: number): TemplateRow | undefined {
  return db.prepare('SELECT * FROM templates WHERE ai_user_id = ?').get(aiUserId) as TemplateRow | undefined;
}

export function templateById(db: Db, id: number): TemplateRow | undefined {
  return db.prepare('SELECT * FROM templates WHERE id = ?').get(id) as TemplateRow | undefined;
}

/** Trigram search needs three characters; shorter terms are looked up among the one- and two-character pieces. */
const TRIGRAM = 3;

const phrase = (term: string) => '"' + term.replace(/"/g, '""') + '"';
// As SQLite's lower() and LIKE do: ASCII letters only.
const lowerAscii = (term: string) => term.replace(/[A-Z]/g, (c) => c.toLowerCase());
const hasGram = (outer: string) => `EXISTS (SELECT 1 FROM template_grams g WHERE g.gram = ? AND g.position = ${outer})`;

/**
 * Templates whose title or description holds every whitespace-separated term of the keyword, in catalogue order,
 * after the given position. An empty keyword lists the whole catalogue. Every plan walks an index in catalogue
 * order and stops at `limit`: the trigram index when a term has three characters or more, else the pieces of the
 * first term.
 */
export function searchTemplates(db: Db, keyword: string, afterPosition: number, limit: number): TemplateRow[] {
  const terms = keyword.trim().split(/\s+/).filter(Boolean);
  const long = terms.filter((t) => [...t].length >= TRIGRAM);
  const short = terms.filter((t) => [...t].length < TRIGRAM).map(lowerAscii);
  let sql: string;
  let params: (string | number)[];
  if (long.length > 0) {
    sql = `SELECT t.* FROM templates_fts f JOIN templates t ON t.position = f.rowid
      WHERE templates_fts MATCH ? AND f.rowid > ? ${short.map(() => `AND ${hasGram('f.rowid')}`).join(' ')}
      ORDER BY f.rowid LIMIT ?`;
    params = [long.map(phrase).join(' AND '), afterPosition, ...short];
  } else if (short.length > 0) {
    sql = `SELECT t.* FROM template_grams g0 JOIN templates t ON t.position = g0.position
      WHERE g0.gram = ? AND g0.position > ? ${short
        .slice(1)
        .map(() => `AND ${hasGram('g0.position')}`)
        .join(' ')}
      ORDER BY g0.position LIMIT ?`;
    params = [short[0]!, afterPosition, ...short.slice(1)];
  } else {
    sql = 'SELECT * FROM templates WHERE position > ? ORDER BY position LIMIT ?';
    params = [afterPosition];
  }
  return db.prepare(sql).all(...params, limit) as TemplateRow[];
}
