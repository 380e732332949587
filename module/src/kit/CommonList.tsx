import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kEventBus } from '../host/kEventBus.ts';
import type { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { useAppLocalizations } from '../l10n/context.ts';
import { LoadFailureView, replyFailure, thrownFailure, type LoadFailure } from './LoadFailure.tsx';
import { SmallSpinner, Spinner } from './Spinner.tsx';
import './CommonList.css';

/**
 * The part of a list reply the list reads; any missing level is an empty page and an empty cursor. A "code" other
 * than 0 is a refusal, not an empty page.
 */
export interface ListPageReply<T> {
  code?: number | undefined;
  msg?: string | undefined;
  data?: { list?: T[] | null; pageInfo?: string | null } | null;
}

export interface ListBuildContext {
  /** The list's scroll container, for builders that lay out only what is in view. */
  scroller: () => HTMLElement | null;
}

/** One page of a list: the first for an empty cursor. */
export type RequestPage<T> = (pageInfo: string) => Promise<ListPageReply<T> | null | undefined>;

interface CommonListProps<T> {
  listBuilder: (items: readonly T[], context: ListBuildContext) => ComponentChildren;
  requestPage: RequestPage<T>;
  loadOnStart: boolean;
  refreshEvent: string;
}

/** The bottom indicator's states; "armed" and "ready" belong to a footer pulled by hand. */
type FooterState = 'hidden' | 'pulling' | 'armed' | 'ready' | 'loading' | 'finished' | 'failed' | 'noMore';

/** How close to the end (in logical pixels) a scroll starts the next load. */
const kLoadMoreTriggerDistance = 70;

function footerText(state: FooterState, l: AppLocalizations): string {
  switch (state) {
    case 'pulling':
      return 'Pull to load';
    case 'armed':
      return 'Release ready';
    case 'ready':
      return 'Loading...';
    case 'loading':
      return l.loadingLabel;
    case 'finished':
      return 'Succeeded';
    case 'failed':
      return 'Failed';
    case 'noMore':
      return `- ${l.allDisplayed} -      `;
    case 'hidden':
      return '';
  }
}

interface ListState<T> {
  items: readonly T[];
  pageInfo: string;
  firstPending: boolean;
  footer: FooterState;
  /** Bumped by every refresh: a reply to an older request is not applied over a newer one. */
  generation: number;
  refreshing: boolean;
  /** What a retry after a failure repeats. */
  failedRefresh: boolean;
  /** Why the first page could not be shown; the list shows it in place of its records while it has none. */
  failure: LoadFailure | undefined;
  /** Set while a refresh that follows a failure waits, so the spinner shows in its place. */
  retrying: boolean;
  mounted: boolean;
}

/** A page that could not be used: a rejection, no reply at all, or a refusal. */
async function fetchPage<T>(
  requestPage: RequestPage<T>,
  pageInfo: string,
): Promise<{ reply: ListPageReply<T> } | { failure: LoadFailure; error?: unknown }> {
  let reply: ListPageReply<T> | null | undefined;
  try {
    reply = await requestPage(pageInfo);
  } catch (error) {
    return { failure: thrownFailure(error), error };
  }
  const failure = replyFailure(reply);
  return failure || !reply ? { failure: failure ?? { kind: 'service' } } : { reply };
}

/** The list's paging: the first page on refresh, the next on load-more, and the retry after a failure. */
function listActions<T>(state: ListState<T>, props: { current: CommonListProps<T> }, rebuild: () => void) {
  const actions = {
    async doRefresh(): Promise<void> {
      const generation = ++state.generation;
      state.pageInfo = '';
      state.refreshing = true;
      state.retrying = state.failure !== undefined;
      state.failure = undefined;
      if (state.retrying) rebuild();
      const page = await fetchPage(props.current.requestPage, '');
      if (!state.mounted || generation !== state.generation) return;
      state.refreshing = false;
      state.retrying = false;
      state.firstPending = false;
      if ('failure' in page) {
        console.warn('CommonList: the first page could not be loaded', page.failure, page.error ?? '');
        // The records shown belong to the request that came before (another keyword, say): they go too.
        state.items = [];
        state.failure = page.failure;
        state.failedRefresh = true;
        state.footer = 'failed';
        rebuild();
        return;
      }
      state.items = page.reply.data?.list ?? [];
      state.pageInfo = page.reply.data?.pageInfo ?? '';
      state.footer = state.pageInfo ? 'pulling' : 'noMore';
      rebuild();
    },

    async doLoadMore(): Promise<void> {
      if (state.refreshing || state.footer === 'loading' || state.footer === 'noMore' || state.footer === 'hidden')
        return;
      const generation = state.generation;
      state.footer = 'loading';
      rebuild();
      const page = await fetchPage(props.current.requestPage, state.pageInfo);
      if (!state.mounted || generation !== state.generation) return;
      if ('failure' in page) {
        console.warn('CommonList: the next page could not be loaded', page.failure, page.error ?? '');
        state.failedRefresh = false;
        state.footer = 'failed';
        rebuild();
        return;
      }
      const list = page.reply.data?.list;
      if (list?.length) state.items = [...state.items, ...list];
      state.pageInfo = page.reply.data?.pageInfo ?? '';
      state.footer = state.pageInfo ? 'finished' : 'noMore';
      rebuild();
    },

    /** Near the end: loads the next page; after a failure only a scroll by the user tries again. */
    onNearEnd(byUser: boolean): void {
      if (state.footer === 'failed') {
        if (!byUser) return;
        if (state.failedRefresh) void actions.doRefresh();
        else {
          state.footer = 'pulling';
          void actions.doLoadMore();
        }
        return;
      }
      if (state.footer === 'pulling' || state.footer === 'finished') void actions.doLoadMore();
    },
  };
  return actions;
}

/**
 * The paged list: keeps the records and the server's cursor, shows a spinner until the first page, the no-data
 * text for an empty list and a load-more footer; reloads from the first page on its refresh event.
 */
export function CommonList<T>(props: CommonListProps<T>) {
  const l = kGlobalManager.ll(useAppLocalizations());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<ListState<T> | undefined>(undefined);
  const state = (stateRef.current ??= {
    items: [],
    pageInfo: '',
    firstPending: true,
    footer: 'hidden',
    generation: 0,
    refreshing: false,
    failedRefresh: false,
    failure: undefined,
    retrying: false,
    mounted: true,
  });
  const contextRef = useRef<ListBuildContext>({ scroller: () => scrollerRef.current });

  const actions = useRef(listActions(state, propsRef, () => rebuild(undefined))).current;

  // Before the first paint rather than after it, so a first page asked for ahead shows as soon as it is in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribes once; the props are read through their ref and the actions never change.
  useLayoutEffect(() => {
    const subscription = kEventBus().on(String, (event: string) => {
      if (event === propsRef.current.refreshEvent) void actions.doRefresh();
    });
    if (propsRef.current.loadOnStart) void actions.doRefresh();
    return () => {
      state.mounted = false;
      subscription.cancel();
    };
  }, []);

  // Where the list's end is, the browser tells as it lays out anyway: a scroll event reads no layout, which during
  // a fling would be laid out again for each event after the frame's changes.
  const endRef = useRef<HTMLDivElement>(null);
  const endWatch = useRef<{ observer: IntersectionObserver; inView: boolean } | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: watches once; the actions never change.
  useLayoutEffect(() => {
    if (typeof IntersectionObserver !== 'function' || !scrollerRef.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const inView = entries[entries.length - 1]!.isIntersecting;
        endWatch.current!.inView = inView;
        if (inView) actions.onNearEnd(false);
      },
      { root: scrollerRef.current, rootMargin: `0px 0px ${kLoadMoreTriggerDistance}px 0px` },
    );
    endWatch.current = { observer, inView: false };
    return () => {
      observer.disconnect();
      endWatch.current = undefined;
    };
  }, []);

  // A page that does not fill the view leaves the footer in reach: load on until it does or the end is reached.
  // Watched afresh after each render, the end is reported once more even where it stayed in view.
  useLayoutEffect(() => {
    const watch = endWatch.current;
    const end = endRef.current;
    if (watch && end) {
      watch.observer.unobserve(end);
      watch.observer.observe(end);
    } else if (nearEnd(scrollerRef.current)) actions.onNearEnd(false);
  });

  const { items, firstPending, footer, failure } = state;
  const showFailure = failure !== undefined && items.length === 0;
  const showFooter = footer !== 'hidden' && items.length > 0;
  return (
    <div class="kit-list">
      <div
        ref={scrollerRef}
        class="kit-list-scroller"
        onScroll={(event) => {
          const watch = endWatch.current;
          if (watch ? watch.inView : nearEnd(event.currentTarget)) actions.onNearEnd(true);
        }}
      >
        {propsRef.current.listBuilder(items, contextRef.current)}
        {showFooter && (
          <ListFooter state={footer} text={footerText(footer, l)} onRetry={() => actions.onNearEnd(true)} />
        )}
        <div ref={endRef} class="kit-list-end" />
      </div>
      {items.length === 0 && !firstPending && footer !== 'failed' && !state.retrying && (
        <div class="kit-list-no-data">{l.noData}</div>
      )}
      {showFailure && <LoadFailureView failure={failure} onRetry={() => void actions.doRefresh()} />}
      {((props.loadOnStart && firstPending) || state.retrying) && (
        <div class="kit-list-spinner-layer">
          <Spinner label={l.loadingLabel} />
        </div>
      )}
    </div>
  );
}

function nearEnd(element: HTMLElement | null): boolean {
  if (!element) return false;
  return element.scrollHeight - element.scrollTop - element.clientHeight <= kLoadMoreTriggerDistance;
}

function ListFooter({ state, text, onRetry }: { state: FooterState; text: string; onRetry: () => void }) {
  // A list too short to scroll gives no scroll to try again with, so the failed footer also answers a tap.
  if (state === 'failed') {
    return (
      <button type="button" class="kit-list-footer kit-list-footer--retry" data-state={state} onClick={onRetry}>
        <FooterIcon state={state} />
        <span class="kit-list-footer-text">{text}</span>
      </button>
    );
  }
  return (
    <div class="kit-list-footer" data-state={state} role={state === 'loading' ? 'status' : undefined}>
      <FooterIcon state={state} />
      <span class="kit-list-footer-text">{text}</span>
    </div>
  );
}

function FooterIcon({ state }: { state: FooterState }) {
  if (state === 'loading' || state === 'ready') return <SmallSpinner />;
  const path =
    state === 'finished'
      ? 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z'
      : state === 'failed'
        ? 'M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z'
        : state === 'pulling' || state === 'armed'
          ? 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z'
          : '';
  if (!path) return null;
  return (
    <svg
      class={`kit-list-footer-icon${state === 'armed' ? ' kit-list-footer-icon--flipped' : ''}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
