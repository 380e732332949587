import type { Navigator } from '../platform/navigator.ts';

/** What the wizard frame's floating button does; the shell sets it to open the developer gallery. */
type FloatingAction = (navigator: Navigator) => void;

let registered: FloatingAction | undefined;

/**
 * Gives every wizard frame its floating button; without one the frame shows none. Apart from the frame, so that
 * setting it at start does not load the frame for entry points that never show it.
 */
export function setCreatePageFloatingAction(action: FloatingAction | undefined): void {
  registered = action;
}

export function createPageFloatingAction(): FloatingAction | undefined {
  return registered;
}
