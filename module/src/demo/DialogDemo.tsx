/*
 * Opens five sample dialogs from a column of buttons. Each press builds a new route around one of
 * the small components here and pushes it on the navigator. The component, once shown, finds that
 * route again through useCloseSelf and closes it from its own buttons. No result travels back to
 * the page: a choice ends up in the console or nowhere.
 */
import type { ComponentChildren } from 'preact';
import { Route, type RouteKind } from '../platform/navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { OutlinedButton, RaisedButton } from './buttons.tsx';
import { CustomDialogRoute } from './CustomDialogRoute.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';
import { Icon } from './icons.tsx';
import { galleryTexts } from './texts.ts';

/**
 * Gives the closer for the route in which the calling component is shown, so it must be used
 * inside a route's page. It passes that very route to the navigator instead of asking for the top
 * one to be popped. A route that has no navigator makes the call do nothing.
 */
function useCloseSelf(): () => void {
  const route = useRoute();
  return () => route.navigator?.close(route);
}

function SimpleOptions() {
  const close = useCloseSelf();
  // Called while rendering, once for each option, and returns the click handler bound to that
  // option.
  const choose = (option: string) => () => {
    close();
    console.log(option);
  };
  return (
    <div class="demo-dialog demo-dialog--simple">
      <h2 class="demo-dialog-title">{galleryTexts.dialog.simple}</h2>
      {galleryTexts.dialog.options.map((option) => (
        <button type="button" class="demo-dialog-option" key={option} onClick={choose(option)}>
          {option}
        </button>
      ))}
    </div>
  );
}

/**
 * Has no way to close itself; whoever uses it must put a closing button into the actions.
 */
function Alert({ title, message, actions }: { title: string; message: string; actions: ComponentChildren }) {
  return (
    <div class="demo-dialog">
      <h2 class="demo-dialog-title">{title}</h2>
      <p class="demo-dialog-message">{message}</p>
      <div class="demo-dialog-actions">{actions}</div>
    </div>
  );
}

/**
 * Both buttons close the dialog, and only OK leaves a line in the console.
 */
function AreYouSure() {
  const close = useCloseSelf();
  return (
    <Alert
      title={galleryTexts.dialog.alert}
      message={galleryTexts.dialog.areYouSure}
      actions={
        <>
          <button type="button" class="demo-text-button" onClick={close}>
            {galleryTexts.dialog.cancel}
          </button>
          <button
            type="button"
            class="demo-text-button"
            onClick={() => {
              close();
              console.log('OK tapped!');
            }}
          >
            {galleryTexts.dialog.ok}
          </button>
        </>
      }
    />
  );
}

function CustomCard() {
  const close = useCloseSelf();
  return (
    <div class="demo-custom-card">
      <h2 class="demo-custom-card-title">{galleryTexts.dialog.custom}</h2>
      <p class="demo-custom-card-text">{galleryTexts.dialog.customText}</p>
      <RaisedButton onClick={close}>{galleryTexts.dialog.close}</RaisedButton>
    </div>
  );
}

/**
 * Either entry just closes the sheet; no camera or photo library is opened.
 */
function PickerSheet() {
  const close = useCloseSelf();
  return (
    <div class="demo-sheet">
      <button type="button" class="demo-sheet-entry" onClick={close}>
        <Icon name="camera" />
        {galleryTexts.dialog.camera}
      </button>
      <button type="button" class="demo-sheet-entry" onClick={close}>
        <Icon name="photoLibrary" />
        {galleryTexts.dialog.library}
      </button>
    </div>
  );
}

/**
 * The route around this page does not close on a tap outside, so this button and the system back
 * are the ways out.
 */
function CustomRoutePage() {
  const close = useCloseSelf();
  return (
    <Alert
      title={galleryTexts.dialog.custom}
      message={galleryTexts.dialog.customRouteText}
      actions={<OutlinedButton onClick={close}>{galleryTexts.dialog.close}</OutlinedButton>}
    />
  );
}

export function DialogDemo() {
  const navigator = useNavigator();
  // Returns a click handler, so the route is made at the press and not while rendering, and a
  // second press gets a fresh one. The kind is a dialog unless given; the picker passes 'sheet'.
  const open =
    (build: () => ComponentChildren, label: string, kind: RouteKind = 'dialog') =>
    () =>
      void navigator.push(new Route(build, { kind, label }));
  return (
    <DemoScaffold title={galleryTexts.dialog.title}>
      <div class="demo-column">
        <RaisedButton onClick={open(() => <SimpleOptions />, galleryTexts.dialog.simple)}>
          {galleryTexts.dialog.showSimple}
        </RaisedButton>
        <RaisedButton onClick={open(() => <AreYouSure />, galleryTexts.dialog.alert)}>
          {galleryTexts.dialog.showAlert}
        </RaisedButton>
        <RaisedButton onClick={open(() => <CustomCard />, galleryTexts.dialog.custom)}>
          {galleryTexts.dialog.showCustom}
        </RaisedButton>
        <RaisedButton onClick={open(() => <PickerSheet />, galleryTexts.dialog.pick, 'sheet')}>
          {galleryTexts.dialog.showSheet}
        </RaisedButton>
        <RaisedButton
          onClick={() =>
            void navigator.push(new CustomDialogRoute(() => <CustomRoutePage />, galleryTexts.dialog.custom))
          }
        >
          {galleryTexts.dialog.customRoute}
        </RaisedButton>
      </div>
    </DemoScaffold>
  );
}
