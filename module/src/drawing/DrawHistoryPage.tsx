import { useEffect, useRef } from 'preact/hooks';
import { kRefreshImageHistory } from '../host/kEventBus.ts';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonList, type ListBuildContext } from '../kit/CommonList.tsx';
import type { AiItemModel } from '../net/models.ts';
import {
  drawingPicture,
  findDrawListRequest,
  findDrawListTitle,
  hasJump,
  historyPictureSize,
  jumpIcon,
  openDetail,
  openJump,
  urlWithSize,
} from './drawHistory.ts';
import { type InView, MasonryGrid, type WhenSettled } from './MasonryGrid.tsx';
import './drawing.css';
import { assetUrl, cssUrl } from '../platform/assets.ts';
import { useContainerWidth } from '../platform/containerWidth.ts';
import { memo } from '../platform/memo.ts';
import * as drawHistoryTexts from './historyTexts.ts';

const kPlaceholder = 'assets/images/ai_placeholder.png';
const kLike = 'assets/images/ic_like.png';

/** The user's earlier drawings in a two-column masonry grid; a tap opens a drawing's page in the host. */
export function DrawHistoryPage() {
  const size = historyPictureSize(useContainerWidth());
  const actions = [
    hasJump() ? (
      <button key="jump" type="button" class="draw-jump" onClick={openJump} aria-label={drawHistoryTexts.jump}>
        <img src={jumpIcon()} alt="" width={60} height={24} draggable={false} />
      </button>
    ) : null,
    <span key="gap" class="draw-jump-gap" aria-hidden="true" />,
  ];
  return (
    <div class="aibox-page draw-page">
      {CommonAppBar.commonWhiteAppBar(findDrawListTitle(), { actions })}
      <div class="draw-body draw-history-body">
        <CommonList<AiItemModel>
          requestPage={findDrawListRequest}
          listBuilder={(items, context) => imageListBuilder(items, size, context)}
          loadOnStart
          refreshEvent={kRefreshImageHistory}
        />
      </div>
    </div>
  );
}

function imageListBuilder(items: readonly AiItemModel[], size: number, context?: ListBuildContext) {
  // The cells paint the placeholder as their background: one picture for the whole grid, not an element per cell.
  // Absolute, since a relative address in a custom property resolves against the style sheet that uses it.
  const placeholder = cssUrl(new URL(assetUrl(kPlaceholder), document.baseURI).href);
  return (
    <div class="draw-history-grid" style={{ '--draw-placeholder': placeholder }}>
      <MasonryGrid
        items={items}
        columns={2}
        gap={16}
        ratioOf={(item) => drawingPicture(item).ratio}
        keyOf={(item, index) => item.id ?? `index-${index}`}
        renderItem={(item, _index, inView, whenSettled) => (
          <DrawingCell item={item} size={size} inView={inView} whenSettled={whenSettled} />
        )}
        scroller={context?.scroller}
      />
    </div>
  );
}

/** Pictures already shown once appear at once when their cell comes back, without fading in again. */
const shownPictures = new Set<string>();

const kPicture = 'draw-cell-picture';
const kLoaded = 'draw-cell-picture--loaded';
const kAtOnce = 'draw-cell-picture--at-once';

// Appending a page leaves the cells already shown alone.
const DrawingCell = memo(function DrawingCell({
  item,
  size,
  inView,
  whenSettled,
}: {
  item: AiItemModel;
  size: number;
  inView: InView;
  whenSettled: WhenSettled;
}) {
  const { url } = drawingPicture(item);
  const shown = url === '' ? '' : urlWithSize(url, size, size);
  // The picture is asked for after the frame that mounts its cell: a band of new cells asks for several at once, and
  // their requests would otherwise add to the frame that already builds them. While the grid is flung it is asked for
  // once the scroll slows: most cells a fling passes are gone before their picture would arrive.
  const img = useRef<HTMLImageElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the grid's gate is the same for the cell's life.
  useEffect(() => {
    const image = img.current;
    if (!image || image.getAttribute('src') === shown) return;
    return whenSettled(() => {
      image.src = shown;
    });
  }, [shown]);
  return (
    <button
      type="button"
      class="draw-cell"
      onClick={() => openDetail(item)}
      aria-label={item.title ?? drawHistoryTexts.drawing}
      data-id={item.id}
    >
      {shown !== '' && (
        <img
          // A new address is a new element, so no class of the last picture's load stays on it.
          key={shown}
          ref={img}
          class={shownPictures.has(shown) ? `${kPicture} ${kLoaded} ${kAtOnce}` : kPicture}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={(event) => {
            shownPictures.add(shown);
            const picture = event.currentTarget;
            // Marked on the element, not through state: a re-render of the cell for each picture that arrives adds
            // to the frames in which a band of pictures arrives. A picture fades in only where it is seen arriving;
            // one that arrives off screen appears at once, as a fade re-styles its picture in every frame it runs.
            const show = () => {
              picture.classList.add(kLoaded);
              if (!inView()) picture.classList.add(kAtOnce);
            };
            // Decoded before it is shown, so the frame that first draws it need not wait for its decoding.
            if (typeof picture.decode === 'function') picture.decode().then(show, show);
            else show();
          }}
        />
      )}
      {item.liked === true && (
        <img class="draw-cell-like" src={assetUrl(kLike)} alt={drawHistoryTexts.liked} width={20} height={20} />
      )}
    </button>
  );
});
