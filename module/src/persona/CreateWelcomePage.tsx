/*
 * Builds the wizard page with the welcome lines between the app bar and a bottom button. Pressing
 * the button pushes the preview route, so the page must be rendered inside a NavigatorView.
 */
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonButton } from '../kit/CommonButton.tsx';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { WelcomeLines } from './WelcomeLines.tsx';
import { createPage, WizardColumn } from './wizardFrame.tsx';
import { personaTexts } from './texts.ts';

export function CreateWelcomePage() {
  const navigator = useNavigator();
  return createPage(
    CommonAppBar.commonAppBar(),
    <WizardColumn
      button={CommonButton.commonBottomButton(personaTexts.next, () => void navigator.pushNamed('/CreatePreviewPage'))}
    >
      <WelcomeLines />
    </WizardColumn>,
  );
}
