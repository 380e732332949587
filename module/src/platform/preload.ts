/**
 * What a dynamic import runs before the chunk itself (the build puts it in place of the bundler's own): the chunk's
 * own imports and style sheets asked for beside it, and the import held until its style sheets are in, so a page
 * never paints unstyled. The bundler's helper does the same with more: it reads every `<link>` of the document at
 * the first call, looks for a CSP nonce and fires an event on a failure; at a start that was the entry task's largest
 * part. Each address is asked for once; a style sheet that fails lets the import go on (the page shows, plainly
 * styled, rather than not at all) and is asked for again by the next import that needs it.
 */
const asked = new Map<string, Promise<void> | undefined>();

export function __vitePreload<T>(load: () => Promise<T>, deps: string[] | undefined, base: string): Promise<T> {
  if (!deps?.length) return load();
  const styles: Promise<void>[] = [];
  for (const dep of deps) {
    const href = new URL(dep, base).href;
    const css = href.endsWith('.css');
    if (!asked.has(href)) {
      const link = document.createElement('link');
      link.rel = css ? 'stylesheet' : 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      asked.set(
        href,
        css
          ? new Promise((done) => {
              link.onload = () => done();
              link.onerror = () => {
                asked.delete(href);
                link.remove();
                done();
              };
            })
          : undefined,
      );
      document.head.appendChild(link);
    }
    const style = asked.get(href);
    if (style) styles.push(style);
  }
  return Promise.all(styles).then(load);
}
