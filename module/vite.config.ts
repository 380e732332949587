import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { copyAssets } from './vite.assets.ts';

const outDir = fileURLToPath(new URL('../dist/module', import.meta.url));
// The static bundle that hosts ship: relative paths so it can be served from any base path.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [copyAssets(outDir)],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
