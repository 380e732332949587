import type { ComponentType } from 'preact';

/** A page component; named routes pass their arguments as props. */
// biome-ignore lint/suspicious/noExplicitAny: pages differ in their props.
type PageComponent = ComponentType<any>;

/**
 * A page's code: the component, and for a page that can open an entry point, what it asks the service for first,
 * which the start begins before the frame renders.
 */
interface PageModule {
  page: PageComponent;
  beginFirstRequest?: () => void;
}

/** How each named route's page is loaded. Each is its own chunk, so an entry point loads only the pages it shows. */
export const pageLoaders: Readonly<Record<string, () => Promise<PageModule>>> = {
  '/Draw': () => import('../drawing/Draw.tsx').then((m) => ({ page: m.Draw, beginFirstRequest: m.beginFirstRequest })),
  '/DrawResult': () => import('../drawing/DrawResult.tsx').then((m) => ({ page: m.DrawResult })),
  '/Template': () =>
    import('../writing/Template.tsx').then((m) => ({ page: m.Template, beginFirstRequest: m.beginFirstRequest })),
  '/Result': () => import('../writing/Result.tsx').then((m) => ({ page: m.Result })),
  '/DrawHistoryPage': () =>
    import('../drawing/DrawHistoryPage.tsx').then((m) => ({
      page: m.DrawHistoryPage,
      beginFirstRequest: m.beginFirstRequest,
    })),
  '/WriteHistoryPage': () =>
    import('../writing/WriteHistoryPage.tsx').then((m) => ({
      page: m.WriteHistoryPage,
      beginFirstRequest: m.beginFirstRequest,
    })),
  '/WriteSearchPage': () => import('../writing/WriteSearchPage.tsx').then((m) => ({ page: m.WriteSearchPage })),
  '/CreateSelectPage': () => import('../persona/CreateSelectPage.tsx').then((m) => ({ page: m.CreateSelectPage })),
  '/CreateAutoPage': () => import('../persona/CreateAutoPage.tsx').then((m) => ({ page: m.CreateAutoPage })),
  '/CreateBaseInfoPage': () =>
    import('../persona/CreateBaseInfoPage.tsx').then((m) => ({ page: m.CreateBaseInfoPage })),
  '/CreateWelcomePage': () => import('../persona/CreateWelcomePage.tsx').then((m) => ({ page: m.CreateWelcomePage })),
  '/CreateAvatarPage': () => import('../persona/CreateAvatarPage.tsx').then((m) => ({ page: m.CreateAvatarPage })),
  '/CreatePreviewPage': () => import('../persona/CreatePreviewPage.tsx').then((m) => ({ page: m.CreatePreviewPage })),
};

const loaded = new Map<string, PageModule>();
const loading = new Map<string, Promise<PageComponent>>();

/** Starts loading a route's page (once) and resolves when it can be shown. */
export function preloadPage(name: string): Promise<PageComponent> {
  const ready = loaded.get(name);
  if (ready) return Promise.resolve(ready.page);
  let pending = loading.get(name);
  if (!pending) {
    const loader = pageLoaders[name];
    if (!loader) return Promise.reject(new Error(`no page for route "${name}"`));
    pending = loader().then((module) => {
      loaded.set(name, module);
      return module.page;
    });
    loading.set(name, pending);
  }
  return pending;
}

/** The page of a route when it has loaded. */
export function loadedPage(name: string): PageComponent | undefined {
  return loaded.get(name)?.page;
}

/** Begins what the loaded page of a route asks for first, when it asks for anything. */
export function beginFirstRequest(name: string): void {
  loaded.get(name)?.beginFirstRequest?.();
}
