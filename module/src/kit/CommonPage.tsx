/*
 * Frames a page in one of two ways: over a background picture with a bar, a body and an optional
 * floating button, or inside a scope that manages focus. Both helpers are plain functions
 * returning elements, so callers use them inside their own render.
 */
import type { ComponentChildren } from 'preact';
import { FocusScope } from '../platform/FocusScope.tsx';
import { assetUrl, cssUrl } from '../platform/assets.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { createPageFloatingAction } from './floatingAction.ts';
import './kit.css';

const kBackgroundImage = 'assets/images/ic_bg.png';

function CreatePage({ appBar, body }: { appBar: ComponentChildren; body: ComponentChildren }) {
  const navigator = useNavigator();
  // Looked up on every render; when it yields nothing, no button is drawn. The action receives
  // this page's navigator on each click.
  const action = createPageFloatingAction();
  return (
    <div class="kit-create-page" style={{ backgroundImage: cssUrl(assetUrl(kBackgroundImage)) }}>
      <div class="kit-create-page-inner">
        {appBar}
        <div class="kit-create-page-body">{body}</div>
      </div>
      {action && (
        <button
          type="button"
          class="kit-fab"
          aria-label="Increment"
          title="Increment"
          onClick={() => action(navigator)}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
          </svg>
        </button>
      )}
    </div>
  );
}

/** Page frames. */
export const CommonPage = {
  /** The persona wizard's frame: grey under a cover-scaled background picture, a transparent page on it. */
  baseCreatePage(appBar: ComponentChildren | null, body: ComponentChildren) {
    // Going through a component gives `useNavigator` a render of its own to run in.
    return <CreatePage appBar={appBar} body={body} />;
  },
  /** A tap outside any control drops the focus, which closes the keyboard. */
  wrapFocusScope(page: ComponentChildren) {
    return <FocusScope>{page}</FocusScope>;
  },
};
