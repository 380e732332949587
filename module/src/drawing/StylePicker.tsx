import { Spinner } from '../kit/Spinner.tsx';
import { pictureAt } from '../kit/sizedPicture.ts';
import type { StyleRecord } from './drawJob.ts';
import { styleIcon, styleName } from './styleRecord.ts';
import * as drawingTexts from './fixedTexts.ts';

export type StyleListState = 'loading' | 'ready' | 'failed';

/** The sample's box inside its frame (drawing.css: 100 px less a 4 px border each side). */
const kSampleSize = 92;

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
                {styleIcon(style) && (
                  // Only shown, and opaque: asked for lossy, at the frame's size, not the sample's own.
                  <img
                    src={pictureAt(styleIcon(style), kSampleSize, { lossy: true })}
                    width={kSampleSize}
                    height={kSampleSize}
                    alt=""
                    draggable={false}
                  />
                )}
              </span>
              <span class="draw-style-name">{styleName(style)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
