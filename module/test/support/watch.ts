import { kEventBus } from '../../src/host/kEventBus.ts';

/** What a page tells the user and the rest of the module: the toasts it shows and the text events it fires. */
export function watchToastsAndEvents() {
  const watched = { events: [] as string[], toasts: [] as string[], stop: () => {} };
  const subscription = kEventBus().on(String, (event: string) => watched.events.push(event));
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('aibox-toast'))
          watched.toasts.push(node.textContent ?? '');
  });
  observer.observe(document.body, { childList: true, subtree: true });
  watched.stop = () => {
    subscription.cancel();
    observer.disconnect();
  };
  return watched;
}
