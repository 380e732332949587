import type { ComponentChildren } from 'preact';
import { backDispatcher, type BackDispatcher } from './backHistory.ts';

interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** Pages cover what lies below; dialogs and bottom sheets float over it on a dimmed barrier. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

interface RouteOptions {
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
type RouteBuilder = (settings: RouteSettings) => ComponentChildren;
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
