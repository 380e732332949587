import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const outDir = fileURLToPath(new URL('../dist/module', import.meta.url));
const assets = fileURLToPath(new URL('assets', import.meta.url));

/** Pages name their images by fixed relative paths ("assets/images/x.png"), so the folder ships as it is. */
function copyAssets(): Plugin {
  return {
    name: 'aibox-copy-assets',
    apply: 'build',
    closeBundle() {
      if (existsSync(assets)) cpSync(assets, `${outDir}/assets`, { recursive: true });
    },
  };
}

// The static bundle that hosts ship: relative paths so it can be served from any base path.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [copyAssets()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
