import type { ComponentChildren } from 'preact';
import { render } from '@testing-library/preact';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../l10n/AppLocalizations.ts';
import { LocalizationsContext } from '../l10n/context.ts';
import { Navigator, Route } from '../platform/navigator.ts';
import { NavigatorView } from '../platform/NavigatorView.tsx';

export const en = new AppLocalizationsEn();
export const zh = new AppLocalizationsZh();

/** Renders pages on a real page stack with a text set, the way the frame shows them. */
export function renderOnStack(pages: Array<() => ComponentChildren>, texts: AppLocalizations = en) {
  const navigator = new Navigator({});
  for (const page of pages) navigator.push(new Route(page));
  const view = render(
    <LocalizationsContext.Provider value={texts}>
      <NavigatorView navigator={navigator} />
    </LocalizationsContext.Provider>,
  );
  return { navigator, ...view };
}

/** The dialogs on the stack, top last. */
export function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
}
