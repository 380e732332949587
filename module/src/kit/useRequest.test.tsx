/*
 * Checks the states a page's request goes through, with promises settled by hand so that each test
 * chooses the order of the replies. A small component runs the hook, writes its state as text and
 * hands its retry out through a shared object; the tests settle a chosen try and read the text
 * again.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TransportError } from '../net/http.ts';
import { FailedLoad } from './LoadFailure.tsx';
import { useRequest, type RequestState } from './useRequest.ts';

afterEach(cleanup);

/** Requests the test settles by hand, in any order; each sees its own signal. */
function handRequests() {
  // Holds one entry for each call of `request`, in call order: index 0 is the request made on
  // opening, index 1 the first retry's.
  const tries: Array<{ signal: AbortSignal; resolve(value: string): void; reject(error: unknown): void }> = [];
  const request = (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => void tries.push({ signal, resolve, reject }));
  return { tries, request };
}

function Probe({ request }: { request: (signal: AbortSignal) => Promise<string> }) {
  const [state, retry] = useRequest(request);
  // Set again on each render, so a test calls the retry of the latest one.
  probe.retry = retry;
  return <p data-testid="state">{stateText(state)}</p>;
}
const probe = { retry: () => {} };

function stateText(state: RequestState<string>): string {
  if (state.state === 'data') return `data ${state.data}`;
  // Failures are compared as JSON text, so the expected objects need their keys in the same order.
  if (state.state === 'error') return `error ${JSON.stringify(state.failure)}`;
  return 'loading';
}

const shown = () => screen.getByTestId('state').textContent;
/**
 * The async `act` waits for the promise callbacks and the renders they cause, so the text can be
 * read right after it.
 */
const settle = (run: () => void) => act(async () => void run());

describe('useRequest', () => {
  it('shows loading, then the data', async () => {
    const { tries, request } = handRequests();
    render(<Probe request={request} />);
    expect(shown()).toBe('loading');
    await settle(() => tries[0]!.resolve('form'));
    expect(shown()).toBe('data form');
  });

  it.each([
    { what: 'in transit', error: new TransportError('offline'), failure: { kind: 'network' } },
    { what: 'unreadable', error: new SyntaxError('Unexpected token'), failure: { kind: 'service' } },
    {
      what: 'named by the request',
      error: new FailedLoad({ kind: 'service', code: 401, msg: '登录已过期' }),
      failure: { kind: 'service', code: 401, msg: '登录已过期' },
    },
  ])('a failure $what becomes its LoadFailure; retry shows loading and asks again', async ({ error, failure }) => {
    const { tries, request } = handRequests();
    render(<Probe request={request} />);
    await settle(() => tries[0]!.reject(error));
    expect(shown()).toBe(`error ${JSON.stringify(failure)}`);
    await settle(() => probe.retry());
    expect(shown()).toBe('loading');
    expect(tries).toHaveLength(2);
    await settle(() => tries[1]!.resolve('form'));
    expect(shown()).toBe('data form');
  });

  it('drops the outcome of a try a retry replaced, and tells that try by its signal', async () => {
    const { tries, request } = handRequests();
    render(<Probe request={request} />);
    await settle(() => probe.retry());
    // A retry changes the hook's effect dependency, and the cleanup of the old effect aborts the
    // first signal.
    expect(tries[0]!.signal.aborted).toBe(true);
    // The replaced promise still settles, but its signal is aborted, so "old" never reaches the
    // state.
    await settle(() => tries[0]!.resolve('old'));
    expect(shown()).toBe('loading');
    await settle(() => tries[1]!.resolve('new'));
    expect(shown()).toBe('data new');
  });

  it('ends the signal of its request when the page goes', async () => {
    const { tries, request } = handRequests();
    const { unmount } = render(<Probe request={request} />);
    unmount();
    expect(tries[0]!.signal.aborted).toBe(true);
    // No element is left to read, so this step asks only that a late reply raises no error.
    await settle(() => tries[0]!.resolve('late'));
  });
});
