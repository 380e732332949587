import { encode } from '@jridgewell/sourcemap-codec';
import { describe, expect, it } from 'vitest';
import { attribute, splitBySource } from './attribution.ts';

// Two lines of generated code: `aaaa;` and `bb` from a.ts, `ccc` from Preact, the second line's tail from none.
const code = 'aaaa;ccc\nbbxyz';
const map = {
  sources: ['../../module/src/a.ts', '../../node_modules/preact/dist/preact.mjs'],
  mappings: encode([
    [
      [0, 0, 0, 0],
      [4, 0, 0, 4],
      [5, 1, 0, 0],
    ],
    [[0, 0, 1, 0], [2]],
  ]),
};

describe('attribution', () => {
  it('gives each byte of the chunk to the source its segment maps to, the rest to none', () => {
    const ranges = splitBySource(code, map);
    expect(ranges.get('module/src/a.ts')).toEqual([
      [0, 0, 5],
      [1, 0, 2],
    ]);
    // The last segment of a line runs to the line's end, its newline included.
    expect(ranges.get('node_modules/preact/dist/preact.mjs')).toEqual([[0, 5, 9]]);
    expect(ranges.get('(unmapped)')).toEqual([[1, 2, 5]]);
  });

  it('sums every byte once, by source or by folder', () => {
    for (const byFolder of [false, true]) {
      const shares = attribute(code, map, byFolder);
      expect(shares.reduce((sum, share) => sum + share.bytes, 0)).toBe(code.length);
    }
    expect(attribute(code, map, true).map((s) => s.source)).toEqual([
      'module/src',
      'node_modules/preact',
      '(unmapped)',
    ]);
  });
});
