/*
 * Checks how file addresses follow the asset base and how addresses are quoted for CSS. The base
 * is module state, hence the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assetUrl, cssUrl, setAssetBase } from './assets.ts';

afterEach(() => setAssetBase(undefined));

describe('assets', () => {
  it('leaves paths relative to the page unless a base is set', () => {
    expect(assetUrl('assets/images/x.png')).toBe('assets/images/x.png');
    setAssetBase('https://cdn.example/aibox/esm/');
    expect(assetUrl('assets/images/x.png')).toBe('https://cdn.example/aibox/esm/assets/images/x.png');
  });

  // The space ends each hex escape: without it, the b after `\5c` would be read as another digit.
  it.each([
    ['https://s.example/a%20b.png?w=1&h=2', 'url("https://s.example/a%20b.png?w=1&h=2")'],
    ['https://s.example/a".png', 'url("https://s.example/a\\22 .png")'],
    ['https://s.example/a\\b\n.png', 'url("https://s.example/a\\5c b\\a .png")'],
  ])('cssUrl(%j) keeps an encoded address as it is and escapes what would end it', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
