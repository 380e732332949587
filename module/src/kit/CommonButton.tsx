/*
 * Builds a button whose fill and border share the host tint cached on first read, so a later tint
 * change never reaches it.
 */
import { primaryCss } from './Contants.ts';
import './kit.css';

/** The wide bottom button of the persona wizard. */
export const CommonButton = {
  commonBottomButton(label: string, onPressed: () => void) {
    const color = primaryCss();
    return (
      <button
        type="button"
        class="kit-bottom-button"
        style={{ background: color, borderColor: color }}
        onClick={() => onPressed()}
      >
        {label}
      </button>
    );
  },
};
