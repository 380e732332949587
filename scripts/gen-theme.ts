/*
 * Overwrites the module's themes.gen.ts with the text of renderThemeTable, which themes.test.ts
 * expects to match exactly.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { renderThemeTable } from './themes.ts';

const target = fileURLToPath(new URL('../module/src/platform/themes.gen.ts', import.meta.url));
writeFileSync(target, renderThemeTable());
console.log(`wrote ${target}`);
