import type pg from 'pg';
import type { TemplateRow, TemplatesStore } from '../store/store.ts';
import { searchTerms } from '../store/search.ts';
import { inTransaction } from './transaction.ts';
import { SCHEMA_LOCK } from './migrations.ts';

const columns = 'id, ai_user_id, position, lang, title, description, example_name, sections, draft, hue, glyph';
const input = `jsonb_to_recordset($1::jsonb) AS x(id bigint, ai_user_id bigint, position bigint, lang text, title text,
  description text, example_name text, sections text, draft text, hue int, glyph text)`;

/** A term as a LIKE pattern that matches it anywhere, its wildcards taken as plain characters. */
const inside = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Terms of three characters or more are matched by the trigram index (case-insensitively, as SQLite's trigram
 * tokenizer does); shorter ones by the index of pieces, which walks in catalogue order and stops at `limit` when the
 * keyword has no longer term.
 */
function searchQuery(keyword: string, afterPosition: number, limit: number) {
  const { long, short } = searchTerms(keyword);
  const params: (string | number)[] = [afterPosition, limit];
  const param = (value: string) => `$${params.push(value)}`;
  const hasGram = (outer: string, gram: string) =>
    `EXISTS (SELECT 1 FROM template_grams g WHERE g.gram = ${param(gram)} AND g.position = ${outer})`;
  if (long.length > 0) {
    const where = [
      ...long.map((t) => `t.search_text ILIKE ${param(inside(t))}`),
      ...short.map((g) => hasGram('t.position', g)),
    ];
    return {
      sql: `SELECT ${columns} FROM templates t WHERE t.position > $1 AND ${where.join(' AND ')} ORDER BY t.position LIMIT $2`,
      params,
    };
  }
  if (short.length > 0) {
    const first = param(short[0]!);
    const rest = short.slice(1).map((g) => `AND ${hasGram('g0.position', g)}`);
    // The page of positions first, then their templates: joined in one step, the planner may walk the whole
    // catalogue in order to meet the few positions of a rare piece.
    return {
      sql: `WITH page AS MATERIALIZED (
          SELECT g0.position FROM template_grams g0
          WHERE g0.gram = ${first} AND g0.position > $1 ${rest.join(' ')} ORDER BY g0.position LIMIT $2)
        SELECT ${columns.replace(/(\w+)/g, 't.$1')} FROM page JOIN templates t ON t.position = page.position
        ORDER BY page.position`,
      params,
    };
  }
  return { sql: `SELECT ${columns} FROM templates WHERE position > $1 ORDER BY position LIMIT $2`, params };
}

export function pgTemplates(pool: pg.Pool): TemplatesStore {
  return {
    async byAiUser(aiUserId) {
      return (await pool.query<TemplateRow>(`SELECT ${columns} FROM templates WHERE ai_user_id = $1`, [aiUserId]))
        .rows[0];
    },
    async byId(id) {
      return (await pool.query<TemplateRow>(`SELECT ${columns} FROM templates WHERE id = $1`, [id])).rows[0];
    },
    async search(keyword, afterPosition, limit) {
      const { sql, params } = searchQuery(keyword, afterPosition, limit);
      return (await pool.query<TemplateRow>(sql, params)).rows;
    },
    async put(rows) {
      await inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        const json = JSON.stringify(rows);
        // Positions are unique; a template that moves steps aside first, so that two can swap places.
        await client.query(
          `UPDATE templates t SET position = -t.id FROM ${input} WHERE t.id = x.id AND t.position <> x.position`,
          [json],
        );
        // Unchanged rows are not written, so the index of pieces is not touched for them.
        await client.query(
          `INSERT INTO templates (${columns}) SELECT ${columns} FROM ${input}
           ON CONFLICT (id) DO UPDATE SET ai_user_id = excluded.ai_user_id, position = excluded.position,
             lang = excluded.lang, title = excluded.title, description = excluded.description,
             example_name = excluded.example_name, sections = excluded.sections, draft = excluded.draft,
             hue = excluded.hue, glyph = excluded.glyph
           WHERE (templates.ai_user_id, templates.position, templates.lang, templates.title, templates.description,
             templates.example_name, templates.sections, templates.draft, templates.hue, templates.glyph)
             IS DISTINCT FROM (excluded.ai_user_id, excluded.position, excluded.lang, excluded.title,
             excluded.description, excluded.example_name, excluded.sections, excluded.draft, excluded.hue,
             excluded.glyph)`,
          [json],
        );
      });
    },
    async remove(id) {
      return (await pool.query('DELETE FROM templates WHERE id = $1', [id])).rowCount === 1;
    },
  };
}
