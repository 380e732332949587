/*
 * Pins the two steps from a run's value to its text: rounding to a whole percentage, then picking
 * a text by quarter.
 */
import { describe, expect, it } from 'vitest';
import { percentOf, progressTextFor } from './progress.ts';

describe('progress steps', () => {
  // 24 / 25 truncates to index 0 and 25 / 25 gives 1; index 4 needs the full 100.
  it.each([
    [0, '正在扫描你的空间信息'],
    [24, '正在扫描你的空间信息'],
    [25, '正在解析你的空间信息'],
    [49, '正在解析你的空间信息'],
    [50, '正在总结空间信息'],
    [75, '正在生成专属AI信息'],
    [99, '正在生成专属AI信息'],
    [100, '专属AI信息已生成'],
  ])('%i %% shows %s', (percent, text) => {
    expect(progressTextFor(percent)).toBe(text);
  });

  // 0.245 becomes 24.5 and rounds to 25; likewise 0.995 already counts as 100, before the run has
  // ended.
  it.each([
    [0.244, 24],
    [0.245, 25],
    [0.995, 100],
    [1, 100],
  ])('the value %f is %i %%, halves rounded up', (value, percent) => {
    expect(percentOf(value)).toBe(percent);
  });
});
