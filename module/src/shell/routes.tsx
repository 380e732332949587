import { useEffect, useState } from 'preact/hooks';
import type { RouteTable } from '../platform/navigator.ts';
import { loadedPage, pageLoaders, preloadPage } from './pageLoaders.ts';

/** The arguments a named route gives its page when it is opened by name. */
const defaultArguments: Readonly<Record<string, Record<string, unknown>>> = {
  '/DrawResult': { prompt: '', styleId: 0, styleName: '', imageUrl: '' },
  '/Template': { aiUserId: 0 },
  '/Result': { sections: [], aiUserId: 0, title: '', id: 0 },
};

/** The thirteen named routes; a name outside the table is not handled. */
export function buildRouteTable(): RouteTable {
  const table: Record<string, RouteTable[string]> = {};
  for (const name of Object.keys(pageLoaders)) {
    table[name] = () => <LazyPage name={name} props={defaultArguments[name] ?? {}} />;
  }
  return table;
}

/** Shows a route's page as soon as its chunk is in; entry points load the first one before the frame shows. */
function LazyPage({ name, props }: { name: string; props: Record<string, unknown> }) {
  const [Page, setPage] = useState(() => loadedPage(name));
  useEffect(() => {
    if (Page) return;
    let live = true;
    preloadPage(name).then(
      (page) => live && setPage(() => page),
      (error: unknown) => console.error(`route ${name}: the page could not be loaded`, error),
    );
    return () => {
      live = false;
    };
  }, [name, Page]);
  return Page ? <Page {...props} /> : <div class="aibox-page aibox-page--loading" aria-busy="true" />;
}
