/*
 * Draws one chip of a choice field as a toggle button. It holds no state: the field passes in
 * whether it is selected, and a tap hands the label back, so one callback can serve all the
 * options. The selected state also reaches assistive technology through aria-pressed.
 */
import { kGlobalManager } from '../../host/GlobalManager.ts';
import { tintCss } from '../../kit/Contants.ts';
import { assetUrl } from '../../platform/assets.ts';

interface TagProps {
  label: string;
  width: number;
  selected: boolean;
  onTap: (label: string) => void;
}

/** A choosable chip; chosen, it takes the tint and the check badge. */
export function Tag({ label, width, selected, onTap }: TagProps) {
  const tint = tintCss();
  return (
    <button
      type="button"
      class={`fld-tag${selected ? ' fld-tag--selected' : ''}`}
      style={{ width: `${width}px`, ...(selected ? { borderColor: tint, color: tint } : {}) }}
      aria-pressed={selected}
      onClick={() => onTap(label)}
    >
      <span class="fld-tag-label">{label}</span>
      {selected && (
        <img class="fld-tag-badge" src={assetUrl(kGlobalManager.findAssetImagePath('sel.png'))} width={16} alt="" />
      )}
    </button>
  );
}
