import { moduleConfig } from '../host/config.ts';
import { AppLocalizations, canonical, parseLocale, type Locale } from '../l10n/index.ts';

const ENGLISH: Locale = { languageCode: 'en' };
const SIMPLIFIED: Locale = { languageCode: 'zh' };
const TRADITIONAL: Locale = { languageCode: 'zh', countryCode: 'TW' };

function same(a: Locale, b: Locale): boolean {
  return (
    a.languageCode === b.languageCode &&
    (a.scriptCode ?? '') === (b.scriptCode ?? '') &&
    (a.countryCode ?? '') === (b.countryCode ?? '')
  );
}

/**
 * Chooses the frame's locale from the user's preferred ones. Only the first is looked at: an exact supported match,
 * else Chinese goes to Simplified for mainland China and to Traditional for every other region, else English.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly Locale[] = AppLocalizations.supportedLocales,
): Locale {
  const first = preferred.length ? parseLocale(preferred[0]!) : undefined;
  if (!first) return ENGLISH;
  const exact = supported.find((locale) => same(canonical(locale), first));
  if (exact) return exact;
  if (first.languageCode === 'zh') return first.countryCode === 'CN' ? SIMPLIFIED : TRADITIONAL;
  return ENGLISH;
}

/** The language tag of the chosen locale, for the page's `lang`. */
export function languageTag(locale: Locale): string {
  if (locale.languageCode !== 'zh') return locale.languageCode;
  return locale.countryCode === 'TW' ? 'zh-TW' : 'zh-CN';
}

/** The user's languages, best first: the host's choice when it gives one, else the system's. */
export function preferredLocales(): readonly string[] {
  return moduleConfig().preferredLocales ?? globalThis.navigator?.languages ?? [];
}
