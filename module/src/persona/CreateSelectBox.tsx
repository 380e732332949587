import { assetUrl } from '../platform/assets.ts';
interface CreateSelectBoxProps {
  title: string;
  subtitle: string;
  imageName: string;
  selected: boolean;
  onChanged: (selected: boolean) => void;
}

/** A selectable card; the chosen one is full size and opaque, the other shrinks to 90 % and fades to half. */
export function CreateSelectBox({ title, subtitle, imageName, selected, onChanged }: CreateSelectBoxProps) {
  const opacity = selected ? 1.0 : 0.5;
  const scale = selected ? 1.0 : 0.9;
  // A tap on the chosen card changes nothing, so exactly one card stays chosen.
  const handleTap = () => {
    if (!selected) onChanged(!selected);
  };
  return (
    <button
      type="button"
      class="persona-select-box"
      aria-pressed={selected}
      style={{ opacity, transform: `scale(${scale})` }}
      onClick={handleTap}
    >
      <img
        class="persona-select-box-image"
        src={assetUrl(`assets/images/${imageName}`)}
        width={120}
        height={120}
        alt=""
        draggable={false}
      />
      <span class="persona-select-box-title">{title}</span>
      <span class="persona-select-box-subtitle">{subtitle}</span>
    </button>
  );
}
