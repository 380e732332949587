import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { copyAssets } from './vite.assets.ts';
import { webViewTargets } from './vite.targets.ts';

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
    target: webViewTargets,
    assetsInlineLimit: 0,
    // Maps for a host's crash reports, named by no served file, so browsers never fetch them.
    sourcemap: 'hidden',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What every start runs (the frame, the host channel, the texts, the platform pieces, the request layer, the
          // kit's bars and frames, and Preact) goes in one chunk: split by which pages share it, it came in many small
          // files that every start loaded anyway, one after another. The paged list serves three pages of seven; the
          // swipe back only iOS starts load.
          groups: [
            {
              name: 'frame',
              test: /\/(module\/src\/(platform\/(?!edgeSwipeBack)|host|l10n|shell|net|kit\/(?!CommonList))|node_modules\/preact\/)/,
            },
          ],
        },
      },
    },
  },
});
