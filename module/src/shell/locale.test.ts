/*
 * Checks which supported locale is chosen for a list of preferred language tags, including empty,
 * malformed and deprecated ones.
 */
import { describe, expect, it } from 'vitest';
import { localeName } from '../l10n/Locale.ts';
import { resolveLocale } from './locale.ts';

describe('resolveLocale', () => {
  // Only the first tag counts, so ['fr-FR', 'zh-CN'] gives English; 'zh-Hans' has no exact match
  // and no CN region, so it falls to zh_TW.
  it.each([
    [['zh-CN'], 'zh'],
    [['zh-HK'], 'zh_TW'],
    [['zh-SG'], 'zh_TW'],
    [['zh-MO'], 'zh_TW'],
    [['zh-Hant-TW'], 'zh_TW'],
    [['zh-TW'], 'zh_TW'],
    [['zh'], 'zh'],
    [['zh-Hans'], 'zh_TW'],
    [['zh-Hans-CN'], 'zh'],
    [['zh_TW'], 'zh_TW'],
    [['en-US'], 'en'],
    [['en'], 'en'],
    [['fr-FR', 'zh-CN'], 'en'],
    [[], 'en'],
    [['not a locale!'], 'en'],
    // Deprecated codes are read as their current ones before matching.
    [['iw-IL'], 'en'],
    [['zh-Hans-BU'], 'zh_TW'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(localeName(resolveLocale(preferred))).toBe(expected);
  });

  it('compares canonical region codes, so a deprecated region still finds its supported match', () => {
    // 'my-BU' is read as my with MM and matches exactly; unconverted, it would fall through to
    // English.
    const supported = [{ languageCode: 'en' }, { languageCode: 'my', countryCode: 'MM' }];
    expect(resolveLocale(['my-BU'], supported)).toEqual({ languageCode: 'my', countryCode: 'MM' });
  });
});
