/*
 * Shows the user's earlier writings as a paged list of cards and opens the stored result of the
 * one tapped. The page hands CommonList a page request, a refresh event and a builder; the builder
 * turns the loaded items into cards, and a card pushes a route holding Result. Fields an item
 * lacks are replaced by an empty text, an empty list or 0, so an incomplete item still gets its
 * card.
 */
import { memo } from '../platform/memo.ts';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kRefreshWriteHistory } from '../host/kEventBus.ts';
import { useAppLocalizations } from '../l10n/context.ts';
import { writeHistoryPages } from '../net/CommonNet.ts';
import type { AiItemModel } from '../net/models.ts';
import { Route } from '../platform/navigator.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonList } from '../kit/CommonList.tsx';
import { lazyComponent } from '../platform/lazyComponent.tsx';
import './WriteHistoryPage.css';

/**
 * Pads to two digits: 5 becomes "05", while 14 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "2023.05.08. 14:03" in the device's time zone. */
export function formatCreateTime(millis: number): string {
  const date = new Date(millis);
  // getMonth counts from 0, so May comes back as 4 and needs the added 1 to print as "05".
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())}. ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const Result = lazyComponent(() => import('./Result.tsx').then((m) => m.Result));

const WriteCard = memo(function WriteCard({ item, getMore }: { item: AiItemModel; getMore: string }) {
  const navigator = useNavigator();
  // Passes the item's stored id, where the form passes 0 for a writing still to be generated.
  const open = () =>
    navigator.push(
      new Route(() => (
        <Result
          sections={item.sections ?? []}
          aiUserId={item.aiUserId ?? 0}
          title={item.title ?? ''}
          id={item.id ?? 0}
        />
      )),
    );
  return (
    <li class="wh-card">
      <button type="button" class="wh-card-button" onClick={open}>
        <span class="wh-card-title">{item.title ?? ''}</span>
        <span class="wh-card-response">{item.response ?? ''}</span>
        <span class="wh-card-divider" />
        <span class="wh-card-footer">
          <span class="wh-card-date">{formatCreateTime(item.createTime ?? 0)}</span>
          <span class="wh-card-more">{getMore}</span>
        </span>
      </button>
    </li>
  );
});

/**
 * Cards are keyed by item id, so they keep their identity when the list reloads in another order.
 * An item without an id is keyed by position, such as "at-3".
 */
function WriteHistoryList({ items }: { items: readonly AiItemModel[] }) {
  const l = kGlobalManager.ll(useAppLocalizations());
  return (
    <ul class="wh-list">
      {items.map((item, index) => (
        <WriteCard key={item.id ?? `at-${index}`} item={item} getMore={l.getMore} />
      ))}
    </ul>
  );
}

/** The history's paged list: the user's writings, newest as the service orders them, reloaded on its event. */
function writeHistoryList() {
  return (
    <CommonList<AiItemModel>
      requestPage={writeHistoryPages.page}
      loadOnStart
      refreshEvent={kRefreshWriteHistory}
      listBuilder={(items) => <WriteHistoryList items={items} />}
    />
  );
}

/** The user's earlier writings; a card opens its result. */
export function WriteHistoryPage() {
  const l = kGlobalManager.ll(useAppLocalizations());
  return (
    <div class="aibox-page wh-page">
      {CommonAppBar.commonWhiteAppBar(l.myCreations)}
      {writeHistoryList()}
    </div>
  );
}
