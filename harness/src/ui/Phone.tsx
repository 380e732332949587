/*
 * Draws the phone screen: the module's iframe while a run is on, otherwise a hint or the reason
 * the screen closed. It keeps no state; the run, its status and the frame address come from the
 * owner, and the back, restart and load events go back up. The iframe is keyed by the run's id, so
 * a new run gets a fresh frame even when its address is unchanged.
 */
import type { Ref } from 'preact';
import type { RunSettings, RunStatus } from '../host/runtime.ts';

interface Props {
  run: RunSettings | null;
  status: RunStatus;
  src: string | null;
  frameRef: Ref<HTMLIFrameElement>;
  onLoad(): void;
  onRestart(): void;
  onBack(): void;
}

/** A phone-sized screen holding the module's WebView stand-in. */
export function Phone({ run, status, src, frameRef, onLoad, onRestart, onBack }: Props) {
  // A failed run keeps its frame, with the error message added below it; a closed run loses the
  // frame. The back button follows the same value, so it works only while a frame is shown.
  const showFrame = run && src && status.state !== 'closed';
  return (
    <div class="phone-wrap">
      <div class="phone-caption">
        {run ? (
          <span>
            <code>{run.entry}</code> · {platformLabel(run.platform)} · {run.locale || 'no locale'}
          </span>
        ) : (
          '390 × 844'
        )}
        <button
          type="button"
          class="phone-back"
          onClick={onBack}
          disabled={!showFrame}
          title="What a host does with Android's back: the module's page stack first, then close the screen"
        >
          ◁ System back
        </button>
      </div>
      <div class="phone">
        {showFrame ? (
          <iframe key={run.id} ref={frameRef} id="module-frame" title="Module" src={src} onLoad={onLoad} />
        ) : (
          <div class="phone-empty">
            {status.state === 'closed' ? (
              <>
                <p>
                  {status.by === 'back' ? (
                    <>The system back left the module's first page, so the host closed its screen.</>
                  ) : (
                    <>
                      The module asked the host to close its screen (<code>closeNativePage</code>).
                    </>
                  )}
                </p>
                <button class="primary" type="button" onClick={onRestart}>
                  Start again
                </button>
              </>
            ) : (
              <p>Choose an entry point and launch data, then start the module.</p>
            )}
          </div>
        )}
        {status.state === 'failed' && (
          <div class="phone-error" role="alert">
            {status.message}
          </div>
        )}
      </div>
    </div>
  );
}

function platformLabel(platform: RunSettings['platform']): string {
  // Anything but the two mobile platforms is a plain frame, matching the "Other (frame)" choice in
  // the start form.
  return platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : 'frame';
}
