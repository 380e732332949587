// Every text set at once, for code that needs them all (tests among it); a start loads only its own (./load.ts).
import { AppLocalizations } from './base.ts';
import { canonical, type Locale } from './Locale.ts';
import { textSetName } from './load.ts';
import { AppLocalizationsEn } from './textsEn.ts';
import { AppLocalizationsZh } from './textsZh.ts';
import { AppLocalizationsZhTw } from './textsZhTw.ts';

export { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh, AppLocalizationsZhTw };

/** The text set for a locale; only English and Chinese are supported. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const name = textSetName(locale);
  if (name === 'zh_TW') return new AppLocalizationsZhTw();
  if (name === 'en') return new AppLocalizationsEn();
  return new AppLocalizationsZh();
}

/** Loads the module's text set for the frame's locale. */
export const AppLocalizationsDelegate = {
  // Looks at the language alone and accepts the same two as the lookup, so a locale approved here
  // loads without an error.
  isSupported(locale: Locale): boolean {
    const { languageCode } = canonical(locale);
    return languageCode === 'en' || languageCode === 'zh';
  },
  // Builds a new set at each call; nothing is cached.
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  // The texts are constants, so loading a set again would give the same ones.
  shouldReload(): boolean {
    return false;
  },
} as const;
