/*
 * Compares three places to keep the state of a tap box: in the box, in its parent, or split
 * between them. All three boxes draw through one stateless view and differ only in who holds the
 * flags. A tap travels up as a callback, and the new flag comes back down as a prop.
 */
import { useState } from 'preact/hooks';
import { DemoScaffold } from './DemoScaffold.tsx';
import { galleryTexts } from './texts.ts';

interface TapboxViewProps {
  active: boolean;
  /**
   * Carries no value; the owner of the handler works out the flipped flag itself.
   */
  onTap: () => void;
  highlight?: boolean;
  label: string;
  onPointerDown?: () => void;
  onPointerEnd?: () => void;
}

/**
 * Pointer up, cancel and leave share one handler, so a press that is cancelled or slides off the
 * box also ends. That handler may run more than once for a press, or with no press at all when a
 * mouse merely passes over, so it must bear repeats.
 */
function TapboxView({ active, onTap, highlight = false, label, onPointerDown, onPointerEnd }: TapboxViewProps) {
  return (
    <button
      type="button"
      class={`demo-tapbox${active ? ' demo-tapbox--active' : ''}${highlight ? ' demo-tapbox--highlight' : ''}`}
      aria-pressed={active}
      aria-label={label}
      onClick={onTap}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerLeave={onPointerEnd}
    >
      {active ? galleryTexts.state.active : galleryTexts.state.inactive}
    </button>
  );
}

/** Keeps its own flag. */
function TapboxA() {
  const [active, setActive] = useState(false);
  return <TapboxView label={galleryTexts.state.boxA} active={active} onTap={() => setActive(!active)} />;
}

/** Holds no state: it reports a tap as the wish to flip. */
function TapboxB({ active, onChanged }: { active: boolean; onChanged: (value: boolean) => void }) {
  return <TapboxView label={galleryTexts.state.boxB} active={active} onTap={() => onChanged(!active)} />;
}

function ParentWidgetB() {
  const [active, setActive] = useState(false);
  // The setter fits as the callback because the box sends the finished new value: from false, a
  // tap calls onChanged(true), and the box is drawn again as active.
  return <TapboxB active={active} onChanged={setActive} />;
}

/** The parent owns the active flag; the box owns its highlight while a finger is down. */
function TapboxC({ active, onChanged }: { active: boolean; onChanged: (value: boolean) => void }) {
  // Kept here because the parent has no use for it; the parent hears of taps only, not of the
  // finger going down or up.
  const [highlight, setHighlight] = useState(false);
  return (
    <TapboxView
      label={galleryTexts.state.boxC}
      active={active}
      highlight={highlight}
      onTap={() => onChanged(!active)}
      onPointerDown={() => setHighlight(true)}
      onPointerEnd={() => setHighlight(false)}
    />
  );
}

function ParentWidgetC() {
  const [active, setActive] = useState(false);
  return <TapboxC active={active} onChanged={setActive} />;
}

export function StateDemo() {
  return (
    <DemoScaffold title={galleryTexts.state.title}>
      <div class="demo-column demo-column--scroll">
        <p class="demo-caption">{galleryTexts.state.ownState}</p>
        <TapboxA />
        <p class="demo-caption">{galleryTexts.state.parentState}</p>
        <ParentWidgetB />
        <p class="demo-caption">{galleryTexts.state.mixedState}</p>
        <ParentWidgetC />
      </div>
    </DemoScaffold>
  );
}
