/*
 * Feeds launch data texts to checkLaunchData, from those it refuses outright to those that only
 * earn warnings, then checks that the presets pass and that withToken keeps the text valid JSON.
 */
import { describe, expect, it } from 'vitest';
import { checkLaunchData } from './check.ts';
import { BRANDS, PRESETS, presetText, withToken } from './presets.ts';

describe('launch data check', () => {
  it.each([
    ['not json', /^Not valid JSON/],
    ['[]', /must be a JSON object/],
    ['"text"', /must be a JSON object/],
  ])('refuses %s', (text, error) => {
    expect(checkLaunchData(text).error).toMatch(error);
  });

  // 6900735 is 0x694bff, so its top byte, the alpha, is 0. Warnings are joined before matching, so
  // a case may raise others too.
  it.each([
    ['{"main_tint":6900735}', 'alpha 0'],
    ['{"main_tint":1.5}', 'integer ARGB'],
    ['{"headers":{"Content-Type":"application/json"}}', 'no "Authorization"'],
    ['{"historyParams":{"group":2}}', '"historyParams.group" should be a text'],
    ['{"baseUrl":7}', '"baseUrl" should be a text'],
    ['{"mainTint":1}', '"mainTint" is not a launch data key'],
  ])('warns about %s', (text, warning) => {
    const check = checkLaunchData(text);
    expect(check.error).toBeUndefined();
    expect(check.warnings.join('\n')).toContain(warning);
  });

  it('finds nothing to say about the presets', () => {
    for (const preset of PRESETS) {
      const text = withToken(presetText(preset, { origin: 'http://127.0.0.1:8787', brand: BRANDS[1]! }), 'a.b.c');
      expect(checkLaunchData(text)).toEqual({ warnings: [] });
    }
  });

  // The token holds a quote and a backslash; put in unescaped, the quote would end the JSON string
  // early and parsing would fail.
  it('puts the token in as JSON text', () => {
    const text = withToken('{"headers":{"Authorization":"${token}"}}', 'tok"en\\');
    expect(JSON.parse(text).headers.Authorization).toBe('tok"en\\');
  });
});
