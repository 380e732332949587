/*
 * Draws a timed progress run as an animation, a step text, a bar and a percentage, all following
 * the one value from useProgressRun.
 */
import { useId } from 'preact/hooks';
import { primaryCss } from '../kit/Contants.ts';
import { percentOf, progressTextFor } from './progress.ts';
import { ScanAnimation } from './ScanAnimation.tsx';
import { useProgressRun } from './useProgressRun.ts';
import { createPage } from './wizardFrame.tsx';

const kRunMs = 5000;

/** The automatic generation shown as a five-second scan; it stays at 100 % and the user leaves by going back. */
export function CreateAutoPage() {
  const value = useProgressRun(kRunMs);
  // The texts and the progressbar role use this percentage, while the bar's width comes from the
  // raw value, so 0.5 fills half of it.
  const percent = percentOf(value);
  const primary = primaryCss();
  // Ties the progress bar to the step text, which serves as its accessible name and changes as the
  // run advances.
  const stepId = useId();
  return createPage(
    null,
    <div class="persona-auto">
      <ScanAnimation />
      <p id={stepId} class="persona-auto-text" aria-live="polite">
        {progressTextFor(percent)}
      </p>
      <div
        class="persona-progress"
        style={{ borderColor: primary }}
        role="progressbar"
        aria-labelledby={stepId}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div class="persona-progress-bar" style={{ width: `${value * 100}%`, background: primary }} />
      </div>
      <p class="persona-auto-percent">{`${percent}%`}</p>
    </div>,
  );
}
