import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** A component whose code is fetched the first time it is shown, with the loader to fetch it ahead. */
export interface LazyComponent<P> {
  (props: P): VNode | null;
  load(): Promise<ComponentType<P>>;
}

/**
 * Wraps a page (or a view) that shows later so its code stays out of the opener's chunk. Until the code is in,
 * `placeholder` stands in, an empty busy page unless given; once it has loaded, later uses render it at once.
 */
export function lazyComponent<P extends object>(
  loader: () => Promise<ComponentType<P>>,
  placeholder: () => VNode | null = () => <div class="aibox-page aibox-page--loading" aria-busy="true" />,
): LazyComponent<P> {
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
        (error: unknown) => console.error('a view could not be loaded', error),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : placeholder();
  }
  Lazy.load = load;
  return Lazy;
}
