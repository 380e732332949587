/*
 * Renders the theme table afresh and compares it with the committed file character for character,
 * so a changed seed or generator fails until the table is written again. The other tests check one
 * seed's colours and match the generated roles against the names the module's sources mention.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderThemeTable, STYLED_ROLES, schemeFromSeed } from './themes.ts';

describe('theme table', () => {
  it('is the one the seeds generate (run npm run gen:theme when it is not)', () => {
    const committed = readFileSync(new URL('../module/src/platform/themes.gen.ts', import.meta.url), 'utf8');
    expect(committed).toBe(renderThemeTable());
  });

  it('gives a blue primary for the blue seed and white text on it', () => {
    const scheme = schemeFromSeed(0xff2196f3);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(scheme.primary.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r!);
    expect(b).toBeGreaterThan(g!);
    expect(scheme.onPrimary).toBe('#ffffff');
  });

  it("holds the roles the module's styles use, and only those", () => {
    const src = new URL('../module/src/', import.meta.url);
    const used = new Set<string>();
    for (const path of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      if (!/\.(css|tsx?)$/.test(path) || /\.test\.tsx?$/.test(path)) continue;
      for (const [, name] of readFileSync(new URL(path, src), 'utf8').matchAll(/--md-([a-z-]+)/g)) used.add(name!);
    }
    // Turns `onPrimary` into `on-primary`, the form the scan collects after `--md-`. A role
    // missing on either side breaks the equality.
    const generated = STYLED_ROLES.map((role) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
    expect([...used].sort()).toEqual([...generated].sort());
  });
});
