import type { ComponentChildren } from 'preact';
import { CommonPage } from '../kit/CommonPage.tsx';
import { Route, type Navigator } from '../platform/navigator.tsx';
import './persona.css';

/** The gallery is its own chunk: it loads only when a developer presses the floating button. */
export function openDemoGallery(navigator: Navigator): void {
  import('../demo/MyApp.tsx').then(
    ({ MyApp }) => void navigator.push(new Route(() => <MyApp />, { settings: { name: '/DemoGallery' } })),
    (error: unknown) => console.error('the demo gallery could not be loaded', error),
  );
}

/** The wizard frame with the floating button that opens the developer gallery. */
export function createPage(appBar: ComponentChildren | null, body: ComponentChildren) {
  return CommonPage.baseCreatePage(appBar, body, { onFloatingPress: openDemoGallery });
}

/** Free space, the middle content, free space, the bottom button, then 46 of space. */
export function WizardColumn({ children, button }: { children: ComponentChildren; button: ComponentChildren }) {
  return (
    <div class="persona-column">
      <div class="persona-column-middle">{children}</div>
      <div class="persona-column-button">{button}</div>
    </div>
  );
}
