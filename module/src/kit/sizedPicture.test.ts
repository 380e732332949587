import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureAt } from './sizedPicture.ts';

afterEach(() => vi.unstubAllGlobals());

describe('pictureAt', () => {
  it.each([
    [1, 'https://img/a.png', 155, {}, 'https://img/a.png?x-oss-process=image/resize,w_155,limit_1'],
    [3, 'https://img/a.png', 155.5, {}, 'https://img/a.png?x-oss-process=image/resize,w_467,limit_1'],
    [2.75, 'https://img/a.png?v=2', 36, {}, 'https://img/a.png?v=2&x-oss-process=image/resize,w_99,limit_1'],
    [
      3,
      'https://img/a.png',
      173,
      { lossy: true },
      'https://img/a.png?x-oss-process=image/resize,w_519,limit_1/format,jpg/quality,q_80',
    ],
    [2, 'https://img/a.png?v=2', 36, { lossy: false }, 'https://img/a.png?v=2&x-oss-process=image/resize,w_72,limit_1'],
  ])(
    'at pixel ratio %s asks for %s as wide as a box of %s in device pixels, with %o',
    (ratio, url, width, options, expected) => {
      vi.stubGlobal('devicePixelRatio', ratio);
      expect(pictureAt(url, width, options)).toBe(expected);
    },
  );
});
