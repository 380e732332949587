/**
 * What the module changes on the page it is mounted in, kept so that an unmount leaves the page as it found it: the
 * document's title and where the focus was. (Its listeners, timers, history entries and nodes go with the frame.)
 */

let savedTitle: string | undefined;
/** The last title the module gave the page; a title the host set since is the host's and stays. */
let moduleTitle: string | undefined;

/** Gives the page the frame's title, remembering the host's own the first time. */
export function setPageTitle(title: string): void {
  savedTitle ??= document.title;
  moduleTitle = title;
  document.title = title;
}

/** Notes what the page looks like before a mount; the function it returns puts it back once the frame is gone. */
export function keepHostPage(container: HTMLElement): () => void {
  const focused = document.activeElement;
  return () => {
    if (savedTitle !== undefined && document.title === moduleTitle) document.title = savedTitle;
    savedTitle = moduleTitle = undefined;
    // The focus was in the frame, now gone, or moved to it: it goes back to where the host had it.
    const active = document.activeElement;
    const lost = !active || active === document.body || container.contains(active);
    if (lost && focused instanceof HTMLElement && focused !== document.body && focused.isConnected)
      focused.focus({ preventScroll: true });
  };
}
