import type { AppLocalizations } from '../l10n/AppLocalizations.ts';

/** The frame's text set; pages call it with what `useAppLocalizations()` gave them. */
export function requireLocalizations(context: AppLocalizations | undefined): AppLocalizations {
  if (!context) throw new Error('GlobalManager.ll: no localized texts here; the page is outside the module frame');
  return context;
}
