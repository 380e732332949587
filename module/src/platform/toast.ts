type ToastLength = 'short' | 'long';

/** How long each toast length stays, as on Android. */
const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };
/** Where the toast takes a duration in seconds (iOS), both lengths stay one second. */
const SECONDS_TOAST_DURATION_MS = 1000;

let host: HTMLElement | undefined;
let takesSeconds: () => boolean = () => false;
let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

/** Where toasts are placed: the module's root, so they stay inside the host's view. */
export function setToastHost(element: HTMLElement | undefined): void {
  host = element;
}

/** Tells the toast whether the platform's toast takes a duration in seconds; asked at each toast. */
export function setToastTakesSeconds(read: () => boolean): void {
  takesSeconds = read;
}

/** How long a toast of this length stays on the platform in use. */
export function toastDurationMs(length: ToastLength): number {
  return takesSeconds() ? SECONDS_TOAST_DURATION_MS : TOAST_DURATION_MS[length];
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
  const timer = setTimeout(cancelToast, toastDurationMs(length));
  current = { element, timer };
}

export function cancelToast(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = undefined;
}
