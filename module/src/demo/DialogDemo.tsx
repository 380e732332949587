import type { ComponentChildren } from 'preact';
import { Route, type RouteKind } from '../platform/navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { OutlinedButton, RaisedButton } from './buttons.tsx';
import { CustomDialogRoute } from './CustomDialogRoute.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';
import { Icon } from './icons.tsx';

function useCloseSelf(): () => void {
  const route = useRoute();
  return () => route.navigator?.close(route);
}

function SimpleOptions() {
  const close = useCloseSelf();
  const choose = (option: string) => () => {
    close();
    console.log(option);
  };
  return (
    <div class="demo-dialog demo-dialog--simple">
      <h2 class="demo-dialog-title">SimpleDialog</h2>
      {['Option 1', 'Option 2', 'Option 3'].map((option) => (
        <button type="button" class="demo-dialog-option" key={option} onClick={choose(option)}>
          {option}
        </button>
      ))}
    </div>
  );
}

function Alert({ title, message, actions }: { title: string; message: string; actions: ComponentChildren }) {
  return (
    <div class="demo-dialog">
      <h2 class="demo-dialog-title">{title}</h2>
      <p class="demo-dialog-message">{message}</p>
      <div class="demo-dialog-actions">{actions}</div>
    </div>
  );
}

function AreYouSure() {
  const close = useCloseSelf();
  return (
    <Alert
      title="Alert"
      message="Are you sure?"
      actions={
        <>
          <button type="button" class="demo-text-button" onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            class="demo-text-button"
            onClick={() => {
              close();
              console.log('OK tapped!');
            }}
          >
            OK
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
      <h2 class="demo-custom-card-title">Custom Dialog</h2>
      <p class="demo-custom-card-text">This is a custom dialog with rounded corners and a transparent background.</p>
      <RaisedButton onClick={close}>Close</RaisedButton>
    </div>
  );
}

function PickerSheet() {
  const close = useCloseSelf();
  return (
    <div class="demo-sheet">
      <button type="button" class="demo-sheet-entry" onClick={close}>
        <Icon name="camera" />
        Camera
      </button>
      <button type="button" class="demo-sheet-entry" onClick={close}>
        <Icon name="photoLibrary" />
        Library
      </button>
    </div>
  );
}

function CustomRoutePage() {
  const close = useCloseSelf();
  return (
    <Alert
      title="Custom Dialog"
      message="This is a custom dialog route!"
      actions={<OutlinedButton onClick={close}>Close</OutlinedButton>}
    />
  );
}

export function DialogDemo() {
  const navigator = useNavigator();
  const open =
    (build: () => ComponentChildren, label: string, kind: RouteKind = 'dialog') =>
    () =>
      void navigator.push(new Route(build, { kind, label }));
  return (
    <DemoScaffold title="DialogDemoState">
      <div class="demo-column">
        <RaisedButton onClick={open(() => <SimpleOptions />, 'SimpleDialog')}>showSimpleDialog</RaisedButton>
        <RaisedButton onClick={open(() => <AreYouSure />, 'Alert')}>showAlertDialog</RaisedButton>
        <RaisedButton onClick={open(() => <CustomCard />, 'Custom Dialog')}>showCustomDialog</RaisedButton>
        <RaisedButton onClick={open(() => <PickerSheet />, 'Pick a picture', 'sheet')}>
          showBottomSheetDialog
        </RaisedButton>
        <RaisedButton
          onClick={() => void navigator.push(new CustomDialogRoute(() => <CustomRoutePage />, 'Custom Dialog'))}
        >
          CustomDialogRoute
        </RaisedButton>
      </div>
    </DemoScaffold>
  );
}
