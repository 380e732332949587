/** What the bridge needs of a page stack. */
interface BackTarget {
  readonly routes: readonly unknown[];
  canPop(): boolean;
  /** The platform's back reached this stack. */
  popByBack(): void;
}

/**
 * Keeps one history entry per route above the first of every attached navigator, so the platform's back walks the
 * stacks, innermost first. Pops made by code step the history back without popping again.
 */
export class BackDispatcher {
  private readonly navigators: BackTarget[] = [];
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

  attach(navigator: BackTarget): void {
    if (this.navigators.length === 0) this.target.addEventListener('popstate', this.onPopState);
    this.navigators.push(navigator);
  }

  detach(navigator: BackTarget): void {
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

  pushed(navigator: BackTarget): void {
    if (navigator.canPop()) this.target.history.pushState({ aibox: true }, '');
  }

  poppedByCode(): void {
    this.pendingBacks++;
    this.target.history.back();
  }
}

const dispatchers = new WeakMap<Window, BackDispatcher>();

/** The one dispatcher of a window, shared by every navigator attached to it. */
export function backDispatcher(target: Window): BackDispatcher {
  let dispatcher = dispatchers.get(target);
  if (!dispatcher) dispatchers.set(target, (dispatcher = new BackDispatcher(target)));
  return dispatcher;
}
