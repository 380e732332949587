import { setCreatePageFloatingAction } from '../kit/floatingAction.ts';
import { Route, type Navigator } from '../platform/navigator.ts';

/** The gallery is its own chunk: it loads only when a developer presses the floating button. */
function openDemoGallery(navigator: Navigator): void {
  import('../demo/MyApp.tsx').then(
    ({ MyApp }) => void navigator.push(new Route(() => <MyApp />, { settings: { name: '/DemoGallery' } })),
    (error: unknown) => console.error('the demo gallery could not be loaded', error),
  );
}

/** Gives the persona wizard's frames the floating button that opens the developer gallery. */
export function offerDemoGallery(): void {
  setCreatePageFloatingAction(openDemoGallery);
}
