import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The code a `Worker` evaluates to run the module `name` beside `from` (the caller's `import.meta.url`). Run from
 * TypeScript sources, a thread does not inherit the main thread's loader: it registers tsx's ESM loader itself
 * before importing its module. The compiled service imports the compiled module directly.
 */
export function threadBootstrap(from: string, name: string): string {
  if (from.endsWith('.js')) return `await import(${JSON.stringify(new URL(`./${name}.js`, from).href)});`;
  const manifest = createRequire(from).resolve('tsx/package.json');
  const exports = (
    JSON.parse(fs.readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }
  ).exports;
  const loader = pathToFileURL(path.join(path.dirname(manifest), exports['./esm/api']!.import.default)).href;
  const thread = new URL(`./${name}.ts`, from).href;
  return `const { register } = await import(${JSON.stringify(loader)}); register(); await import(${JSON.stringify(thread)});`;
}
