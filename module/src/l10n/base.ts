import type { Locale } from './Locale.ts';

/** The module's localized texts; pages read them by key. */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}
  abstract readonly singleChoiceMark: string;
  abstract readonly tryThis: string;
  abstract readonly generation: string;
  abstract readonly exampleOverride: string;
  abstract readonly generateResult: string;
  abstract readonly notice: string;
  abstract readonly cancel: string;
  abstract readonly confirm: string;
  abstract readonly notInputHead: string;
  abstract readonly notInputTail: string;
  abstract readonly iKnow: string;
  abstract readonly myCreations: string;
  abstract readonly getMore: string;
  abstract readonly contentSearch: string;
  abstract readonly inputKeyword: string;
  abstract readonly loadingLabel: string;
  abstract readonly allDisplayed: string;
  abstract readonly noData: string;
  abstract readonly loadFailed: string;
  abstract readonly networkFailure: string;
  abstract readonly serviceFailure: string;
  abstract readonly retry: string;
  /** The host could not say who the user is, so the page cannot ask the service for anything. */
  abstract readonly hostUnavailable: string;

  static readonly supportedLocales: readonly Locale[] = [
    { languageCode: 'en' },
    { languageCode: 'zh' },
    { languageCode: 'zh', countryCode: 'TW' },
  ];
}
