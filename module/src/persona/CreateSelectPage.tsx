/*
 * Offers two cards, automatic and manual, and a button that pushes the route of the chosen one.
 * The cards hold no state of their own; the page passes the choice down and they report taps back.
 */
import { useState } from 'preact/hooks';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonButton } from '../kit/CommonButton.tsx';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { CreateSelectBox } from './CreateSelectBox.tsx';
import { createPage, WizardColumn } from './wizardFrame.tsx';
import { personaTexts } from './texts.ts';

/** Chooses between generating the persona from the user's space and setting it up by hand. */
export function CreateSelectPage() {
  const navigator = useNavigator();
  // One flag drives both cards, so they can't both be chosen. A tap on the unchosen manual card
  // reports true, which is negated to set the flag to false; the button then leads to
  // /CreateBaseInfoPage.
  const [isAuto, setIsAuto] = useState(true);
  const next = () => void navigator.pushNamed(isAuto ? '/CreateAutoPage' : '/CreateBaseInfoPage');
  return createPage(
    CommonAppBar.commonAppBar(),
    <WizardColumn button={CommonButton.commonBottomButton(personaTexts.next, next)}>
      <div class="persona-select-row">
        <CreateSelectBox
          title={personaTexts.auto.title}
          subtitle={personaTexts.auto.subtitle}
          imageName="ic_auto_create.png"
          selected={isAuto}
          onChanged={(value) => setIsAuto(value)}
        />
        <CreateSelectBox
          title={personaTexts.manual.title}
          subtitle={personaTexts.manual.subtitle}
          imageName="ic_manual_create.png"
          selected={!isAuto}
          onChanged={(value) => setIsAuto(!value)}
        />
      </div>
    </WizardColumn>,
  );
}
