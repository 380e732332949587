import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useMemo, useReducer, useState } from 'preact/hooks';

/** An object that tells its listeners when it has changed. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Names one provided value; views below the provider look it up by this key. */
interface ProviderKey<T> {
  readonly name: string;
  /** Only carries the type. */
  readonly type?: T;
}

export function providerKey<T>(name: string): ProviderKey<T> {
  return { name };
}

type Provided = ReadonlyMap<ProviderKey<unknown>, unknown>;
const ProvidedContext = createContext<Provided>(new Map());

/** Hands `value` to the views below under `of`. */
export function Provider<T>({ of, value, children }: { of: ProviderKey<T>; value: T; children: ComponentChildren }) {
  const above = useContext(ProvidedContext);
  const provided = useMemo(() => new Map(above).set(of as ProviderKey<unknown>, value), [above, of, value]);
  return <ProvidedContext.Provider value={provided}>{children}</ProvidedContext.Provider>;
}

/** The value provided above, without rebuilding when a notifier changes. */
export function useRead<T>(of: ProviderKey<T>): T {
  const provided = useContext(ProvidedContext);
  if (!provided.has(of as ProviderKey<unknown>)) throw new Error(`no provider of ${of.name} above this view`);
  return provided.get(of as ProviderKey<unknown>) as T;
}

/** The value provided above; the calling view rebuilds whenever it changes (or, for a notifier, notifies). */
export function useWatch<T>(of: ProviderKey<T>): T {
  const value = useRead(of);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!(value instanceof ChangeNotifier)) return;
    const listener = () => rebuild(undefined);
    value.addListener(listener);
    return () => value.removeListener(listener);
  }, [value]);
  return value;
}

/** Rebuilds only its own part when the value changes. */
export function Consumer<T>({ of, children }: { of: ProviderKey<T>; children: (value: T) => ComponentChildren }) {
  return <>{children(useWatch(of))}</>;
}

/** Creates the notifier once, provides it, and releases it when the provider goes. */
export function ChangeNotifierProvider<T extends ChangeNotifier>({
  of,
  create,
  children,
}: {
  of: ProviderKey<T>;
  create: () => T;
  children: ComponentChildren;
}) {
  const [notifier] = useState(create);
  useEffect(() => () => notifier.dispose(), [notifier]);
  return (
    <Provider of={of} value={notifier}>
      {children}
    </Provider>
  );
}

/** Provides `initialData`, then the result of the computation started when the provider is first shown. */
export function FutureProvider<T>({
  of,
  create,
  initialData,
  children,
}: {
  of: ProviderKey<T>;
  create: () => Promise<T>;
  initialData: T;
  children: ComponentChildren;
}) {
  const [value, setValue] = useState<T>(initialData);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the computation runs once, when the provider is first shown.
  useEffect(() => {
    let live = true;
    create().then(
      (result) => live && setValue(() => result),
      (error: unknown) => console.warn(`FutureProvider ${of.name}: the computation failed`, error),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <Provider of={of} value={value}>
      {children}
    </Provider>
  );
}

/** Provides `initialData`, then every value of the stream as it comes; the stream is left when the provider goes. */
export function StreamProvider<T>({
  of,
  create,
  initialData,
  children,
}: {
  of: ProviderKey<T>;
  create: () => AsyncIterator<T>;
  initialData: T;
  children: ComponentChildren;
}) {
  const [value, setValue] = useState<T>(initialData);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stream is made once, when the provider is first shown.
  useEffect(() => {
    let live = true;
    const stream = create();
    void (async () => {
      try {
        for (let next = await stream.next(); live && !next.done; next = await stream.next()) {
          const latest = next.value;
          setValue(() => latest);
        }
      } catch (error) {
        console.warn(`StreamProvider ${of.name}: the stream failed`, error);
      }
    })();
    return () => {
      live = false;
      void stream.return?.();
    };
  }, []);
  return (
    <Provider of={of} value={value}>
      {children}
    </Provider>
  );
}
