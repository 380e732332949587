import { kGlobalManager } from '../host/GlobalManager.ts';
import { useAppLocalizations } from '../l10n/context.ts';
import { tintCss } from './Contants.ts';
import { failureText, type LoadFailure } from './LoadFailure.tsx';
import './LoadFailure.css';

/**
 * What a page or a list shows in place of its content when it could not load, with a way to try again: centred in the
 * area of its nearest positioned ancestor (a list, a page body), scrolling there when the text is long, so every page
 * shows it in the same place.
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
