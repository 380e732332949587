import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useReducer, useRef } from 'preact/hooks';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** Pages cover what lies below; dialogs and bottom sheets float over it on a dimmed barrier. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  settings?: RouteSettings;
  kind?: RouteKind;
  /** Whether a tap on the barrier (or Escape) closes a dialog or sheet. */
  barrierDismissible?: boolean;
  /** Accessible name of a dialog or sheet. */
  label?: string;
}

let nextRouteId = 1;

/** One entry of the page stack. Its view is built by `build`, which runs inside the route's context. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  navigator: Navigator | undefined;
  private settle!: (result: unknown) => void;
  /** Resolves with the pop result once the route has left the stack. */
  readonly popped: Promise<T | undefined> = new Promise(
    (resolve) => (this.settle = resolve as (result: unknown) => void),
  );

  constructor(
    readonly build: () => ComponentChildren,
    options: RouteOptions = {},
  ) {
    this.settings = options.settings ?? {};
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this as Route) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  /** @internal */
  complete(result: unknown): void {
    this.settle(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

/** Builds the view of a named route; the settings carry the name and the arguments. */
export type RouteBuilder = (settings: RouteSettings) => ComponentChildren;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/**
 * The page stack: named routes from a table, routes pushed directly, pop, replace and observers.
 * Removal of a route that is not on top is not reported to observers.
 */
export class Navigator {
  readonly routes: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private history: BackDispatcher | undefined;

  constructor(
    private readonly table: RouteTable,
    readonly observers: readonly NavigatorObserver[] = [],
  ) {}

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  routeNamed(name: string, args?: unknown): Route {
    const builder = this.table[name];
    if (!builder) throw new Error(`Navigator: no route named "${name}" in the route table`);
    const settings: RouteSettings = { name, arguments: args };
    return new Route(() => builder(settings), { settings });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed(name, args) as Route<T>);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    route.navigator = this;
    this.routes.push(route as Route);
    this.history?.pushed(this);
    this.changed();
    for (const observer of this.observers) observer.didPush?.(route as Route, previous);
    return route.popped;
  }

  /** Pops the top route when one lies below it; the first page is never popped. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    this.popTop(result);
    this.history?.poppedByCode();
    return true;
  }

  /** Pops the top route if it can; the system back action lands here. */
  maybePop(): boolean {
    return this.pop();
  }

  /** Closes a given route: a pop when it is on top, otherwise a silent removal. */
  close<T>(route: Route<T>, result?: T): void {
    if (!route.isActive) return;
    if (route === this.top && this.canPop()) {
      this.pop(result);
      return;
    }
    const index = this.routes.indexOf(route as Route);
    if (index <= 0 && this.routes.length === 1) return;
    this.routes.splice(index, 1);
    route.complete(result);
    this.history?.poppedByCode();
    this.changed();
  }

  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    route.navigator = this;
    if (old) this.routes.pop();
    this.routes.push(route as Route);
    old?.complete(result);
    this.changed();
    if (old) for (const observer of this.observers) observer.didReplace?.(route as Route, old);
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed(name, args) as Route<T>);
  }

  /**
   * Lets the browser's back (and so a WebView's system back) pop the top route while one lies below. Navigators
   * nested inside a page of another attach after it: the back goes to the innermost one that can pop.
   */
  attachHistory(target: Window): () => void {
    this.history?.detach(this);
    const history = backDispatcher(target);
    history.attach(this);
    this.history = history;
    return () => {
      if (this.history !== history) return;
      history.detach(this);
      this.history = undefined;
    };
  }

  /** @internal The platform's back reached this navigator. */
  popByBack(): void {
    this.popTop(undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private popTop(result: unknown): void {
    const route = this.routes.pop()!;
    route.complete(result);
    this.changed();
    const previous = this.top;
    for (const observer of this.observers) observer.didPop?.(route, previous);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Keeps one history entry per route above the first of every attached navigator, so the platform's back walks the
 * stacks, innermost first. Pops made by code step the history back without popping again.
 */
class BackDispatcher {
  private readonly navigators: Navigator[] = [];
  private pendingBacks = 0;
  private readonly onPopState = () => {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      return;
    }
    for (let i = this.navigators.length - 1; i >= 0; i--) {
      const navigator = this.navigators[i]!;
      if (navigator.canPop()) return navigator.popByBack();
    }
  };

  constructor(private readonly target: Window) {}

  attach(navigator: Navigator): void {
    if (this.navigators.length === 0) this.target.addEventListener('popstate', this.onPopState);
    this.navigators.push(navigator);
  }

  detach(navigator: Navigator): void {
    const index = this.navigators.indexOf(navigator);
    if (index < 0) return;
    this.navigators.splice(index, 1);
    // A navigator that goes away with pages still stacked takes their history entries with it.
    const orphaned = navigator.routes.length - 1;
    if (orphaned > 0) {
      this.pendingBacks++;
      this.target.history.go(-orphaned);
    }
    if (this.navigators.length === 0) {
      this.target.removeEventListener('popstate', this.onPopState);
      this.pendingBacks = 0;
    }
  }

  pushed(navigator: Navigator): void {
    if (navigator.canPop()) this.target.history.pushState({ aibox: true }, '');
  }

  poppedByCode(): void {
    this.pendingBacks++;
    this.target.history.back();
  }
}

const dispatchers = new WeakMap<Window, BackDispatcher>();

function backDispatcher(target: Window): BackDispatcher {
  let dispatcher = dispatchers.get(target);
  if (!dispatcher) dispatchers.set(target, (dispatcher = new BackDispatcher(target)));
  return dispatcher;
}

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
