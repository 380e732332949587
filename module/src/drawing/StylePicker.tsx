import { Spinner } from '../kit/Spinner.tsx';
import type { StyleRecord } from './drawJob.ts';
import { styleIcon, styleName } from './styleRecord.ts';
import * as drawingTexts from './fixedTexts.ts';

export type StyleListState = 'loading' | 'ready' | 'failed';

interface StylePickerProps {
  state: StyleListState;
  styles: readonly StyleRecord[];
  selected: number;
  /** While a job is being created, the picker cannot be reached, by touch or by keyboard. */
  inert: boolean;
  onSelect: (index: number) => void;
  onReload: () => void;
}

/** The catalogue's styles as a single choice; a spinner while they load, a reload button when they could not. */
export function StylePicker({ state, styles, selected, inert, onSelect, onReload }: StylePickerProps) {
  return (
    <div class="draw-styles" inert={inert || undefined}>
      {state === 'failed' ? (
        <div class="draw-styles-failed">
          <p>{drawingTexts.stylesFailed}</p>
          <button type="button" class="draw-retry" onClick={onReload}>
            {drawingTexts.reload}
          </button>
        </div>
      ) : state === 'loading' ? (
        <div class="draw-styles-loading">
          <Spinner label={drawingTexts.stylesLoading} />
        </div>
      ) : (
        <div class="draw-style-grid" role="radiogroup" aria-label={drawingTexts.styleHeading}>
          {styles.map((style, index) => (
            <button
              type="button"
              key={index}
              class="draw-style"
              role="radio"
              aria-checked={index === selected}
              onClick={() => onSelect(index)}
            >
              <span class={index === selected ? 'draw-style-frame draw-style-frame--selected' : 'draw-style-frame'}>
                {styleIcon(style) && <img src={styleIcon(style)} alt="" draggable={false} />}
              </span>
              <span class="draw-style-name">{styleName(style)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
