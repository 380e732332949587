/*
 * Logs route changes and, on iOS, reports whether the navigator is at its bottom route. Pushes and
 * pops both end in the same notification, while a replacement is only logged.
 */
import { kGlobalManager } from '../host/GlobalManager.ts';
import type { NavigatorObserver, Route } from '../platform/navigator.ts';

function nameOf(route: Route): string {
  return route.settings.name ?? `(unnamed ${route.kind})`;
}

/** Tells an iOS host after every push and pop whether the module shows its first page. */
export class CommonNavigatorObserver implements NavigatorObserver {
  didPush(route: Route): void {
    console.log(`CommonNavigatorObserver didPush ${nameOf(route)}`);
    this.notifyRootPageChanged(route);
  }

  didPop(route: Route): void {
    console.log(`CommonNavigatorObserver didPop ${nameOf(route)}`);
    this.notifyRootPageChanged(route);
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    console.log(`CommonNavigatorObserver didReplace ${nameOf(oldRoute)} -> ${nameOf(newRoute)}`);
  }

  notifyRootPageChanged(route: Route): void {
    if (!kGlobalManager.isIOS) return;
    const navigator = route.navigator;
    if (!navigator) return;
    // Nothing left to pop means the first page shows; a dialog above it can be popped, so that
    // sends false.
    kGlobalManager.isZembraRootPage(!navigator.canPop());
  }
}
