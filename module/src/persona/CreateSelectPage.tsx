import { useState } from 'preact/hooks';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonButton } from '../kit/CommonButton.tsx';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { CreateSelectBox } from './CreateSelectBox.tsx';
import { createPage, WizardColumn } from './wizardFrame.tsx';

/** Chooses between generating the persona from the user's space and setting it up by hand. */
export function CreateSelectPage() {
  const navigator = useNavigator();
  const [isAuto, setIsAuto] = useState(true);
  const next = () => void navigator.pushNamed(isAuto ? '/CreateAutoPage' : '/CreateBaseInfoPage');
  return createPage(
    CommonAppBar.commonAppBar(),
    <WizardColumn button={CommonButton.commonBottomButton('下一步', next)}>
      <div class="persona-select-row">
        <CreateSelectBox
          title="自动生成"
          subtitle="根据空间内容自动化生成"
          imageName="ic_auto_create.png"
          selected={isAuto}
          onChanged={(value) => setIsAuto(value)}
        />
        <CreateSelectBox
          title="手动设置"
          subtitle="自定义专属AI"
          imageName="ic_manual_create.png"
          selected={!isAuto}
          onChanged={(value) => setIsAuto(!value)}
        />
      </div>
    </WizardColumn>,
  );
}
