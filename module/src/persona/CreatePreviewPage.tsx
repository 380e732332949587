import { kGlobalManager } from '../host/GlobalManager.ts';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonButton } from '../kit/CommonButton.tsx';
import { WelcomeLines } from './WelcomeLines.tsx';
import { createPage, WizardColumn } from './wizardFrame.tsx';
import { personaTexts } from './texts.ts';

/** The wizard's end: it only asks the host to close its screen; the module's pages stay as they are. */
export function CreatePreviewPage() {
  return createPage(
    CommonAppBar.commonAppBar(),
    <WizardColumn button={CommonButton.commonBottomButton(personaTexts.create, () => kGlobalManager.closeNativePage())}>
      <WelcomeLines />
    </WizardColumn>,
  );
}
