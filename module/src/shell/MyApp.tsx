import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { moduleConfig } from '../host/config.ts';
import { AppLocalizationsDelegate, LocalizationsContext } from '../l10n/index.ts';
import { FocusScope } from '../platform/FocusScope.tsx';
import { Navigator } from '../platform/navigator.ts';
import { NavigatorView } from '../platform/NavigatorView.tsx';
import { CommonNavigatorObserver } from './CommonNavigatorObserver.ts';
import { languageTag, resolveLocale } from './locale.ts';
import { buildRouteTable } from './routes.tsx';
import { themeVariables, type ThemeName } from '../platform/color.ts';
import './base.css';

interface MyAppProps {
  themeColor: ThemeName;
  initialRoute: string;
}

function preferredLocales(): readonly string[] {
  return moduleConfig().preferredLocales ?? globalThis.navigator?.languages ?? [];
}

/** The application frame: title, theme, routes with their observer, and the texts for the user's locale. */
export function MyApp({ themeColor, initialRoute }: MyAppProps) {
  // Every build starts init; its first, synchronous step sets the platform flags before any route is reported.
  void kGlobalManager.init();
  const title = kGlobalManager.findAppName();
  const [languages, setLanguages] = useState(preferredLocales);
  const locale = resolveLocale(languages);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the locale is a new object each build; its two codes say when the texts change.
  const texts = useMemo(() => AppLocalizationsDelegate.load(locale), [locale.languageCode, locale.countryCode]);
  const [navigator] = useState(() => {
    const nav = new Navigator(buildRouteTable(), [new CommonNavigatorObserver()]);
    void nav.pushNamed(initialRoute);
    return nav;
  });

  useLayoutEffect(() => {
    document.title = title;
  }, [title]);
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
        <FocusScope>
          <NavigatorView navigator={navigator} />
        </FocusScope>
      </div>
    </LocalizationsContext.Provider>
  );
}
