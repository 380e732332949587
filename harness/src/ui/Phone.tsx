import type { Ref } from 'preact';
import type { RunSettings, RunStatus } from '../App';

interface Props {
  run: RunSettings | null;
  status: RunStatus;
  src: string | null;
  frameRef: Ref<HTMLIFrameElement>;
  onLoad(): void;
  onRestart(): void;
}

/** A phone-sized screen holding the module's WebView stand-in. */
export function Phone({ run, status, src, frameRef, onLoad, onRestart }: Props) {
  const showFrame = run && src && status.state !== 'closed';
  return (
    <div class="phone-wrap">
      <div class="phone-caption">
        {run ? (
          <>
            <code>{run.entry}</code> · {platformLabel(run.platform)} · {run.locale || 'no locale'}
          </>
        ) : (
          '390 × 844'
        )}
      </div>
      <div class="phone">
        {showFrame ? (
          <iframe
            key={run.id}
            ref={frameRef}
            id="module-frame"
            title="Module"
            src={src}
            onLoad={onLoad}
          />
        ) : (
          <div class="phone-empty">
            {status.state === 'closed' ? (
              <>
                <p>
                  The module asked the host to close its screen (<code>closeNativePage</code>).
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
  return platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : 'frame';
}
