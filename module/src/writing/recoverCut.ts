import { kNet } from '../net/CommonNet.ts';

/**
 * The pauses before each ask for a cut writing's stored text. The first comes soon: a cut is often the reader's
 * network alone, and the service stores the writing as soon as its generation ends, seconds later at most; then they
 * are spaced out, about a minute in all.
 */
export const kRecoverPausesMs: readonly number[] = [300, 700, 1000, 1500, 2500, 4000, 8000, 15_000, 15_000, 15_000];

/** Waits `ms`, or less when `signal` ends the wait. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * The text stored for writing `id`, asked for with the writing's detail request after each pause until it is there;
 * nothing when it never came (a service that stored nothing) or `signal` ended the search (the page has gone).
 */
export async function recoverStoredText(
  id: number,
  signal: AbortSignal,
  pausesMs: readonly number[] = kRecoverPausesMs,
): Promise<string | undefined> {
  for (const ms of pausesMs) {
    await pause(ms, signal);
    if (signal.aborted) return undefined;
    try {
      const reply = await kNet.requestWriteDetail(id);
      if (signal.aborted) return undefined;
      const response = reply?.code === 0 ? reply.data?.response : undefined;
      if (typeof response === 'string') return response;
    } catch (error) {
      // Still offline, most likely: the next pause gives the network time to come back.
      console.warn(`Result: writing ${id} could not be asked for yet`, error);
    }
  }
  if (!signal.aborted) console.warn(`Result: writing ${id} was not stored in time; the cut text stays`);
  return undefined;
}
