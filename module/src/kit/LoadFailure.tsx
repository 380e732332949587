import type { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { TransportError } from '../net/http.ts';

/**
 * Why a page or a list has nothing to show: nothing came back, the service answered with a refusal, or the host
 * could not say who the user is.
 */
export type LoadFailure =
  { kind: 'network' } | { kind: 'service'; code?: number | undefined; msg?: string } | { kind: 'host' };

/** The failure a reply stands for: none (null, any status but 200) or one whose "code" is not 0. */
export function replyFailure(reply: { code?: number | undefined; msg?: string | undefined } | null | undefined) {
  if (reply == null) return { kind: 'service' } satisfies LoadFailure;
  if (reply.code === undefined || reply.code === 0) return undefined;
  const msg = reply.msg?.trim();
  return { kind: 'service', code: reply.code, ...(msg ? { msg } : {}) } satisfies LoadFailure;
}

/** A load that ends with a failure it names itself: a refusal with its message, a host that could not answer. */
export class FailedLoad extends Error {
  override name = 'FailedLoad';
  constructor(readonly failure: LoadFailure) {
    super(failure.kind);
  }
}

/** A request that rejected: in transit, with a reply that could not be read, or with a failure it named. */
export function thrownFailure(error: unknown): LoadFailure {
  if (error instanceof FailedLoad) return error.failure;
  return error instanceof TransportError ? { kind: 'network' } : { kind: 'service' };
}

/** One short sentence: the service's own message when it sent one. */
export function failureText(failure: LoadFailure, l: AppLocalizations): string {
  if (failure.kind === 'network') return l.networkFailure;
  if (failure.kind === 'host') return l.hostUnavailable;
  return failure.msg ?? l.serviceFailure;
}

/**
 * What a page or a list shows in place of its content when it could not load, with a way to try again. It comes in
 * the request layer's chunk, which every page that can fail loads before it asks: in when a load fails, also once
 * the network is gone, and no file of its own to fetch.
 */
export { LoadFailureView } from './LoadFailureView.tsx';
