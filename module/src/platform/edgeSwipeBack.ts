/** What the gesture needs of a page stack. */
interface SwipeTarget {
  readonly top: { readonly kind: string } | undefined;
  canPop(): boolean;
  pop(): boolean;
}

/** How near the left edge a touch must begin to be a swipe back. */
export const kEdgeWidth = 20;
/** A release past this share of the width pops, as on every iOS navigation stack. */
const kPopShare = 1 / 3;
/** A flick this fast to the right pops wherever it is released (px per ms). */
const kFlickSpeed = 0.5;
/** Movement below this decides nothing yet: a tap near the edge stays a tap. */
const kSlop = 8;
/** How far the page below starts to the left, as a share of the width, and slides in with the finger. */
const kBelowParallax = 0.3;
const kSettleMs = 220;

/** Whether a swipe released `dx` to the right of its start, at `speed` px/ms, pops the page. */
export function swipePops(dx: number, speed: number, width: number): boolean {
  if (dx <= 0) return false;
  return dx > width * kPopShare || speed > kFlickSpeed;
}

// A touch taken by an inner stack (a page holding its own navigator) is not taken again by the stacks around it.
const claimed = new WeakSet<Event>();

interface Drag {
  id: number;
  startX: number;
  startY: number;
  route: SwipeTarget['top'];
  /** The moving page and what it uncovers; set once the touch has moved to the right. */
  top?: HTMLElement;
  below?: HTMLElement[];
  width: number;
  lastX: number;
  lastTime: number;
  speed: number;
}

/**
 * The iOS edge swipe back on a navigator's view: a touch that begins at the left edge drags the top page with the
 * finger and pops it when released far or fast enough, otherwise the page springs back. Only pages are swiped away,
 * never dialogs, and never the first page (there the host's own gesture closes the screen).
 */
export function attachEdgeSwipeBack(view: HTMLElement, navigator: SwipeTarget): () => void {
  let drag: Drag | undefined;
  let settling: ReturnType<typeof setTimeout> | undefined;

  const onStart = (event: TouchEvent) => {
    if (drag || settling || claimed.has(event) || event.touches.length !== 1) return;
    const touch = event.changedTouches[0]!;
    const box = view.getBoundingClientRect();
    if (touch.clientX - box.left > kEdgeWidth || !navigator.canPop() || navigator.top?.kind !== 'page') return;
    claimed.add(event);
    drag = {
      id: touch.identifier,
      startX: touch.clientX,
      startY: touch.clientY,
      route: navigator.top,
      width: box.width,
      lastX: touch.clientX,
      lastTime: event.timeStamp,
      speed: 0,
    };
  };

  const onMove = (event: TouchEvent) => {
    const touch = drag && find(event.changedTouches, drag.id);
    if (!drag || !touch) return;
    const dx = touch.clientX - drag.startX;
    const dy = touch.clientY - drag.startY;
    if (!drag.top) {
      if (Math.abs(dx) < kSlop && Math.abs(dy) < kSlop) return;
      // A mostly vertical move is the page's scroll, and a move to the left is no swipe back.
      if (Math.abs(dy) > Math.abs(dx) || dx < 0) {
        drag = undefined;
        return;
      }
      const pages = uncovering(view);
      if (!pages) {
        drag = undefined;
        return;
      }
      drag.top = pages.top;
      drag.below = pages.below;
      for (const element of drag.below) element.style.visibility = 'visible';
    }
    // The finger owns the page now: no scroll, no overscroll of the web view.
    if (event.cancelable) event.preventDefault();
    const elapsed = event.timeStamp - drag.lastTime;
    if (elapsed > 0) drag.speed = (touch.clientX - drag.lastX) / elapsed;
    drag.lastX = touch.clientX;
    drag.lastTime = event.timeStamp;
    place(drag, Math.max(0, dx), false);
  };

  const onEnd = (event: TouchEvent) => {
    const touch = drag && find(event.changedTouches, drag.id);
    if (!drag || !touch) return;
    const ended = drag;
    drag = undefined;
    if (!ended.top) return;
    // A finger that stopped before lifting is no flick.
    const speed = event.timeStamp - ended.lastTime > 100 ? 0 : ended.speed;
    const pops =
      event.type === 'touchend' &&
      navigator.top === ended.route &&
      swipePops(touch.clientX - ended.startX, speed, ended.width);
    place(ended, pops ? ended.width : 0, true);
    settling = setTimeout(() => {
      settling = undefined;
      clear(ended);
      if (pops && navigator.top === ended.route) navigator.pop();
    }, kSettleMs);
  };

  view.addEventListener('touchstart', onStart, { passive: true });
  view.addEventListener('touchmove', onMove, { passive: false });
  view.addEventListener('touchend', onEnd);
  view.addEventListener('touchcancel', onEnd);
  return () => {
    view.removeEventListener('touchstart', onStart);
    view.removeEventListener('touchmove', onMove);
    view.removeEventListener('touchend', onEnd);
    view.removeEventListener('touchcancel', onEnd);
    // A view that goes away mid-swipe pops nothing.
    clearTimeout(settling);
    if (drag) clear(drag);
    drag = undefined;
  };
}

function find(touches: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < touches.length; i++) if (touches[i]!.identifier === id) return touches[i];
  return undefined;
}

/** The top page's element and the routes it covers down to the page below, or nothing when a dialog is on top. */
function uncovering(view: HTMLElement): { top: HTMLElement; below: HTMLElement[] } | undefined {
  const routes = [...view.children].filter((el): el is HTMLElement => el.classList.contains('aibox-route'));
  const top = routes[routes.length - 1];
  if (!top?.classList.contains('aibox-route--page')) return undefined;
  const below: HTMLElement[] = [];
  for (let i = routes.length - 2; i >= 0; i--) {
    below.unshift(routes[i]!);
    if (routes[i]!.classList.contains('aibox-route--page')) break;
  }
  return { top, below };
}

function place(drag: Drag, x: number, animated: boolean): void {
  const transition = animated ? `transform ${kSettleMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)` : 'none';
  const share = drag.width > 0 ? x / drag.width : 0;
  drag.top!.style.transition = transition;
  drag.top!.style.transform = `translateX(${x}px)`;
  drag.top!.style.boxShadow = '-4px 0 16px rgb(0 0 0 / 0.18)';
  for (const element of drag.below!) {
    element.style.transition = transition;
    element.style.transform = `translateX(${-(1 - share) * kBelowParallax * drag.width}px)`;
  }
}

function clear(drag: Drag): void {
  for (const element of [drag.top, ...(drag.below ?? [])]) {
    if (!element) continue;
    element.style.transition = '';
    element.style.transform = '';
    element.style.boxShadow = '';
    element.style.visibility = '';
  }
}
