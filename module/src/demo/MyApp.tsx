import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { LocalizationsContext } from '../l10n/context.ts';
import { FocusScope } from '../platform/FocusScope.tsx';
import { Navigator } from '../platform/navigator.ts';
import { NavigatorView, useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { themeVariables } from '../platform/color.ts';
import { GalleryExitContext } from './DemoScaffold.tsx';
import { buildGalleryRoutes } from './routes.tsx';
import { galleryTexts } from './texts.ts';
import './demo.css';

/**
 * The developer gallery's own application frame, shown as one page of the module's navigator: brown theme,
 * English (US) only and without the module's texts, and its own page stack with no observer, so moving between
 * its pages tells the host nothing.
 */
export function MyApp() {
  const outer = useNavigator();
  const ownRoute = useRoute();
  const [navigator] = useState(() => {
    const nav = new Navigator(buildGalleryRoutes());
    void nav.pushNamed('/');
    return nav;
  });
  useEffect(() => navigator.attachHistory(window), [navigator]);
  useLayoutEffect(() => {
    const before = document.title;
    document.title = galleryTexts.appTitle;
    return () => {
      document.title = before;
    };
  }, []);
  return (
    <GalleryExitContext.Provider value={() => outer.close(ownRoute)}>
      <GalleryFrame>
        <NavigatorView navigator={navigator} swipeBack={kGlobalManager.isIOS} />
      </GalleryFrame>
    </GalleryExitContext.Provider>
  );
}

/** The gallery's theme and locale; the module's texts of the frame around it do not reach inside. */
export function GalleryFrame({ children }: { children: ComponentChildren }) {
  return (
    <LocalizationsContext.Provider value={undefined}>
      <div class="aibox-app demo-app" lang="en-US" style={themeVariables('brown', kGlobalManager.findMainTintColor())}>
        <FocusScope>{children}</FocusScope>
      </div>
    </LocalizationsContext.Provider>
  );
}
