import type { Store, TemplateRow } from '../../service/src/store/store.ts';

/** Rare words spread through the large catalogue, one template in 997, so a search finds a few far apart. */
export const RARE_WORDS = ['鲸落', '琥珀', 'zq', '玄鸟', 'Quokka'];

/**
 * Adds `count` templates to a seeded store: the seeded ones' texts, numbered, with a rare word in one of 997. Answers
 * the seconds it took (indexes included).
 */
export async function buildCatalogue(store: Store, count: number): Promise<number> {
  const seeds = await store.templates.search('', -1, 1000);
  const t = performance.now();
  const rows: TemplateRow[] = [];
  for (let i = 0; i < count; i++) {
    const s = seeds[i % seeds.length]!;
    const extra = i % 997 === 0 ? ` ${RARE_WORDS[(i / 997) % RARE_WORDS.length]}` : '';
    rows.push({
      ...s,
      id: 100_000 + i,
      ai_user_id: 1_000_000 + i,
      position: 1000 + i,
      title: `${s.title} 编号${i}`,
      description: `${s.description}${extra}`,
    });
  }
  for (let i = 0; i < rows.length; i += 5000) await store.templates.put(rows.slice(i, i + 5000));
  return (performance.now() - t) / 1000;
}
