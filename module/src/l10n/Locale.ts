/** A locale as the frame sees it, with the platform's canonical codes (Intl.Locale replaces deprecated ones). */
export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** Reads a BCP 47 tag ("zh-Hant-TW", "zh_TW", "iw"); an unreadable tag gives undefined. */
export function parseLocale(tag: string): Locale | undefined {
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    return {
      languageCode: locale.language,
      ...(locale.script ? { scriptCode: locale.script } : {}),
      ...(locale.region ? { countryCode: locale.region } : {}),
    };
  } catch {
    return undefined;
  }
}

/** Canonical codes for a locale given in parts, such as the frame's supported list. */
export function canonical(locale: Locale): Locale {
  const tag = [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
  return parseLocale(tag) ?? locale;
}

export function localeName(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}
