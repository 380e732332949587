import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { copyAssets } from './vite.assets.ts';
import { writeDeclarations } from './vite.declarations.ts';
import { classFieldLowering, scriptTargets, webViewTargets } from './vite.targets.ts';

const outDir = fileURLToPath(new URL('../dist/esm', import.meta.url));
const entry = fileURLToPath(new URL('src/index.ts', import.meta.url));
const tsconfig = fileURLToPath(new URL('../tsconfig.json', import.meta.url));

// The ES module build for web hosts that import the entry points directly.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [copyAssets(outDir), writeDeclarations(entry, tsconfig, `${outDir}/aibox.d.ts`)],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir,
    emptyOutDir: true,
    target: scriptTargets,
    cssTarget: webViewTargets,
    assetsInlineLimit: 0,
    // Maps for a host's crash reports, named by no served file, so browsers never fetch them.
    sourcemap: 'hidden',
    lib: { entry, formats: ['es'], fileName: 'aibox' },
    rolldownOptions: { transform: classFieldLowering },
  },
});
