import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const helperId = '\0vite/preload-helper.js';
const ours = fileURLToPath(new URL('src/platform/preload.ts', import.meta.url));

/** Puts the module's own preload helper (`platform/preload.ts`) in place of the bundler's. */
export function smallPreloadHelper(): Plugin {
  return {
    name: 'aibox-preload-helper',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === helperId ? helperId : null),
    load: (id) => (id === helperId ? `export { __vitePreload } from ${JSON.stringify(ours)};` : null),
  };
}
