import type { ComponentChildren } from 'preact';
import { FocusScope } from '../platform/FocusScope.tsx';
import { useNavigator, type Navigator } from '../platform/navigator.tsx';
import './kit.css';
import { assetUrl, cssUrl } from '../platform/assets.ts';

/** What the wizard frame's floating button does; the developer gallery sets it. */
export type FloatingAction = (navigator: Navigator) => void;

const kBackgroundImage = 'assets/images/ic_bg.png';

let registeredFloatingAction: FloatingAction | undefined;

/** Gives every wizard frame its floating button; without one the frame shows none. */
export function setCreatePageFloatingAction(action: FloatingAction | undefined): void {
  registeredFloatingAction = action;
}

interface CreatePageProps {
  appBar: ComponentChildren;
  body: ComponentChildren;
  onFloatingPress?: FloatingAction | undefined;
}

function CreatePage({ appBar, body, onFloatingPress }: CreatePageProps) {
  const navigator = useNavigator();
  const action = onFloatingPress ?? registeredFloatingAction;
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
  baseCreatePage(
    appBar: ComponentChildren | null,
    body: ComponentChildren,
    options: { onFloatingPress?: FloatingAction } = {},
  ) {
    return <CreatePage appBar={appBar} body={body} onFloatingPress={options.onFloatingPress} />;
  },
  /** A tap outside any control drops the focus, which closes the keyboard. */
  wrapFocusScope(page: ComponentChildren) {
    return <FocusScope>{page}</FocusScope>;
  },
};
