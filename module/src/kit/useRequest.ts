import { useLayoutEffect, useState } from 'preact/hooks';
import { thrownFailure, type LoadFailure } from './LoadFailure.tsx';

/** Where a page's request stands: on its way, answered with its data, or failed (and why). */
export type RequestState<T> =
  { state: 'loading' } | { state: 'data'; data: T } | { state: 'error'; failure: LoadFailure; error: unknown };

/**
 * A request a page makes when it opens: its state to show, and a retry that makes it again. What comes after the
 * page has gone, or after a retry began a newer try, is dropped; `signal` tells the request itself, so it can stop
 * early (no toast, no further request). The request runs before the first paint, so a reply begun ahead of the page
 * shows as soon as it is in.
 */
export function useRequest<T>(request: (signal: AbortSignal) => Promise<T>): [RequestState<T>, () => void] {
  const [state, setState] = useState<RequestState<T>>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a page makes the request it opened with, again only on a retry.
  useLayoutEffect(() => {
    const stop = new AbortController();
    const { signal } = stop;
    request(signal).then(
      (data) => signal.aborted || setState({ state: 'data', data }),
      (error: unknown) => signal.aborted || setState({ state: 'error', failure: thrownFailure(error), error }),
    );
    return () => stop.abort();
  }, [attempt]);

  const retry = () => {
    setState({ state: 'loading' });
    setAttempt((n) => n + 1);
  };
  return [state, retry];
}
