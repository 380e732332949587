import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { loadAppLocalizations, loadedAppLocalizations, LocalizationsContext } from '../l10n/index.ts';
import { FocusScope } from '../platform/FocusScope.tsx';
import { Navigator } from '../platform/navigator.ts';
import { NavigatorView } from '../platform/NavigatorView.tsx';
import { CommonNavigatorObserver } from './CommonNavigatorObserver.ts';
import { languageTag, preferredLocales, resolveLocale } from './locale.ts';
import { buildRouteTable } from './routes.tsx';
import { setPageTitle } from './hostPage.ts';
import { themeVariables, type ThemeName } from '../platform/color.ts';
import './base.css';

interface MyAppProps {
  themeColor: ThemeName;
  initialRoute: string;
  /** The page stack with the first route already pushed, when the start made it ahead of the frame. */
  navigator?: Navigator;
}

/**
 * The frame's page stack with its observer, the first route pushed. A start makes it before any early work, so an
 * iOS host hears which page shows before the first page's own calls.
 */
export function createAppNavigator(initialRoute: string): Navigator {
  const navigator = new Navigator(buildRouteTable(), [new CommonNavigatorObserver()]);
  void navigator.pushNamed(initialRoute);
  return navigator;
}

/** The application frame: title, theme, routes with their observer, and the texts for the user's locale. */
export function MyApp({ themeColor, initialRoute, navigator: madeAhead }: MyAppProps) {
  // Every build starts init; its first, synchronous step sets the platform flags before any route is reported.
  void kGlobalManager.init();
  const title = kGlobalManager.findAppName();
  const [languages, setLanguages] = useState(preferredLocales);
  const locale = resolveLocale(languages);
  // A start loads its locale's texts beside its first page. A change of language keeps the texts shown until the new
  // set is in, so the pages keep their state.
  const [texts, setTexts] = useState(() => loadedAppLocalizations(locale));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the locale is a new object each build; its two codes say when the texts change.
  useEffect(() => {
    let live = true;
    loadAppLocalizations(locale).then(
      (loaded) => live && setTexts(loaded),
      (error: unknown) => console.error("MyApp: the locale's texts could not be loaded", error),
    );
    return () => {
      live = false;
    };
  }, [locale.languageCode, locale.countryCode]);
  const [navigator] = useState(() => madeAhead ?? createAppNavigator(initialRoute));

  useLayoutEffect(() => setPageTitle(title), [title]);
  useEffect(() => navigator.attachHistory(window), [navigator]);
  useEffect(() => {
    // A change of the system language rebuilds the frame with the new texts.
    const onChange = () => setLanguages(preferredLocales());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);

  return (
    <LocalizationsContext.Provider value={texts}>
      <div
        class="aibox-app"
        lang={languageTag(locale)}
        style={themeVariables(themeColor, kGlobalManager.findMainTintColor())}
      >
        {texts && (
          <FocusScope>
            <NavigatorView navigator={navigator} swipeBack={kGlobalManager.isIOS} />
          </FocusScope>
        )}
      </div>
    </LocalizationsContext.Provider>
  );
}
