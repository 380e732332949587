import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppLocalizations } from './base.ts';

/** The text set the frame loaded; absent outside the frame. */
export const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** `AppLocalizations.of(context)`: the set of the current frame, or undefined outside it. */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(LocalizationsContext);
}
