import type { Navigator } from '../platform/navigator.tsx';

/**
 * Lets the platform's back walk the gallery's own page stack before it closes the gallery.
 * The gallery's navigator keeps its history entries on top of the module navigator's; a back that belongs to the
 * gallery (one of its pages lies below, or it popped by code) is taken before the module navigator sees it.
 */
export function attachNestedHistory(inner: Navigator, outer: Navigator, win: Window): () => void {
  let ownBacks = 0;
  const receivers = new Set<EventListenerOrEventListenerObject>();
  const take = (event: Event) => {
    if (ownBacks > 0) ownBacks--;
    else if (!inner.canPop()) return;
    event.stopImmediatePropagation();
    for (const receiver of receivers) {
      if (typeof receiver === 'function') receiver(event);
      else receiver.handleEvent(event);
    }
  };
  // A window's listeners run in the order they were added, capturing or not; so the module navigator listens
  // anew, after this one.
  win.addEventListener('popstate', take);
  outer.attachHistory(win);
  const target = {
    history: {
      pushState: (data: unknown, unused: string) => win.history.pushState(data, unused),
      back: () => {
        ownBacks++;
        win.history.back();
      },
    },
    addEventListener: (type: string, receiver: EventListenerOrEventListenerObject) => {
      if (type === 'popstate') receivers.add(receiver);
    },
    removeEventListener: (type: string, receiver: EventListenerOrEventListenerObject) => {
      if (type === 'popstate') receivers.delete(receiver);
    },
  };
  const detach = inner.attachHistory(target as unknown as Window);
  return () => {
    detach();
    win.removeEventListener('popstate', take);
  };
}
