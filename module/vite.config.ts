import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { copyAssets } from './vite.assets.ts';
import { smallPreloadHelper } from './vite.preload.ts';
import { classFieldLowering, scriptTargets, webViewTargets } from './vite.targets.ts';

const outDir = fileURLToPath(new URL('../dist/module', import.meta.url));
// The static bundle that hosts ship: relative paths so it can be served from any base path.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [copyAssets(outDir), smallPreloadHelper()],
  build: {
    outDir,
    emptyOutDir: true,
    target: scriptTargets,
    cssTarget: webViewTargets,
    assetsInlineLimit: 0,
    // Maps for a host's crash reports, named by no served file, so browsers never fetch them.
    sourcemap: 'hidden',
    modulePreload: {
      polyfill: false,
      // What a dynamic import asks for beside its chunk (see platform/preload.ts): neither the chunk, which it imports
      // itself, nor what every start has loaded from the page's own tags.
      resolveDependencies: (chunk, deps, { hostType }) =>
        hostType === 'html'
          ? deps
          : deps.filter((dep) => dep !== chunk && !/^assets\/(frame|rolldown-runtime)-/.test(dep)),
    },
    rolldownOptions: {
      transform: classFieldLowering,
      output: {
        codeSplitting: {
          // What every start runs (the entry module, the frame, the host channel, the texts, the platform pieces, the
          // kit's bars and frames, and Preact) goes in one chunk, the one the page's tag loads: split by which pages
          // share it, it came in many small files that every start loaded anyway, one after another. The request
          // layer is a chunk of its own, which the entry points that ask the service load beside their page and the
          // others never (they import it through net/firstRequests.ts, left out so that its chunk is that module's
          // own), and the failure view with it, so that it is in whenever a load can fail, with no file of its own.
          // What no first screen shows (the streamed request, the swipe back) loads on first use; what several pages
          // share is left to chunks by the pages that share it (the list, the sized pictures), or grouped below.
          groups: [
            {
              name: 'frame',
              test: /\/module\/src\/main\.ts$|\/(module\/src\/(platform\/(?!edgeSwipeBack|textLimit|afterNextPaint)|host|l10n\/(?!texts(En|ZhTw)\.)|shell|kit\/(CommonAppBar|CommonPage|CommonButton|Contants|Spinner|floatingAction|loadingOverlay))|node_modules\/preact\/)/,
            },
            {
              name: 'net',
              test: /\/module\/src\/(net\/(?!httpStream|streamRequests|firstRequests|personaModels)|kit\/(LoadFailure|useRequest)|platform\/afterNextPaint)/,
            },
            {
              // The text entries' two helpers, which the form pages load together before their content.
              name: 'textEntry',
              test: /\/module\/src\/(kit\/growWithText|platform\/textLimit)\./,
            },
          ],
        },
      },
    },
  },
});
