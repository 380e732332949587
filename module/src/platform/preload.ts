/**
 * What a dynamic import runs in place of the bundler's own helper: the chunk is imported at once, its own imports
 * beside it, and the import is held until the chunk's style sheets are in, so a page never paints unstyled. The
 * scripts are asked for by `import()` rather than by `<link rel="modulepreload">`: each link was a DOM insertion and a
 * fetch started on the page's thread (a third of a start's entry task), and WebKit before 17 ignores the link. A
 * module imported early only evaluates early, after its own imports, as it would before the chunk that imports it.
 * Each address is asked for once; a style sheet that fails lets the import go on (the page shows, plainly styled,
 * rather than not at all) and is asked for again by the next import that needs it.
 */
export function makePreload(importScript: (href: string) => Promise<unknown>) {
  let asked: Map<string, Promise<void> | undefined> | undefined;
  return function preload<T>(load: () => Promise<T>, deps: string[] | undefined, base: string): Promise<T> {
    const loading = load();
    if (!deps?.length) return loading;
    // The document's own style sheets (the frame's among them, which a chunk lists as its own) are in already: linked
    // again, each would be fetched anew and restyle the whole page.
    const seen = (asked ??= new Map(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => [link.href, undefined]),
    ));
    // Its failure is the caller's once the styles are in; until then it is not an unhandled one.
    loading.catch(() => {});
    const styles: Promise<void>[] = [];
    for (const dep of deps) {
      const href = new URL(dep, base).href;
      if (!seen.has(href)) {
        if (href.endsWith('.css'))
          seen.set(
            href,
            linkStyle(href, () => seen.delete(href)),
          );
        else {
          seen.set(href, undefined);
          // The chunk's own import reports a script that fails.
          importScript(href).catch(() => {});
        }
      }
      const style = seen.get(href);
      if (style) styles.push(style);
    }
    return Promise.all(styles).then(() => loading);
  };
}

function linkStyle(href: string, failed: () => void): Promise<void> {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  // As the document's own style sheets are asked for.
  link.crossOrigin = '';
  link.href = href;
  const done = new Promise<void>((settle) => {
    link.onload = () => settle();
    link.onerror = () => {
      failed();
      link.remove();
      settle();
    };
  });
  document.head.appendChild(link);
  return done;
}

export const __vitePreload = makePreload((href) => import(/* @vite-ignore */ href));
