import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureAt } from './sizedPicture.ts';

afterEach(() => vi.unstubAllGlobals());

describe('pictureAt', () => {
  it.each([
    [1, 'https://img/a.png', 155, 'https://img/a.png?x-oss-process=image/resize,w_155,limit_1'],
    [3, 'https://img/a.png', 155.5, 'https://img/a.png?x-oss-process=image/resize,w_467,limit_1'],
    [2.75, 'https://img/a.png?v=2', 36, 'https://img/a.png?v=2&x-oss-process=image/resize,w_99,limit_1'],
  ])('at pixel ratio %s asks for %s as wide as a box of %s in device pixels', (ratio, url, width, expected) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    expect(pictureAt(url, width)).toBe(expected);
  });
});
