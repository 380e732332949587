/*
 * Lays out the wizard step between the base information and the welcome page: a banner strip above
 * a button that pushes the next route.
 */
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonButton } from '../kit/CommonButton.tsx';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { BannerDemo } from './BannerDemo.tsx';
import { createPage, WizardColumn } from './wizardFrame.tsx';
import { personaTexts } from './texts.ts';

export function CreateAvatarPage() {
  const navigator = useNavigator();
  // The void drops what pushNamed returns, so the tap handler itself returns nothing.
  return createPage(
    CommonAppBar.commonAppBar(),
    <WizardColumn
      button={CommonButton.commonBottomButton(personaTexts.next, () => void navigator.pushNamed('/CreateWelcomePage'))}
    >
      <BannerDemo />
    </WizardColumn>,
  );
}
