import { createContext } from 'preact';
import { useContext, useEffect, useReducer, useRef } from 'preact/hooks';
import type { Navigator, Route } from './navigator.ts';

const NavigatorContext = createContext<Navigator | undefined>(undefined);
const RouteContext = createContext<Route | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator: called outside a NavigatorView');
  return navigator;
}

/** The route whose view is being built. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute: called outside a route');
  return route;
}

/** Renders the stack: every route stays mounted (a page keeps its state under the next), the top one is live. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(() => rerender(undefined)), [navigator]);
  const routes = navigator.routes;
  let coverIndex = 0;
  routes.forEach((route, index) => {
    if (route.kind === 'page') coverIndex = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="aibox-navigator">
        {routes.map((route, index) => (
          <RouteView key={route.id} route={route} covered={index < coverIndex} inert={index < routes.length - 1} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteView({ route, covered, inert }: { route: Route; covered: boolean; inert: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move focus into a route when it appears, so keyboard and screen-reader users land on it.
    const element = ref.current;
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, []);
  const content = <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>;
  if (route.kind === 'page') {
    return (
      <div
        ref={ref}
        class="aibox-route aibox-route--page"
        tabIndex={-1}
        data-route={route.settings.name}
        hidden={covered}
        inert={inert || undefined}
        aria-hidden={inert ? 'true' : undefined}
      >
        {content}
      </div>
    );
  }
  const dismiss = () => {
    if (route.barrierDismissible) route.navigator?.close(route);
  };
  return (
    <div
      class={`aibox-route aibox-route--${route.kind}`}
      inert={inert || undefined}
      onKeyDown={(event) => {
        if (event.key === 'Escape') dismiss();
      }}
    >
      <div class="aibox-barrier" data-testid="barrier" onClick={dismiss} />
      <div ref={ref} class="aibox-route-body" role="dialog" aria-modal="true" aria-label={route.label} tabIndex={-1}>
        {content}
      </div>
    </div>
  );
}
