import { kGlobalManager } from '../host/GlobalManager.ts';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonButton } from '../kit/CommonButton.tsx';
import { WelcomeLines } from './WelcomeLines.tsx';
import { createPage, WizardColumn } from './wizardFrame.tsx';

/** The wizard's end: it only asks the host to close its screen; the module's pages stay as they are. */
export function CreatePreviewPage() {
  return createPage(
    CommonAppBar.commonAppBar(),
    <WizardColumn button={CommonButton.commonBottomButton('生成我的专属AI', () => kGlobalManager.closeNativePage())}>
      <WelcomeLines />
    </WizardColumn>,
  );
}
