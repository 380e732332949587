import type { AppLocalizations } from './base.ts';
import { canonical, localeName, type Locale } from './Locale.ts';
import { AppLocalizationsZh } from './textsZh.ts';

type TextSetName = 'en' | 'zh' | 'zh_TW';

/** Which text set a locale reads; only English and Chinese are supported. */
export function textSetName(locale: Locale): TextSetName {
  const { languageCode, countryCode } = canonical(locale);
  if (languageCode === 'zh' && countryCode === 'TW') return 'zh_TW';
  if (languageCode === 'en') return 'en';
  if (languageCode === 'zh') return 'zh';
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeName(locale)}". This is a fault of the ` +
      'module: please report it with the locale and the way the module was started.',
  );
}

// Simplified Chinese, the module's own language, comes with the frame; each other set is a chunk of its own, which a
// start loads beside its first page when it shows that set.
const loaders: Record<TextSetName, () => Promise<AppLocalizations>> = {
  en: () => import('./textsEn.ts').then((m) => new m.AppLocalizationsEn()),
  zh: () => Promise.resolve(simplified),
  zh_TW: () => import('./textsZhTw.ts').then((m) => new m.AppLocalizationsZhTw()),
};
const simplified = new AppLocalizationsZh();
const loaded = new Map<TextSetName, AppLocalizations>([['zh', simplified]]);
const loading = new Map<TextSetName, Promise<AppLocalizations>>();

/** The text set of `locale`, when it has loaded. */
export function loadedAppLocalizations(locale: Locale): AppLocalizations | undefined {
  return loaded.get(textSetName(locale));
}

/** Loads the text set of `locale`, once; the sets of other locales load only when one of them is chosen. */
export function loadAppLocalizations(locale: Locale): Promise<AppLocalizations> {
  const name = textSetName(locale);
  let pending = loading.get(name);
  if (!pending) {
    pending = loaders[name]().then((texts) => {
      loaded.set(name, texts);
      return texts;
    });
    pending.catch(() => loading.delete(name));
    loading.set(name, pending);
  }
  return pending;
}
