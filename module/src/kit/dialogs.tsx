/*
 * Shows the two modal cards of the kit, a confirmation and a missing-input notice. Each show
 * function pushes a dialog route on the navigator it is given, and the card inside finds that
 * route again through `useRoute` to close itself. Nothing is returned to the caller, so a
 * confirmation is reported only through the callback.
 */
import { kGlobalManager } from '../host/GlobalManager.ts';
import { useAppLocalizations } from '../l10n/context.ts';
import { Route, type Navigator } from '../platform/navigator.ts';
import { useRoute } from '../platform/NavigatorView.tsx';
import { tintCss } from './Contants.ts';
import './kit.css';

/**
 * Closes the card's own route by identity instead of popping whatever is on top. Once the route
 * has no navigator the call does nothing.
 */
function useClose(): () => void {
  const route = useRoute();
  return () => route.navigator?.close(route);
}

function ConfirmCard({ message, onConfirm }: { message: string; onConfirm: () => void }) {
  const l = kGlobalManager.ll(useAppLocalizations());
  const close = useClose();
  return (
    <div class="kit-dialog-card">
      <h2 class="kit-dialog-title">{l.notice}</h2>
      <p class="kit-dialog-message">{message}</p>
      <div class="kit-dialog-buttons">
        <button type="button" class="kit-dialog-button kit-dialog-button--outlined" onClick={close}>
          {l.cancel}
        </button>
        <button
          type="button"
          class="kit-dialog-button kit-dialog-button--filled"
          style={{ background: tintCss() }}
          onClick={() => {
            // Closing comes first so that a callback which opens a page or another dialog does not
            // do so while this one is still up.
            close();
            onConfirm();
          }}
        >
          {l.confirm}
        </button>
      </div>
    </div>
  );
}

function MissingInputCard({ names }: { names: string }) {
  const l = kGlobalManager.ll(useAppLocalizations());
  const close = useClose();
  return (
    <div class="kit-dialog-card">
      <h2 class="kit-dialog-title">{l.notice}</h2>
      <p class="kit-dialog-message kit-dialog-message--runs">
        {l.notInputHead}
        <span class="kit-dialog-names">{` ${names} `}</span>
        {l.notInputTail}
      </p>
      <div class="kit-dialog-buttons">
        <button
          type="button"
          class="kit-dialog-button kit-dialog-button--filled"
          style={{ background: tintCss() }}
          onClick={close}
        >
          {l.iKnow}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks the user to confirm; returns at once. `onConfirm` runs only on the primary button, after the dialog has closed.
 */
export function showConfirmDialog(navigator: Navigator, message: string, onConfirm: () => void): void {
  // The result of the push is dropped, so cancelling leaves no trace for the caller.
  void navigator.push(
    new Route(() => <ConfirmCard message={message} onConfirm={onConfirm} />, { kind: 'dialog', label: message }),
  );
}

/** Names the inputs still missing (already joined by the caller), between the two localized texts. */
export function showCustomDialog(navigator: Navigator, names: string): void {
  // The joined names also serve as the route's label.
  void navigator.push(new Route(() => <MissingInputCard names={names} />, { kind: 'dialog', label: names }));
}
