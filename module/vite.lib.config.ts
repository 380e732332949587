/*
 * Bundles src/index.ts into an ES module library with Preact's automatic JSX, then copies the
 * assets folder beside it once the bundle closes.
 */
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { copyAssets } from './vite.assets.ts';
import { webViewTargets } from './vite.targets.ts';

/**
 * Goes to both copyAssets and build.outDir, so the code and its images land together.
 */
const outDir = fileURLToPath(new URL('../dist/esm', import.meta.url));

// The ES module build for web hosts that import the entry points directly.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [copyAssets(outDir)],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir,
    emptyOutDir: true,
    target: webViewTargets,
    assetsInlineLimit: 0,
    lib: { entry: fileURLToPath(new URL('src/index.ts', import.meta.url)), formats: ['es'], fileName: 'aibox' },
  },
});
