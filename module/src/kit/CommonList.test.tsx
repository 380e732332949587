/*
 * Drives CommonList through first load, paging by cursor, refresh by bus event, failure, retry and
 * removal. A test hands the list a scripted request function and then settles the recorded calls
 * by index, so replies can come late or out of order. Settling and bus events are both followed by
 * one timer turn inside `act`, and the assertions after them read the rendered result. The second
 * suite puts a class of its own in place of IntersectionObserver and reports by hand whether the
 * end of the list is in reach.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kEventBus } from '../host/kEventBus.ts';
import { MethodCall } from '../host/methodChannel.ts';
import type { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { TransportError } from '../net/http.ts';
import { CommonList, type ListPageReply } from './CommonList.tsx';
import { en, renderOnStack, zh } from '../../test/support/pages.tsx';

// Unmounts what a test rendered, so the document-wide queries of the next test do not find it.
afterEach(cleanup);

interface Item {
  id: number;
}
type Reply = ListPageReply<Item> | null;

/**
 * One recorded request. `answer` and `fail` resolve only after the list has had a turn to react,
 * so they must be awaited before the screen is read.
 */
interface Call {
  cursor: string;
  answer: (reply: Reply) => Promise<void>;
  fail: (error: Error) => Promise<void>;
}

/** A request whose replies the test hands out one at a time, in any order. */
function scriptedRequests() {
  const calls: Call[] = [];
  const requestPage = vi.fn(
    (cursor: string) =>
      new Promise<Reply>((resolve, reject) => {
        // Resolving only queues the list's own continuation. The zero timeout lets those promise
        // callbacks run while `act` is still open, so their state changes are rendered when it
        // returns.
        const settle = async (run: () => void) => {
          await act(async () => {
            run();
            await new Promise((r) => setTimeout(r, 0));
          });
        };
        calls.push({
          cursor,
          answer: (reply) => settle(() => resolve(reply)),
          fail: (error) => settle(() => reject(error)),
        });
      }),
  );
  // `cursors` maps the calls at the moment it is asked, so it shows the requests made so far, in
  // order.
  return { calls, requestPage, cursors: () => calls.map((c) => c.cursor) };
}

/**
 * `page([1, 2], 'a')` is two records and the cursor for the next request; without the second
 * argument there is no cursor and paging ends.
 */
const page = (ids: number[], pageInfo?: string): Reply => ({ data: { list: ids.map((id) => ({ id })), pageInfo } });

/**
 * Every list here refreshes on 'refreshWriteHistory'. With `loadOnStart` false nothing is
 * requested until that event is fired.
 */
function showList(requestPage: (cursor: string) => Promise<Reply>, loadOnStart: boolean, texts: AppLocalizations = en) {
  return renderOnStack(
    [
      () => (
        <CommonList<Item>
          requestPage={requestPage}
          loadOnStart={loadOnStart}
          refreshEvent="refreshWriteHistory"
          listBuilder={(items) => (
            <ul>
              {items.map((item) => (
                <li key={item.id}>{`item ${item.id}`}</li>
              ))}
            </ul>
          )}
        />
      ),
    ],
    texts,
  );
}

const shownItems = () => screen.queryAllByRole('listitem').map((li) => li.textContent);
const footer = () => document.querySelector<HTMLElement>('.kit-list-footer');
/**
 * Gives a fired event one timer turn, so that a request it causes is already in `calls` when the
 * test indexes it.
 */
const flushBus = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('CommonList', () => {
  it('with loadOnStart shows only the spinner until the first reply, then the records or the no-data text', async () => {
    for (const [reply, expected] of [
      [page([1, 2]), ['item 1', 'item 2']],
      [page([]), []],
    ] as const) {
      const { calls, requestPage } = scriptedRequests();
      showList(requestPage, true);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByText('No data available')).toBeNull();
      await calls[0]!.answer(reply);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(shownItems()).toEqual(expected);
      expect(screen.queryByText('No data available') !== null).toBe(expected.length === 0);
      // `afterEach` runs once, after both passes. Without this, items 1 and 2 of the first pass
      // would still be on the page when the second expects none.
      cleanup();
    }
  });

  it('pages by cursor until an empty one, then shows the end text and asks no more', async () => {
    const { calls, requestPage, cursors } = scriptedRequests();
    showList(requestPage, true, zh);
    await calls[0]!.answer(page([1, 2], 'a'));
    // The footer is within reach of the end, so the next page loads by itself.
    expect(footer()!.textContent).toBe('正在加载');
    await calls[1]!.answer(page([3], 'b'));
    await calls[2]!.answer(page([4]));
    // Each request carries the cursor of the reply before it: '' at first, 'a' from the page with
    // items 1 and 2, 'b' from the page with item 3. The page with item 4 brought none.
    expect(cursors()).toEqual(['', 'a', 'b']);
    expect(shownItems()).toEqual(['item 1', 'item 2', 'item 3', 'item 4']);
    expect(footer()!.textContent).toBe('- 到底了 -      ');
    fireEvent.scroll(document.querySelector('.kit-list-scroller')!);
    expect(requestPage).toHaveBeenCalledTimes(3);
  });

  it('without loadOnStart waits for its event; another event name or a call record triggers nothing', async () => {
    const { calls, requestPage, cursors } = scriptedRequests();
    showList(requestPage, false);
    // The bus also carries names meant for others and MethodCall records, so the list has to match
    // its own event name and not react to whatever arrives.
    kEventBus().fire('refreshWriteSearch');
    kEventBus().fire(new MethodCall('onConsultation', '{}'));
    await flushBus();
    expect(requestPage).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('No data available')).toBeNull();
    kEventBus().fire('refreshWriteHistory');
    await flushBus();
    await calls[0]!.answer(page([]));
    expect(screen.getByText('No data available')).toBeTruthy();
    // A refresh after the end starts from the first page again and makes paging possible again.
    kEventBus().fire('refreshWriteHistory');
    await flushBus();
    await calls[1]!.answer(page([7], 'n'));
    // The third request, with cursor 'n', shows that the end reached by the empty first page was
    // forgotten on refresh.
    expect(cursors()).toEqual(['', '', 'n']);
  });

  it('a refresh replaces the records; a reply to an older request is not applied over a newer one', async () => {
    const { calls, requestPage } = scriptedRequests();
    showList(requestPage, true);
    // Fired while the first request is still unanswered, so two are open at once. They are then
    // answered in reverse order, and item 1, arriving last, must not replace item 2.
    kEventBus().fire('refreshWriteHistory');
    await flushBus();
    await calls[1]!.answer(page([2]));
    await calls[0]!.answer(page([1]));
    expect(shownItems()).toEqual(['item 2']);
  });

  it('keeps the cards already shown when a page is appended', async () => {
    const { calls, requestPage } = scriptedRequests();
    showList(requestPage, true);
    await calls[0]!.answer(page([1], 'a'));
    const first = screen.getByText('item 1');
    await calls[1]!.answer(page([2]));
    // `toBe` compares the element itself: a card built anew with the same text would fail here.
    expect(screen.getByText('item 1')).toBe(first);
  });

  it('a failed request ends the waiting, shows Failed, and a later scroll to the end tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls, requestPage, cursors } = scriptedRequests();
    showList(requestPage, true);
    await calls[0]!.answer(page([1], 'a'));
    await calls[1]!.fail(new TypeError('Failed to fetch'));
    expect(footer()!.textContent).toBe('Failed');
    expect(warn).toHaveBeenCalled();
    // Still two requests: the failure does not set off another by itself, which would otherwise
    // repeat for as long as the service fails.
    expect(requestPage).toHaveBeenCalledTimes(2);
    fireEvent.scroll(document.querySelector('.kit-list-scroller')!);
    await calls[2]!.answer(page([2]));
    // 'a' appears twice because the failed request brought no new cursor, so the retry asks for
    // the same page.
    expect(cursors()).toEqual(['', 'a', 'a']);
    expect(shownItems()).toEqual(['item 1', 'item 2']);
  });

  // Only a TransportError gives the network text. A refusal shows its own message, trimmed of the
  // spaces around it, and falls back to the service text when it has none, as do a null reply and
  // an unreadable one.
  it.each([
    {
      what: 'a refusal in a 200 reply',
      outcome: { code: 401, msg: ' 登录已过期，请重新登录 ' },
      shown: '登录已过期，请重新登录',
    },
    { what: 'a refusal without a message', outcome: { code: 5 }, shown: en.serviceFailure },
    { what: 'no reply (a status other than 200)', outcome: null, shown: en.serviceFailure },
    { what: 'nothing in transit', outcome: new TransportError('no answer within 20000 ms'), shown: en.networkFailure },
    { what: 'a reply that cannot be read', outcome: new SyntaxError('Unexpected token <'), shown: en.serviceFailure },
  ])(
    'a first page that fails with $what shows why instead of the empty list, and retries',
    async ({ outcome, shown }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { calls, requestPage, cursors } = scriptedRequests();
      showList(requestPage, true);
      if (outcome instanceof Error) await calls[0]!.fail(outcome);
      else await calls[0]!.answer(outcome as Reply);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByText('No data available')).toBeNull();
      const alert = screen.getByRole('alert');
      // `textContent` joins heading, reason and button label without spaces between them.
      expect(alert.textContent).toBe(`Could not load${shown}Retry`);
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await flushBus();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      await calls[1]!.answer(page([3]));
      expect(cursors()).toEqual(['', '']);
      expect(shownItems()).toEqual(['item 3']);
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  // The failures are functions because the call they settle exists only once the test has fired
  // its second refresh.
  it.each([
    { what: 'is refused', fail: (call: Call) => call.answer({ code: 500, msg: '服务忙' } as Reply) },
    { what: 'gets no reply', fail: (call: Call) => call.answer(null) },
    { what: 'fails in transit', fail: (call: Call) => call.fail(new TransportError('offline')) },
  ])('a refresh that $what clears the records and shows why in their place', async ({ fail }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls, requestPage } = scriptedRequests();
    showList(requestPage, false);
    kEventBus().fire('refreshWriteHistory');
    await flushBus();
    await calls[0]!.answer(page([1, 2]));
    expect(shownItems()).toEqual(['item 1', 'item 2']);
    kEventBus().fire('refreshWriteHistory');
    await flushBus();
    await fail(calls[1]!);
    expect(shownItems()).toEqual([]);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByText('No data available')).toBeNull();
    // With no records left there is no footer either; the alert alone reports the failure.
    expect(footer()).toBeNull();
  });

  it('a next page that is refused shows Failed in the footer, keeps the records and tries again on a tap', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls, requestPage, cursors } = scriptedRequests();
    showList(requestPage, true, zh);
    await calls[0]!.answer(page([1], 'a'));
    await calls[1]!.answer({ code: 401, msg: '登录已过期' } as Reply);
    // With records on screen the refusal goes to the footer and its message is not shown. The word
    // is 'Failed' in the Chinese set as well.
    expect(footer()!.textContent).toBe('Failed');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Failed' }));
    await calls[2]!.answer(page([2]));
    expect(cursors()).toEqual(['', 'a', 'a']);
    expect(shownItems()).toEqual(['item 1', 'item 2']);
  });

  it('says it in the Chinese set too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls, requestPage } = scriptedRequests();
    showList(requestPage, false, zh);
    kEventBus().fire('refreshWriteHistory');
    await flushBus();
    await calls[0]!.fail(new TransportError('offline'));
    expect(screen.getByRole('alert').textContent).toBe('加载失败网络连接失败，请检查网络后重试重试');
  });

  it('once the list is gone its event asks for nothing', async () => {
    const { requestPage } = scriptedRequests();
    // The plain page lies beneath, so that popping the list's page leaves one on the stack and
    // unmounts the list.
    const { navigator } = renderOnStack([() => <p>below</p>]);
    const { Route } = await import('../platform/navigator.ts');
    act(() => {
      void navigator.push(
        new Route(() => (
          <CommonList requestPage={requestPage} loadOnStart={false} refreshEvent="x" listBuilder={() => null} />
        )),
      );
    });
    act(() => {
      navigator.pop();
    });
    kEventBus().fire('x');
    await flushBus();
    expect(requestPage).not.toHaveBeenCalled();
  });
});

/** The browser's watch of the list's end: the test says when the end comes within reach or leaves it. */
class EndWatch {
  /**
   * The list constructs its observer itself, so instances are collected here for the test to pick
   * up.
   */
  static all: EndWatch[] = [];
  target: Element | undefined;
  /** Each observe after the first is a request to report the end once more. */
  observed = 0;
  constructor(
    readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    EndWatch.all.push(this);
  }
  observe(target: Element) {
    this.target = target;
    this.observed += 1;
  }
  unobserve() {}
  disconnect() {}
  async reach(inView: boolean) {
    await act(async () => {
      // The entry has just the two fields given here; any other would read as undefined.
      this.report([{ isIntersecting: inView, target: this.target! } as IntersectionObserverEntry], this as never);
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

describe('CommonList where the browser watches the end of the list', () => {
  it('loads when the end comes within reach, and reads no layout while scrolled', async () => {
    EndWatch.all = [];
    // Has to be in place before the list is rendered, since the list takes its observer from the
    // global.
    vi.stubGlobal('IntersectionObserver', EndWatch);
    // Reading these can force the browser to lay out the page, so every read is recorded and the
    // last line of the test expects none.
    const reads = (['scrollHeight', 'scrollTop', 'clientHeight', 'offsetHeight'] as const).map((name) =>
      vi.spyOn(HTMLElement.prototype, name, 'get'),
    );
    const rects = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const { calls, requestPage, cursors } = scriptedRequests();
    showList(requestPage, true);
    await calls[0]!.answer(page([1, 2], 'a'));
    const watch = EndWatch.all[0]!;
    const scroller = document.querySelector('.kit-list-scroller')!;
    // The bottom margin widens the watched area by 70 px: an end 60 px below the visible part
    // counts as in reach, one 80 px below does not.
    expect(watch.options).toMatchObject({ root: scroller, rootMargin: '0px 0px 70px 0px' });
    expect(watch.target!.parentElement).toBe(scroller);
    expect(watch.target).toBe(scroller.lastElementChild);

    const scrolls = async (count: number) => {
      for (let i = 0; i < count; i++) fireEvent.scroll(scroller);
      await flushBus();
    };
    // Out of reach: scrolling asks for nothing and measures nothing.
    await watch.reach(false);
    await scrolls(20);
    expect(cursors()).toEqual(['']);
    // The end comes within reach: the next page, asked for once however many scroll events follow.
    await watch.reach(true);
    await scrolls(20);
    expect(cursors()).toEqual(['', 'a']);
    // A browser's observer reports changes only. An end that stays in reach after a page is added
    // would go unreported, so the list must observe again, and this count shows that it did.
    const observedBefore = watch.observed;
    await calls[1]!.answer(page([3], 'b'));
    // The list grew: the end is reported afresh, and it is still in reach.
    expect(watch.observed).toBeGreaterThan(observedBefore);
    await watch.reach(true);
    expect(cursors()).toEqual(['', 'a', 'b']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await calls[2]!.fail(new TransportError('offline'));
    // After a failure only a scroll by the user with the end in reach tries again.
    await watch.reach(true);
    expect(cursors()).toEqual(['', 'a', 'b']);
    // The end was last reported in reach, so one scroll is enough to repeat the failed request
    // with cursor 'b'.
    await scrolls(1);
    expect(cursors()).toEqual(['', 'a', 'b', 'b']);
    for (const read of [...reads, rects]) expect(read).not.toHaveBeenCalled();
  });
});
