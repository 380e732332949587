import type { Store } from '../store/store.ts';
import { templateSeeds } from './templates.ts';
import { styleSeeds } from './styles.ts';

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
export async function seed(store: Store): Promise<void> {
  await store.users.add(seedUsers);
  await store.templates.put(
    templateSeeds.map((t, position) => ({
      id: t.id,
      ai_user_id: t.aiUserId,
      position,
      lang: t.lang,
      title: t.title,
      description: t.description,
      example_name: t.exampleName,
      sections: JSON.stringify(t.sections),
      draft: JSON.stringify(t.draft),
      hue: t.hue,
      glyph: t.glyph,
    })),
  );
  await store.styles.put(
    styleSeeds.map((s, position) => ({
      id: s.id,
      position,
      name: s.name,
      prompt: s.prompt,
      recipe: JSON.stringify(s.recipe),
    })),
  );
}
