/*
 * Searches writing templates by keyword and opens the one tapped. Text from the field is cut to
 * the limit, stored in both state and a ref, and restarts a pause timer; when the timer runs out,
 * the text becomes the keyword and an event tells the list to refresh. The list fetches its pages
 * with that keyword and draws the results as cards, which push the template's page onto the
 * navigator. The typed text and the searched keyword are held apart, so they differ while a pause
 * is running.
 */
import { memo } from '../platform/memo.ts';
import { useEffect, useRef, useState } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kEventBus, kRefreshWriteSearch } from '../host/kEventBus.ts';
import { useAppLocalizations } from '../l10n/context.ts';
import { useStockLocalizations } from '../l10n/StockLocalizations.ts';
import { kNet } from '../net/CommonNet.ts';
import type { AiItemModel } from '../net/models.ts';
import { Route } from '../platform/navigator.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { startTimer, type Timer } from '../platform/timers.ts';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonList } from '../kit/CommonList.tsx';
import { CommonPage } from '../kit/CommonPage.tsx';
import { pictureAt, useBoxWidth } from '../kit/sizedPicture.ts';
import { lazyComponent } from '../platform/lazyComponent.tsx';
import { keepWithinLimit } from '../platform/textLimit.ts';
import './WriteSearchPage.css';
import { assetUrl, cssUrl } from '../platform/assets.ts';

/** How long the typed text must stay unchanged before it is searched, and before the field takes the focus. */
const kSearchPauseMs = 500;
const kFocusDelayMs = 500;
/** The longest keyword the service searches for; it refuses a longer one. */
const kKeywordMaxLength = 100;

/**
 * Used both to request the picture and to draw it, so the two sizes stay the same.
 */
const kIconSize = 36;
const Template = lazyComponent(() => import('./Template.tsx').then((m) => m.Template));

/**
 * Every accepted keystroke renders the page again, and the list with it; the card depends on its
 * item alone, so memo can spare it that work.
 */
const TemplateCard = memo(function TemplateCard({ item }: { item: AiItemModel }) {
  const navigator = useNavigator();
  const open = () => navigator.push(new Route(() => <Template aiUserId={item.aiUserId ?? 0} />));
  // The background waits for the card's width so it is fetched once, at the size the card draws it. It is only
  // shown, under a shade, so it comes lossy; the icon's corners are transparent, so it stays as it is.
  const [card, width] = useBoxWidth<HTMLButtonElement>();
  return (
    <li class="ws-card">
      <button
        type="button"
        class="ws-card-button"
        ref={card}
        onClick={open}
        style={
          item.bgPic && width > 0
            ? { backgroundImage: cssUrl(pictureAt(item.bgPic, width, { lossy: true })) }
            : undefined
        }
      >
        <span class="ws-card-shade" />
        <span class="ws-card-content">
          <span class="ws-card-head">
            {item.icon && (
              <img
                class="ws-card-icon"
                src={pictureAt(item.icon, kIconSize)}
                width={kIconSize}
                height={kIconSize}
                alt=""
                loading="lazy"
              />
            )}
            <span class="ws-card-title">{item.title ?? ''}</span>
          </span>
          <span class="ws-card-description">{item.description ?? ''}</span>
        </span>
      </button>
    </li>
  );
});

/** Finds the writing templates by keyword as the user types, and opens one. */
export function WriteSearchPage() {
  // The page's own texts come from the app's localizations; the clear button's label comes from
  // the stock ones.
  const l = kGlobalManager.ll(useAppLocalizations());
  const stock = useStockLocalizations();
  const [text, setText] = useState('');
  // Mirrors the text state for the timer: a callback started in one render would see that render's
  // text, which is the one before the change.
  const textRef = useRef('');
  // The word last searched, not the word being typed. Pages requested during a pause still belong
  // to the results on show.
  const keyword = useRef('');
  // Held in a ref so that the next change, made in a later render, can cancel the same timer.
  const timer = useRef<Timer | undefined>(undefined);
  const fieldRef = useRef<HTMLInputElement>(null);

  // Runs once per mount. The cleanup reads the timer ref at unmount, so it cancels whichever
  // search is pending then, and no refresh is fired for a page that has gone.
  useEffect(() => {
    const focus = startTimer(kFocusDelayMs, () => fieldRef.current?.focus());
    return () => {
      focus.cancel();
      timer.current?.cancel();
    };
  }, []);

  // Each change starts the pause again: with changes at 0 ms and 300 ms, a single search runs at
  // about 800 ms.
  const startDelayedTask = () => {
    timer.current?.cancel();
    timer.current = startTimer(kSearchPauseMs, () => {
      // Set before the event is fired, because requestPage reads it when the list asks for a page.
      keyword.current = textRef.current;
      kEventBus().fire(kRefreshWriteSearch);
    });
  };

  // Takes text already cut to the limit. The clear button comes through here too, so clearing also
  // searches, with an empty keyword, after the pause.
  const changed = (next: string) => {
    textRef.current = next;
    setText(next);
    console.log(`Search term: ${next}`);
    startDelayedTask();
  };

  // Nothing is loaded at the start, when the keyword is still empty; the first request waits for
  // the refresh event.
  const writeSearchList = (
    <CommonList<AiItemModel>
      requestPage={(pageInfo) => kNet.requestSearchWriteList(pageInfo, keyword.current)}
      loadOnStart={false}
      refreshEvent={kRefreshWriteSearch}
      listBuilder={(items) => (
        <ul class="ws-grid">
          {items.map((item, index) => (
            <TemplateCard key={item.id ?? `at-${index}`} item={item} />
          ))}
        </ul>
      )}
    />
  );

  return CommonPage.wrapFocusScope(
    <div class="aibox-page ws-page">
      {CommonAppBar.commonWhiteAppBar(l.contentSearch)}
      <div class="ws-search-row">
        <label class="ws-search">
          <img class="ws-search-icon" src={assetUrl('assets/images/ic_search.png')} width={20} height={20} alt="" />
          <input
            ref={fieldRef}
            class="ws-search-field"
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder={l.inputKeyword}
            aria-label={l.inputKeyword}
            onInput={(event) => {
              // A word still being composed is not a change yet; its end is.
              if ((event as InputEvent).isComposing) return;
              changed(keepWithinLimit(event.currentTarget, text, kKeywordMaxLength));
            }}
            onCompositionEnd={(event) => changed(keepWithinLimit(event.currentTarget, text, kKeywordMaxLength))}
          />
          {text.length > 0 && (
            <button type="button" class="ws-clear" aria-label={stock.clearButtonTooltip} onClick={() => changed('')}>
              <img src={assetUrl('assets/images/ic_search_delete.png')} width={18} height={18} alt="" />
            </button>
          )}
        </label>
      </div>
      {writeSearchList}
    </div>,
  );
}
