import type { ComponentType } from 'preact';

/** A page component; named routes pass their arguments as props. */
// biome-ignore lint/suspicious/noExplicitAny: pages differ in their props.
type PageComponent = ComponentType<any>;

/** How each named route's page is loaded. Each is its own chunk, so an entry point loads only the pages it shows. */
export const pageLoaders: Readonly<Record<string, () => Promise<PageComponent>>> = {
  '/Draw': () => import('../drawing/Draw.tsx').then((m) => m.Draw),
  '/DrawResult': () => import('../drawing/DrawResult.tsx').then((m) => m.DrawResult),
  '/Template': () => import('../writing/Template.tsx').then((m) => m.Template),
  '/Result': () => import('../writing/Result.tsx').then((m) => m.Result),
  '/DrawHistoryPage': () => import('../drawing/DrawHistoryPage.tsx').then((m) => m.DrawHistoryPage),
  '/WriteHistoryPage': () => import('../writing/WriteHistoryPage.tsx').then((m) => m.WriteHistoryPage),
  '/WriteSearchPage': () => import('../writing/WriteSearchPage.tsx').then((m) => m.WriteSearchPage),
  '/CreateSelectPage': () => import('../persona/CreateSelectPage.tsx').then((m) => m.CreateSelectPage),
  '/CreateAutoPage': () => import('../persona/CreateAutoPage.tsx').then((m) => m.CreateAutoPage),
  '/CreateBaseInfoPage': () => import('../persona/CreateBaseInfoPage.tsx').then((m) => m.CreateBaseInfoPage),
  '/CreateWelcomePage': () => import('../persona/CreateWelcomePage.tsx').then((m) => m.CreateWelcomePage),
  '/CreateAvatarPage': () => import('../persona/CreateAvatarPage.tsx').then((m) => m.CreateAvatarPage),
  '/CreatePreviewPage': () => import('../persona/CreatePreviewPage.tsx').then((m) => m.CreatePreviewPage),
};

const loaded = new Map<string, PageComponent>();
const loading = new Map<string, Promise<PageComponent>>();

/** Starts loading a route's page (once) and resolves when it can be shown. */
export function preloadPage(name: string): Promise<PageComponent> {
  const ready = loaded.get(name);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(name);
  if (!pending) {
    const loader = pageLoaders[name];
    if (!loader) return Promise.reject(new Error(`no page for route "${name}"`));
    pending = loader().then((page) => {
      loaded.set(name, page);
      return page;
    });
    loading.set(name, pending);
  }
  return pending;
}

/** The page of a route when it has loaded. */
export function loadedPage(name: string): PageComponent | undefined {
  return loaded.get(name);
}
