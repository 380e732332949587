import { kGlobalManager } from '../host/GlobalManager.ts';
import type { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { useAppLocalizations } from '../l10n/context.ts';
import { TransportError } from '../net/http.ts';
import { tintCss } from './Contants.ts';
import './LoadFailure.css';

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

/** What a page or a list shows in place of its content when it could not load, with a way to try again. */
/**
 * The failure, its text and a Retry button, centred in the area of its nearest positioned ancestor (a list, a page
 * body), and scrolling there when the text is long: every page shows it in the same place.
 */
export function LoadFailureView({ failure, onRetry }: { failure: LoadFailure; onRetry: () => void }) {
  const l = kGlobalManager.ll(useAppLocalizations());
  return (
    <div class="kit-failure-layer">
      <div class="kit-failure" role="alert">
        <svg class="kit-failure-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d={
              failure.kind === 'network'
                ? 'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.5 5.5 0 0 1 17.5 11v.5H19a3 3 0 0 1 1.44 5.62l1.45 1.45A4.98 4.98 0 0 0 19.35 10.04zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14a6 6 0 0 0 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6a4 4 0 0 1 0-8z'
                : 'M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z'
            }
            fill="currentColor"
          />
        </svg>
        <p class="kit-failure-title">{l.loadFailed}</p>
        <p class="kit-failure-text">{failureText(failure, l)}</p>
        <button type="button" class="kit-failure-retry" style={{ borderColor: tintCss() }} onClick={onRetry}>
          {l.retry}
        </button>
      </div>
    </div>
  );
}
