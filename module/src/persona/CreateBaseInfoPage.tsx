/*
 * Lays out the base information step as two cards of fields, an explanation and a button that
 * pushes the avatar page. The inputs are uncontrolled: what is typed lives in the DOM elements
 * alone, and no state or handler here reads it.
 */
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonButton } from '../kit/CommonButton.tsx';
import { primaryCss } from '../kit/Contants.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { createPage } from './wizardFrame.tsx';
import { personaTexts } from './texts.ts';

/**
 * The star is only a visual mark and is hidden from screen readers; for them the aria-required on
 * the input and the textarea says the same. That attribute only announces and does not stop the
 * button from moving on.
 */
const Required = () => (
  <span class="persona-required" aria-hidden="true">
    {' *'}
  </span>
);

/** The manual branch: a form layout only; nothing is kept, checked or sent, and "下一步" always moves on. */
export function CreateBaseInfoPage() {
  const navigator = useNavigator();
  // The single-line inputs sit inside their label elements, which names them without ids. The
  // textarea stands outside any label, below a heading, so it carries its own aria-label. Its
  // enterkeyhint asks on-screen keyboards for a plain enter key, which suits text of several
  // lines.
  return createPage(
    CommonAppBar.commonAppBar(),
    <div class="persona-info">
      <section class="persona-card">
        <h2 class="persona-card-heading">{personaTexts.baseInfo}</h2>
        <label class="persona-field-row">
          <span class="persona-label">
            {personaTexts.name}
            <Required />
          </span>
          <input
            class="persona-underlined"
            type="text"
            placeholder={personaTexts.namePlaceholder}
            aria-required="true"
          />
        </label>
        <div class="persona-gender-row">
          <span class="persona-label">
            {personaTexts.gender}
            <Required />
          </span>
        </div>
      </section>
      <section class="persona-card">
        <div class="persona-card-heading-row">
          <h2 class="persona-card-heading">
            {personaTexts.description}
            <Required />
          </h2>
          <span class="persona-random" style={{ color: primaryCss() }}>
            {personaTexts.randomDescription}
          </span>
        </div>
        <div class="persona-description-box">
          <textarea
            class="persona-description"
            placeholder={personaTexts.descriptionPlaceholder}
            aria-label={personaTexts.description}
            aria-required="true"
            enterkeyhint="enter"
          />
        </div>
        <label class="persona-field-row">
          <span class="persona-label">{personaTexts.celebrity}</span>
          <input class="persona-underlined" type="text" placeholder={personaTexts.namePlaceholder} />
        </label>
      </section>
      <p class="persona-explanation">{personaTexts.explanation}</p>
      <div class="persona-info-button">
        {CommonButton.commonBottomButton(personaTexts.next, () => void navigator.pushNamed('/CreateAvatarPage'))}
      </div>
    </div>,
  );
}
