import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** A component whose code is fetched the first time it is shown, with the loader to fetch it ahead. */
export interface LazyComponent<P> {
  (props: P): VNode;
  load(): Promise<ComponentType<P>>;
}

/**
 * Wraps a page that opens later so its code stays out of the opener's chunk. Until the code is in, an empty busy
 * page stands in; once it has loaded, later uses render it at once.
 */
export function lazyComponent<P extends object>(loader: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const load = () => {
    pending ??= loader().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function Lazy(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      load().then(
        (component) => live && setComponent(() => component),
        (error: unknown) => console.error('a page could not be loaded', error),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : <div class="aibox-page aibox-page--loading" aria-busy="true" />;
  }
  Lazy.load = load;
  return Lazy;
}
