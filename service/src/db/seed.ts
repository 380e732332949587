import type { Db } from './open.ts';
import { templateSeeds } from './catalogue-templates.ts';
import { styleSeeds } from './catalogue-styles.ts';

const seedUsers = [
  { id: 1, name: '林小雨' },
  { id: 2, name: 'Sam Carter' },
];

/** The persona id a host answers "fetchAiUserId" with when it has no template of its own. */
export const defaultAiUserId = templateSeeds[0]!.aiUserId;

/**
 * The catalogue is brought up to date at every start (rows that did not change are left alone, so the search indexes
 * are not touched); users and their records are only ever added to.
 */
export function seed(db: Db): void {
  const addUser = db.prepare('INSERT OR IGNORE INTO users (id, name) VALUES (?, ?)');
  const putTemplate = db.prepare(`
    INSERT INTO templates (id, ai_user_id, position, lang, title, description, example_name, sections, draft, hue, glyph)
    VALUES (@id, @aiUserId, @position, @lang, @title, @description, @exampleName, @sections, @draft, @hue, @glyph)
    ON CONFLICT(id) DO UPDATE SET ai_user_id = excluded.ai_user_id, position = excluded.position, lang = excluded.lang,
      title = excluded.title, description = excluded.description, example_name = excluded.example_name,
      sections = excluded.sections, draft = excluded.draft, hue = excluded.hue, glyph = excluded.glyph
    WHERE (templates.ai_user_id, templates.position, templates.lang, templates.title, templates.description,
      templates.example_name, templates.sections, templates.draft, templates.hue, templates.glyph)
      IS NOT (excluded.ai_user_id, excluded.position, excluded.lang, excluded.title, excluded.description,
      excluded.example_name, excluded.sections, excluded.draft, excluded.hue, excluded.glyph)`);
  // Positions are unique; a template that moves steps aside first, so that two can swap places.
  const stepAside = db.prepare('UPDATE templates SET position = -id WHERE id = ? AND position != ?');
  const putStyle = db.prepare(`
    INSERT INTO styles (id, position, name, recipe, prompt) VALUES (@id, @position, @name, @recipe, @prompt)
    ON CONFLICT(id) DO UPDATE SET position = excluded.position, name = excluded.name, recipe = excluded.recipe,
      prompt = excluded.prompt`);

  db.transaction(() => {
    for (const u of seedUsers) addUser.run(u.id, u.name);
    for (const [position, t] of templateSeeds.entries()) stepAside.run(t.id, position);
    for (const [position, t] of templateSeeds.entries()) {
      putTemplate.run({ ...t, position, sections: JSON.stringify(t.sections), draft: JSON.stringify(t.draft) });
    }
    for (const [position, s] of styleSeeds.entries()) {
      putStyle.run({ ...s, position, recipe: JSON.stringify(s.recipe) });
    }
  })();
}
