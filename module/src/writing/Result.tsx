/*
 * Shows one AI text with its regenerate, copy and delete actions. The component renders an empty
 * text element and hands it to a StreamedText, which useGeneration receives together with the
 * source of the text. Each write of that StreamedText calls the ScrollFollower, which moves the
 * box to its end. The busy flag from the generation drives the cursor, the styling of the action
 * bar and whether a tap acts or only shows a toast.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kEventBus, kRefreshWriteHistory } from '../host/kEventBus.ts';
import { useAppLocalizations } from '../l10n/context.ts';
import { kNet } from '../net/CommonNet.ts';
import { Route } from '../platform/navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { showToast } from '../platform/toast.ts';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { tintCss } from '../kit/Contants.ts';
import { showConfirmDialog } from '../kit/dialogs.tsx';
import { showDeletedToast } from '../kit/deletedToast.ts';
import { copyText } from './clipboard.ts';
import { writingTexts } from './fixedTexts.ts';
import { ScrollFollower, StreamedText } from './StreamedText.ts';
import { lazyComponent } from '../platform/lazyComponent.tsx';
import { useGeneration, type GenerationSource } from './useGeneration.ts';
import './Result.css';
import { assetUrl } from '../platform/assets.ts';

const Template = lazyComponent(() => import('./Template.tsx').then((m) => m.Template));

interface ResultProps extends GenerationSource {
  title: string;
}

/** One piece of AI writing: streamed in as it is generated, or loaded from the history; regenerate, copy, delete. */
export function Result({ sections, aiUserId, title, id }: ResultProps) {
  const l = kGlobalManager.ll(useAppLocalizations());
  const navigator = useNavigator();
  const route = useRoute();
  // An id of 0 makes regenerate close this page; with other ids it puts a Template page in its
  // place.
  const isFromTemplate = id === 0;
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  // Both helpers must outlive renders, since they hold the booked frames and the text. The box is
  // looked up at each step because the ref is still null while this runs for the first time.
  const follower = useMemo(() => new ScrollFollower(() => boxRef.current), []);
  const streamed = useMemo(() => new StreamedText(() => follower.follow()), [follower]);

  // Declared before the generation, whose first write needs the text on screen.
  useEffect(() => {
    // Mounting writes at once, so it already calls the follower. The box is passed separately
    // because its width is what decides the wrapping.
    streamed.mount(textRef.current!, boxRef.current!);
    return () => {
      // Besides cancelling the booked frame, this resolves the promises of written(), so a reader
      // waiting for a frame does not hang once the page is gone.
      streamed.dispose();
      follower.dispose();
    };
  }, [streamed, follower]);

  const { busy, completeness, newResultId, storedSections } = useGeneration({ sections, aiUserId, id }, streamed);

  // A layout effect runs before the mounting effect above on the first render, so the first block
  // is already built with the right cursor state.
  useLayoutEffect(() => {
    streamed.cursorShown = busy;
  }, [streamed, busy]);

  // The wrapped action checks busy as of the render that made the handler.
  const whenIdle = (action: () => void) => () => {
    if (busy) showToast(writingTexts.wait);
    else action();
  };

  const regenerate = whenIdle(() => {
    if (isFromTemplate) navigator.close(route);
    else
      void navigator.pushReplacement(
        new Route(() => <Template aiUserId={aiUserId} answers={storedSections.current} />),
      );
  });

  const copy = whenIdle(() => {
    // Takes the whole text received so far, including pieces no frame has drawn yet, and leaves
    // out the cursor.
    void copyText(streamed.text).then((copied) => showToast(copied ? writingTexts.copied : writingTexts.copyFailed));
  });

  /** Deletes the shown result; true when the service says it is gone. */
  const requestDelete = async (): Promise<boolean> => {
    // A newly generated result wins over the one the page was opened with: id 0 with a new id of
    // 57 deletes 57, while id 12 with no new id deletes 12.
    const target = newResultId.current > 0 ? newResultId.current : id;
    try {
      const reply = await kNet.requestDeleteWrite(target);
      if (reply?.code === 0) {
        showDeletedToast();
        return true;
      }
      // A missing reply lands here as well; an empty message falls back to the fixed text.
      showToast(reply?.msg || writingTexts.deleteRefused);
      return false;
    } catch (error) {
      console.warn('Result: the delete request failed', error);
      showToast(writingTexts.deleteFailed);
      return false;
    } finally {
      // Fires after a refusal or an error too, and before the caller gets the answer and closes
      // the page.
      kEventBus().fire(kRefreshWriteHistory);
    }
  };

  const remove = whenIdle(() =>
    showConfirmDialog(navigator, writingTexts.confirmDelete, () => {
      // The page stays open unless the deletion succeeded.
      void requestDelete().then((deleted) => deleted && navigator.close(route));
    }),
  );

  // The text element has no children here because StreamedText replaces them itself. CutMark is
  // its sibling, so a rewrite of the text does not remove it.
  return (
    <div class="aibox-page res-page">
      {CommonAppBar.commonWhiteAppBar(title)}
      <div class="res-header">
        <span class="res-header-bar" style={{ background: tintCss() }} />
        <h2 class="res-header-title">{l.generateResult}</h2>
      </div>
      <div ref={boxRef} class="res-box" aria-busy={busy} aria-live="off">
        <div ref={textRef} class="res-text" data-testid="result-text" />
        {completeness !== 'whole' && <CutMark recovering={completeness === 'recovering'} />}
      </div>
      <nav class={`res-actions${busy ? ' res-actions--busy' : ''}`}>
        <ActionCell
          icon={assetUrl(kGlobalManager.findAssetImagePath('ic_refresh.png'))}
          label={writingTexts.regenerate}
          onTap={regenerate}
        />
        <span class="res-divider" />
        <ActionCell
          icon={assetUrl(kGlobalManager.findAssetImagePath('copy.png'))}
          label={writingTexts.copy}
          onTap={copy}
        />
        <span class="res-divider" />
        <ActionCell icon={assetUrl('assets/images/ic_delete.png')} label={writingTexts.delete} onTap={remove} />
      </nav>
    </div>
  );
}

/** Under a text that was cut on its way: that it is not whole, and while the stored text is looked for, that too. */
function CutMark({ recovering }: { recovering: boolean }) {
  return (
    <p class="res-cut" role="status">
      <svg class="res-cut-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z"
          fill="currentColor"
        />
      </svg>
      <span>{recovering ? writingTexts.cutRecovering : writingTexts.cut}</span>
    </p>
  );
}

/**
 * The button is never disabled, so a tap during generation still reaches its handler and gets the
 * toast. The icon has an empty alt because the label already names the button.
 */
function ActionCell({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" class="res-action" onClick={onTap}>
      <img src={icon} width={20} height={20} alt="" />
      <span>{label}</span>
    </button>
  );
}
