import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonButton } from '../kit/CommonButton.tsx';
import { primaryCss } from '../kit/Contants.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { createPage } from './wizardFrame.tsx';

const Required = () => (
  <span class="persona-required" aria-hidden="true">
    {' *'}
  </span>
);

/** The manual branch: a form layout only; nothing is kept, checked or sent, and "下一步" always moves on. */
export function CreateBaseInfoPage() {
  const navigator = useNavigator();
  return createPage(
    CommonAppBar.commonAppBar(),
    <div class="persona-info">
      <section class="persona-card">
        <h2 class="persona-card-heading">基础信息</h2>
        <label class="persona-field-row">
          <span class="persona-label">
            姓名
            <Required />
          </span>
          <input class="persona-underlined" type="text" placeholder="请输入昵称" aria-required="true" />
        </label>
        <div class="persona-gender-row">
          <span class="persona-label">
            性别
            <Required />
          </span>
        </div>
      </section>
      <section class="persona-card">
        <div class="persona-card-heading-row">
          <h2 class="persona-card-heading">
            设定描述
            <Required />
          </h2>
          <span class="persona-random" style={{ color: primaryCss() }}>
            随机生成
          </span>
        </div>
        <div class="persona-description-box">
          <textarea
            class="persona-description"
            placeholder="请输入描述"
            aria-label="设定描述"
            aria-required="true"
            enterkeyhint="enter"
          />
        </div>
        <label class="persona-field-row">
          <span class="persona-label">参考名人</span>
          <input class="persona-underlined" type="text" placeholder="请输入昵称" />
        </label>
      </section>
      <p class="persona-explanation">
        {
          '这是专属于你的AI。拥有专属AI可以：\n1. 利用@，在你需要的任何时间任意空间都可以召唤TA\n2. TA会代替你向进来你空间的其他用户打招呼/互动'
        }
      </p>
      <div class="persona-info-button">
        {CommonButton.commonBottomButton('下一步', () => void navigator.pushNamed('/CreateAvatarPage'))}
      </div>
    </div>,
  );
}
