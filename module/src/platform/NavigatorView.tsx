import { createContext } from 'preact';
import { useContext, useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { afterLayout } from './afterLayout.ts';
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

/**
 * Renders the stack: every route stays mounted (a page keeps its state under the next), the top one is live. With
 * `swipeBack` (iOS), a swipe from the left edge pops the top page; its code loads only then.
 */
export function NavigatorView({ navigator, swipeBack = false }: { navigator: Navigator; swipeBack?: boolean }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const view = useRef<HTMLDivElement>(null);
  useEffect(() => navigator.subscribe(() => rerender(undefined)), [navigator]);
  useEffect(() => {
    if (!swipeBack) return undefined;
    let detach: (() => void) | undefined;
    let live = true;
    import('./edgeSwipeBack.ts').then(
      ({ attachEdgeSwipeBack }) => {
        if (live && view.current) detach = attachEdgeSwipeBack(view.current, navigator);
      },
      (error: unknown) => console.error('NavigatorView: the swipe back could not be loaded', error),
    );
    return () => {
      live = false;
      detach?.();
    };
  }, [navigator, swipeBack]);
  const routes = navigator.routes;
  let coverIndex = 0;
  routes.forEach((route, index) => {
    if (route.kind === 'page') coverIndex = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={view} class="aibox-navigator">
        {routes.map((route, index) => (
          <RouteView key={route.id} route={route} covered={index < coverIndex} inert={index < routes.length - 1} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const kTabbable =
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the dialog's controls instead of leaving it for the page below or the host. */
function trapTab(event: KeyboardEvent, body: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const controls = [...body.querySelectorAll<HTMLElement>(kTabbable)].filter((el) => !el.closest('[hidden]'));
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === body)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

function RouteView({ route, covered, inert }: { route: Route; covered: boolean; inert: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Read while the route is first built: once the page below turns inert, the browser has dropped its focus.
  const [opener] = useState(() => document.activeElement as HTMLElement | null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the route appears; a route keeps its kind.
  useEffect(() => {
    // Move focus into a route when it appears, so keyboard and screen-reader users land on it; when a dialog
    // goes, the focus goes back to where it was, the control that opened it.
    // Focusing reads layout, so it waits for the frame's own: a first screen's render forces none.
    const element = ref.current;
    const cancelFocus = element
      ? afterLayout(element, () => {
          if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
        })
      : undefined;
    if (route.kind === 'page') return cancelFocus;
    return () => {
      cancelFocus?.();
      // After the route's own element has left the page and the page below is live again.
      setTimeout(() => {
        if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
      }, 0);
    };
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
        if (ref.current) trapTab(event, ref.current);
      }}
    >
      <div class="aibox-barrier" data-testid="barrier" onClick={dismiss} />
      <div ref={ref} class="aibox-route-body" role="dialog" aria-modal="true" aria-label={route.label} tabIndex={-1}>
        {content}
      </div>
    </div>
  );
}
