/*
 * Shows the form where a drawing starts and carries its submission through. The style list comes
 * from `useRequest`, and its state feeds both the picker and the form check; the prompt and the
 * selected index are local state. Generate runs `checkForm`, then `draw`, and ends in a new result
 * route or a toast. While `loading` is set, the form, the picker and the button are inert and a
 * further submit is ignored.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useGrowWithText } from '../kit/growWithText.ts';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonPage } from '../kit/CommonPage.tsx';
import { loadingOverlay } from '../kit/loadingOverlay.tsx';
import { useRequest } from '../kit/useRequest.ts';
import { Route } from '../platform/navigator.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { showToast } from '../platform/toast.ts';
import { lazyComponent } from '../platform/lazyComponent.tsx';
import { useTextLimit } from '../platform/textLimit.ts';
import { draw, drawResultText, getStyleList, type StyleRecord } from './drawJob.ts';
import { SectionHeading } from './SectionHeading.tsx';
import { styleId, styleName } from './styleRecord.ts';
import { StylePicker, type StyleListState } from './StylePicker.tsx';
import './drawing.css';
import * as drawingTexts from './fixedTexts.ts';

const kPromptMaxLength = 500;
/**
 * One shared array, so `styles` keeps its identity from render to render while there is no list.
 */
const kNoStyles: StyleRecord[] = [];
const DrawResult = lazyComponent(() => import('./DrawResult.tsx').then((m) => m.DrawResult));

/** Where an AI drawing starts: a prompt, a style from the service's catalogue, and Generate. */
export function Draw() {
  const navigator = useNavigator();
  const [prompt, setPrompt] = useState('');
  const promptLimit = useTextLimit(kPromptMaxLength, prompt, setPrompt);
  // An index into `styles`, so the first style is selected from the start; -1 stands for no
  // selection in `checkForm`.
  const [selected, setSelected] = useState(0);
  const [loading, setLoading] = useState(false);
  const [styleList, reloadStyles] = useRequest(async (signal) => {
    try {
      return await getStyleList();
    } catch (error) {
      console.warn('Draw: the style list could not be loaded', error);
      if (!signal.aborted) showToast(drawingTexts.stylesFailedTryAgain, 'long');
      // Thrown again so that the request ends as an error and `listState` becomes 'failed';
      // swallowing it would pass undefined off as a loaded list.
      throw error;
    }
  });
  const styles = styleList.state === 'data' ? styleList.data : kNoStyles;
  const listState: StyleListState =
    styleList.state === 'data' ? 'ready' : styleList.state === 'error' ? 'failed' : 'loading';
  // A ref, not state: `submitHandler` reads it after an await and needs the current value, not the
  // one its render captured.
  const open = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Grows with its text up to five lines (the style sheet's most); beyond that it scrolls.
  useGrowWithText(field, prompt);

  const selectedImage = (index: number) => setSelected(index);

  // Gathers every problem before showing them in one toast, a line each. A prompt of spaces counts
  // as missing. With the list still loading, index 0 finds no style, so the user is told to wait;
  // after a failed load the message is a different one.
  const checkForm = (): boolean => {
    const messages: string[] = [];
    if (prompt.trim() === '') messages.push(drawingTexts.promptMissing);
    if (selected === -1) messages.push(drawingTexts.styleMissing);
    else if (!styles[selected])
      messages.push(listState === 'failed' ? drawingTexts.styleFailedFirst : drawingTexts.styleLoadingWait);
    if (messages.length === 0) return true;
    showToast(messages.join('\n'), 'long');
    return false;
  };

  const submitHandler = async () => {
    // Comes before the checks, so the field loses focus, and a phone's keyboard closes, even when
    // the form is rejected.
    field.current?.blur();
    if (loading || !checkForm()) return;
    // `checkForm` has just shown that this entry exists. It is picked before the await, so the
    // result page gets the style that was submitted.
    const style = styles[selected]!;
    setLoading(true);
    const result = await draw(prompt, styleId(style));
    // A job that outlives its page is dropped: no toast, no new page.
    if (!open.current) return;
    setLoading(false);
    // Code 0 means success, with the picture's address in `data`; for other codes `data` is what
    // `drawResultText` turns into a message.
    if (result.code === 0) {
      const props = { prompt, styleId: styleId(style), styleName: styleName(style), imageUrl: result.data as string };
      void navigator.push(
        new Route(() => <DrawResult {...props} />, { settings: { name: '/DrawResult', arguments: props } }),
      );
    } else {
      showToast(drawResultText(result.data), 'long');
    }
  };

  return CommonPage.wrapFocusScope(
    <div class="aibox-page draw-page">
      {CommonAppBar.commonWhiteAppBar(drawingTexts.drawTitle)}
      <div class="draw-body">
        {/* While the overlay shows, the keyboard cannot reach what touches cannot. */}
        <div class="draw-form" inert={loading || undefined}>
          <SectionHeading title={drawingTexts.promptHeading} required />
          <div class="draw-field">
            <textarea
              ref={field}
              class="draw-prompt"
              rows={1}
              value={prompt}
              placeholder={drawingTexts.promptHint}
              aria-label={drawingTexts.promptHeading}
              {...promptLimit}
            />
            <div class="draw-counter" aria-live="polite">
              {prompt.length}/{kPromptMaxLength}
            </div>
          </div>
          <SectionHeading title={drawingTexts.styleHeading} />
        </div>
        <StylePicker
          state={listState}
          styles={styles}
          selected={selected}
          inert={loading}
          onSelect={selectedImage}
          onReload={reloadStyles}
        />
        <div class="draw-panel" inert={loading || undefined}>
          <button type="button" class="draw-generate" onClick={() => void submitHandler()}>
            {drawingTexts.generate}
          </button>
        </div>
        {loading && loadingOverlay()}
      </div>
    </div>,
  );
}
