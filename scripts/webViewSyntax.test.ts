/*
 * Guards the bundle against a call form that some Chromium versions fail to run. Small snippets
 * first pin down what the finder reports; then the same finder reads the module's sources and the
 * listed packages, and each hit becomes a `path:line` entry, so a failure shows where to look.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { optionalCallsWithEarlySpread } from './webViewSyntax.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The module's own sources and the packages its bundle takes code from. */
function bundledSources(): string[] {
  // The listing is relative to `module/src`; the prefix makes each path relative to the root, like
  // the package paths below.
  const own = readdirSync(`${root}module/src`, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    .map((path) => `module/src/${path}`);
  const packages = [
    'node_modules/preact/dist/preact.mjs',
    'node_modules/preact/hooks/dist/hooks.mjs',
    'node_modules/preact/jsx-runtime/dist/jsxRuntime.mjs',
    'node_modules/lottie-web/build/player/lottie_light.js',
  ];
  return [...own, ...packages];
}

describe('the script lowered for Chrome 91 runs in Chromium 87 to 90', () => {
  it.each([
    ['a?.f(...x, 1);', [1]],
    ['a?.(...x, 1);', [1]],
    ['a?.b.f(\n...x, 1);', [1]],
    ['f();\na?.[k](...x, y, z);', [2]],
    ['a?.f(1, ...x);', []],
    ['a?.f(...x);', []],
    ['a.f(...x, 1);', []],
    ['(a?.b).f(...x, 1);', []],
  ])('finds the optional call those fail in %j', (source, lines) => {
    expect(optionalCallsWithEarlySpread('case.ts', source)).toEqual(lines);
  });

  it('has no optional call with a spread argument before another in the code the module bundles', () => {
    const found = bundledSources().flatMap((path) =>
      optionalCallsWithEarlySpread(path, readFileSync(root + path, 'utf8')).map((line) => `${path}:${line}`),
    );
    expect(found).toEqual([]);
  });
});
