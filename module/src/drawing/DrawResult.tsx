import { useEffect, useRef, useState } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { loadingOverlay } from '../kit/loadingOverlay.tsx';
import { pictureAt, useBoxWidth } from '../kit/sizedPicture.ts';
import { draw, drawPolling } from './drawJob.ts';
import './drawing.css';
import * as drawingTexts from './fixedTexts.ts';

export interface DrawResultProps {
  prompt: string;
  styleId: number;
  styleName: string;
  imageUrl: string;
}

/** A finished drawing with its style and prompt; draws again with both, or has the host download it. */
export function DrawResult({ prompt, styleId, styleName, imageUrl }: DrawResultProps) {
  const [state, setState] = useState({ loading: false, imageUrl });
  const [scroll, width] = useBoxWidth<HTMLElement>();
  const [broken, setBroken] = useState('');
  const open = useRef(true);
  const redrawing = useRef(false);

  useEffect(
    () => () => {
      open.current = false;
      // Stops every job still polling, a redraw of this page among them.
      drawPolling.isRunning = false;
    },
    [],
  );

  const create = async () => {
    // The overlay stops taps, not the keyboard: the button keeps the focus while the redraw runs.
    if (redrawing.current) return;
    redrawing.current = true;
    setState((old) => ({ ...old, loading: true }));
    const result = await draw(prompt, styleId);
    redrawing.current = false;
    if (!open.current) return;
    if (result.code === 0) setState({ imageUrl: result.data as string, loading: false });
    else setState((old) => ({ ...old, loading: false }));
  };

  // The host saves the original, not the lossy picture shown here.
  const download = () => kGlobalManager.downloadImage(state.imageUrl);

  return (
    <div class="aibox-page draw-page">
      {CommonAppBar.commonWhiteAppBar(drawingTexts.resultTitle)}
      <div class="draw-body">
        {/* While the overlay shows, the keyboard cannot reach what touches cannot. The region takes the focus so
            that a keyboard can scroll a long prompt: nothing inside it can. */}
        <section
          class="draw-result-scroll"
          ref={scroll}
          inert={state.loading || undefined}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable to be scrolled.
          tabIndex={0}
          aria-label={drawingTexts.resultTitle}
        >
          {state.imageUrl !== '' && width > 0 && broken !== state.imageUrl && (
            <img
              class="draw-result-picture"
              src={pictureAt(state.imageUrl, width, { lossy: true })}
              alt={prompt}
              onError={() => setBroken(state.imageUrl)}
            />
          )}
          <dl class="draw-result-table">
            <dt>{drawingTexts.styleLabel}</dt>
            <dd>{styleName}</dd>
            <dt>{drawingTexts.promptLabel}</dt>
            <dd>{prompt}</dd>
          </dl>
        </section>
        <div class="draw-panel draw-panel--pair" inert={state.loading || undefined}>
          <button type="button" class="draw-action" onClick={() => void create()}>
            {drawingTexts.drawAgain}
          </button>
          <button type="button" class="draw-action" onClick={download}>
            {drawingTexts.download}
          </button>
        </div>
        {state.loading && loadingOverlay()}
      </div>
    </div>
  );
}
