/*
 * Checks the masonry grid by feeding it width-to-height ratios and reading back the placements:
 * which column each item gets, that placed items stay put, and that the band search agrees with a
 * full scan.
 */
import { describe, expect, it } from 'vitest';
import { MasonryLayout } from './masonryLayout.ts';

describe('MasonryLayout', () => {
  it('puts each item into the shorter column, sized from its proportions', () => {
    // 2 columns of 100 with a gap of 16.
    const layout = new MasonryLayout(216, 2, 16);
    // After three items the columns end at 232 and 216, gap included, so the fourth goes right at
    // 216 with height 100 / 2 = 50, and the fifth goes left at 232.
    for (const ratio of [1, 0.5, 1, 2, 1080 / 1920]) layout.add(ratio);
    expect(layout.placements.map(({ column, top, height }) => [column, top, Math.round(height * 100) / 100])).toEqual([
      [0, 0, 100],
      [1, 0, 200],
      [0, 116, 100],
      [1, 216, 50],
      [0, 232, 177.78],
    ]);
    expect(layout.placements[1]!.left).toBe(116);
    expect(layout.height).toBeCloseTo(232 + 177.78, 1);
  });

  it('never moves placed items when more are appended', () => {
    const layout = new MasonryLayout(343);
    const ratios = Array.from({ length: 40 }, (_, i) => 0.5 + ((i * 7) % 10) / 8);
    for (const ratio of ratios.slice(0, 20)) layout.add(ratio);
    const before = layout.placements.map((placement) => ({ ...placement }));
    for (const ratio of ratios.slice(20)) layout.add(ratio);
    expect(layout.placements.slice(0, 20)).toEqual(before);
  });

  it('finds the items within a band of a tall grid, column by column', () => {
    const layout = new MasonryLayout(216, 2, 16);
    for (let i = 0; i < 5000; i++) layout.add(i % 3 === 0 ? 0.75 : 1.25);
    const band = layout.itemsWithin(100_000, 100_844);
    expect(band.length).toBeGreaterThan(4);
    expect(band.length).toBeLessThan(30);
    // Both edges are inclusive, as in the halving search, and indices come out ascending, so order
    // is compared too.
    const brute = layout.placements.flatMap((p, index) =>
      p.top <= 100_844 && p.top + p.height >= 100_000 ? [index] : [],
    );
    expect(band).toEqual(brute);
  });
});
