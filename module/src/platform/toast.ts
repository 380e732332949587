type ToastLength = 'short' | 'long';

/** How long each toast length stays, as on Android. */
const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

let host: HTMLElement | undefined;
let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

/** Where toasts are placed: the module's root, so they stay inside the host's view. */
export function setToastHost(element: HTMLElement | undefined): void {
  host = element;
}

/**
 * A short text over the page, centred, white on black, that goes by itself and takes no input.
 * A new toast replaces the one showing, as on the platforms.
 */
export function showToast(text: string, length: ToastLength = 'short'): void {
  cancelToast();
  const element = document.createElement('div');
  element.className = 'aibox-toast';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = text;
  (host ?? document.body).appendChild(element);
  const timer = setTimeout(cancelToast, TOAST_DURATION_MS[length]);
  current = { element, timer };
}

export function cancelToast(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = undefined;
}
