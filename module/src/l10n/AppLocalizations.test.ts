/*
 * Checks how a locale is turned into a text set: through the synchronous lookup, which builds a
 * new set on each call, and through the loader, which imports sets on demand and keeps them. The
 * delegate's language check and the names of the stock controls are covered in between. The
 * loader's maps live at module level, so its test relies on no earlier test having loaded English
 * through it; the lookup tests leave those maps alone.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhTw,
  lookupAppLocalizations,
} from './AppLocalizations.ts';
import { loadAppLocalizations, loadedAppLocalizations } from './load.ts';
import { stockLocalizationsFor } from './StockLocalizations.ts';

describe('lookupAppLocalizations', () => {
  // Region TW alone selects the Traditional set: zh with HK falls through to the plain zh set, and
  // a script code does not affect the choice.
  it.each([
    [{ languageCode: 'en', countryCode: 'GB' }, AppLocalizationsEn],
    [{ languageCode: 'zh' }, AppLocalizationsZh],
    [{ languageCode: 'zh', countryCode: 'HK' }, AppLocalizationsZh],
    [{ languageCode: 'zh', countryCode: 'TW' }, AppLocalizationsZhTw],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, AppLocalizationsZhTw],
  ])('%j loads %o', (locale, set) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(set);
  });

  it('refuses any other language with the fault-report message', () => {
    // The error is thrown synchronously while the set's name is worked out, so the call has to be
    // wrapped in a function.
    expect(() => lookupAppLocalizations({ languageCode: 'fr' })).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\./,
    );
  });

  it('Traditional Chinese gives its own texts and keeps the shared ones', () => {
    const tw = lookupAppLocalizations({ languageCode: 'zh', countryCode: 'TW' });
    expect(tw.generation).toBe('開始AI生成');
    expect(tw.notice).toBe('提示');
  });

  it('every set gives a non-empty text for every key, and the English head and tail are the same text', () => {
    const keys = Object.keys(new AppLocalizationsEn()).filter((key) => key !== 'localeName');
    // Texts are instance fields, so Object.keys finds them along with localeName, which is
    // filtered out. Adding a text key means raising this count.
    expect(keys).toHaveLength(23);
    for (const set of [new AppLocalizationsEn(), new AppLocalizationsZh(), new AppLocalizationsZhTw()]) {
      for (const key of keys) expect((set as unknown as Record<string, string>)[key], key).toMatch(/\S/);
    }
    const en = new AppLocalizationsEn();
    expect(en.notInputHead).toBe(en.notInputTail);
  });
});

describe('AppLocalizationsDelegate', () => {
  it('supports English and Chinese whatever the region or script', () => {
    expect(AppLocalizationsDelegate.isSupported({ languageCode: 'en', countryCode: 'AU' })).toBe(true);
    expect(AppLocalizationsDelegate.isSupported({ languageCode: 'zh', scriptCode: 'Hant' })).toBe(true);
    expect(AppLocalizationsDelegate.isSupported({ languageCode: 'ja' })).toBe(false);
    expect(AppLocalizations.supportedLocales.map((l) => l.countryCode ?? l.languageCode)).toEqual(['en', 'zh', 'TW']);
  });
});

describe('stockLocalizationsFor', () => {
  it.each([
    ['en', 'Back', 'Clear'],
    ['zh', '返回', '清除'],
    ['zh_TW', '返回', '清除'],
    [undefined, 'Back', 'Clear'],
  ])('names the standard controls for %s', (locale, back, clear) => {
    expect(stockLocalizationsFor(locale)).toEqual({ backButtonTooltip: back, clearButtonTooltip: clear });
  });
});

describe('loadAppLocalizations', () => {
  it('has the module’s own Simplified Chinese at once and loads another set only when its locale is asked for', async () => {
    expect(loadedAppLocalizations({ languageCode: 'zh' })).toBeInstanceOf(AppLocalizationsZh);
    const english = { languageCode: 'en', countryCode: 'US' };
    // Asking for a set that has not loaded gives undefined and starts no import; only
    // loadAppLocalizations does that.
    expect(loadedAppLocalizations(english)).toBeUndefined();
    const loaded = await loadAppLocalizations(english);
    expect(loaded).toBeInstanceOf(AppLocalizationsEn);
    // Once in, the same set for every later start and for the other locales it serves.
    expect(loadedAppLocalizations({ languageCode: 'en' })).toBe(loaded);
    expect(await loadAppLocalizations({ languageCode: 'zh', countryCode: 'TW' })).toBeInstanceOf(AppLocalizationsZhTw);
  });
});
