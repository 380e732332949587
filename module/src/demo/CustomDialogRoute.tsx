import type { ComponentChildren } from 'preact';
import { Route } from '../platform/navigator.ts';

/**
 * A route of its own for a dialog page: it comes in over 250 milliseconds over a dimmed barrier, and only its own
 * controls (or the system back) close it.
 */
export class CustomDialogRoute<T = unknown> extends Route<T> {
  static readonly transitionDurationMs = 250;

  constructor(page: () => ComponentChildren, label?: string) {
    super(
      () => (
        <div class="demo-custom-route" style={{ animationDuration: `${CustomDialogRoute.transitionDurationMs}ms` }}>
          {page()}
        </div>
      ),
      { kind: 'dialog', barrierDismissible: false, label },
    );
  }
}
