import type { Db } from './open.ts';
import { templateSeeds } from './catalogue-templates.ts';
import { styleSeeds } from './catalogue-styles.ts';

const seedUsers = [
  { id: 1, name: '林小雨' },
  { id: 2, name: 'Sam Carter' },
];

/** The persona id a host answers "fetchAiUserId" with when it has no template of its own. */
export const defaultAiUserId = templateSeeds[0]!.aiUserId;

/** The catalogue is brought up to date at every start; users and their records are only ever added to. */
export function seed(db: Db): void {
  const addUser = db.prepare('INSERT OR IGNORE INTO users (id, name) VALUES (?, ?)');
  const putTemplate = db.prepare(`
    INSERT INTO templates (id, ai_user_id, position, lang, title, description, example_name, sections, draft, hue, glyph)
    VALUES (@id, @aiUserId, @position, @lang, @title, @description, @exampleName, @sections, @draft, @hue, @glyph)
    ON CONFLICT(id) DO UPDATE SET ai_user_id = excluded.ai_user_id, position = excluded.position, lang = excluded.lang,
      title = excluded.title, description = excluded.description, example_name = excluded.example_name,
      sections = excluded.sections, draft = excluded.draft, hue = excluded.hue, glyph = excluded.glyph`);
  const putStyle = db.prepare(`
    INSERT INTO styles (id, position, name, recipe) VALUES (@id, @position, @name, @recipe)
    ON CONFLICT(id) DO UPDATE SET position = excluded.position, name = excluded.name, recipe = excluded.recipe`);

  db.transaction(() => {
    for (const u of seedUsers) addUser.run(u.id, u.name);
    for (const [position, t] of templateSeeds.entries()) {
      putTemplate.run({ ...t, position, sections: JSON.stringify(t.sections), draft: JSON.stringify(t.draft) });
    }
    for (const [position, s] of styleSeeds.entries()) {
      putStyle.run({ ...s, position, recipe: JSON.stringify(s.recipe) });
    }
    db.exec(`INSERT INTO templates_fts(templates_fts) VALUES ('rebuild')`);
  })();
}
