/*
 * Gives the English value for each text key the base class declares abstract, so a key missing
 * here is a type error. The name 'en' passed to the base class is what later code reads as
 * localeName.
 */
import { AppLocalizations } from './base.ts';

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
  readonly singleChoiceMark = '(Single Choice)';
  readonly tryThis = 'Maybe you can try this';
  readonly generation = 'Generation';
  readonly exampleOverride = 'Using example will override content. Are you sure?';
  readonly generateResult = 'Generate Result';
  readonly notice = 'Notice';
  readonly cancel = 'Cancel';
  readonly confirm = 'Confirm';
  /**
   * Head and tail each hold the whole sentence, while the Chinese sets split one sentence over the
   * two keys; joining them in English would show it twice.
   */
  readonly notInputHead = 'Please input prompt first';
  readonly notInputTail = 'Please input prompt first';
  readonly iKnow = 'I know';
  readonly myCreations = 'My Creations';
  readonly getMore = 'Get More';
  readonly contentSearch = 'Content Search';
  readonly inputKeyword = 'Please input keyword';
  readonly loadingLabel = 'Loading';
  readonly allDisplayed = '- All content have been displayed -';
  readonly noData = 'No data available';
  readonly loadFailed = 'Could not load';
  readonly networkFailure = 'The network is not available. Check your connection and try again.';
  readonly serviceFailure = 'The service could not answer. Please try again later.';
  readonly retry = 'Retry';
  readonly hostUnavailable = 'Your account details are not available right now. Please try again later.';
}
