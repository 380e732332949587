/*
 * Checks the picture addresses built for a table of pixel ratios, box widths and options. Each row
 * stubs the global ratio, which `pictureAt` reads at the call, and the stub is undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureAt } from './sizedPicture.ts';

afterEach(() => vi.unstubAllGlobals());

describe('pictureAt', () => {
  // Box times ratio is rounded up, then raised to a kept width: 85.5 × 3 = 256.5 becomes 257, just
  // past 256, so 384 is asked for, while 256 × 1 fits 256 exactly.
  it.each([
    [1, 'https://img/a.png', 155, {}, 'https://img/a.png?x-oss-process=image/resize,w_256,limit_1'],
    [1, 'https://img/a.png', 256, {}, 'https://img/a.png?x-oss-process=image/resize,w_256,limit_1'],
    [3, 'https://img/a.png', 85.5, {}, 'https://img/a.png?x-oss-process=image/resize,w_384,limit_1'],
    [2.75, 'https://img/a.png?v=2', 36, {}, 'https://img/a.png?v=2&x-oss-process=image/resize,w_128,limit_1'],
    [
      3,
      'https://img/a.png',
      173,
      { lossy: true },
      'https://img/a.png?x-oss-process=image/resize,w_640,limit_1/format,jpg/quality,q_80',
    ],
    [2, 'https://img/a.png?v=2', 16, { lossy: false }, 'https://img/a.png?v=2&x-oss-process=image/resize,w_64,limit_1'],
    // Past the widest kept width the box's own is asked for.
    [3, 'https://img/a.png', 700, {}, 'https://img/a.png?x-oss-process=image/resize,w_2100,limit_1'],
  ])(
    'at pixel ratio %s asks for %s at the kept width next above a box of %s in device pixels, with %o',
    (ratio, url, width, options, expected) => {
      vi.stubGlobal('devicePixelRatio', ratio);
      expect(pictureAt(url, width, options)).toBe(expected);
    },
  );
});
