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

/** Trigram search needs three characters; shorter terms are matched with LIKE. */
const TRIGRAM = 3;

function likePattern(term: string): string {
  return '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * Templates whose title or description holds every whitespace-separated term of the keyword, in catalogue order,
 * after the given position. An empty keyword lists the whole catalogue.
 */
export function searchTemplates(db: Db, keyword: string, afterPosition: number, limit: number): TemplateRow[] {
  const terms = keyword.trim().split(/\s+/).filter(Boolean);
  const where: string[] = ['t.position > ?'];
  const params: (string | number)[] = [afterPosition];
  for (const term of terms) {
    if ([...term].length >= TRIGRAM) {
      where.push('t.id IN (SELECT rowid FROM templates_fts WHERE templates_fts MATCH ?)');
      params.push('"' + term.replace(/"/g, '""') + '"');
    } else {
      where.push("(t.title LIKE ? ESCAPE '\\' OR t.description LIKE ? ESCAPE '\\')");
      params.push(likePattern(term), likePattern(term));
    }
  }
  const sql = `SELECT t.* FROM templates t WHERE ${where.join(' AND ')} ORDER BY t.position LIMIT ?`;
  return db.prepare(sql).all(...params, limit) as TemplateRow[];
}
