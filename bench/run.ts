/** Runs every benchmark (each bench/<name>/run.ts) one after another. Build first: npm run build. */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
for (const name of readdirSync(here).sort()) {
  if (!existsSync(`${here}${name}/run.ts`) || (only.length && !only.includes(name))) continue;
  console.log(`\n== ${name}`);
  execFileSync(process.execPath, ['--import', 'tsx', `${here}${name}/run.ts`], { stdio: 'inherit' });
}
