/*
 * Drives the writing search page on fake time against a scripted service and reads the outcome in
 * three places: the DOM, the request bodies the service received, and the 'refreshWriteSearch'
 * events gathered in a shared array. Setup starts the fake clock, subscribes to the event bus and
 * points the global native data at the service before a test renders. Tests then type, advance the
 * clock by exact amounts and wait for the answer to show. The last group also checks how a history
 * date is written in a fixed time zone.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kEventBus } from '../host/kEventBus.ts';
import { NativeData } from '../host/NativeData.ts';
import { renderOnStack } from '../../test/support/pages.tsx';
import { Route } from '../platform/navigator.ts';
import { scriptedFetch, type ScriptedFetch } from '../../test/support/scriptedFetch.ts';
import { formatCreateTime } from './WriteHistoryPage.tsx';
import { WriteSearchPage } from './WriteSearchPage.tsx';

const kSearch = '/ai/creator/search';
let searches: string[];
let service: ScriptedFetch;

// The page's pauses run on fake time, and its requests are answered in this process: no server runs beside fake time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  searches = [];
  // The listener pushes into whatever array the shared variable holds at that moment. Left
  // subscribed, it would add to the next test's array as well, and the checks for exactly one
  // search would count two; the function returned from this setup cancels it.
  const subscription = kEventBus().on(
    String,
    (event: string) => event === 'refreshWriteSearch' && searches.push(event),
  );
  service = scriptedFetch({
    // The answer's title repeats the keyword it was asked for, so the card on screen shows which
    // request was answered.
    [kSearch]: (request) => ({
      json: {
        code: 0,
        data: { list: [{ id: 1, aiUserId: 5, title: `结果 ${JSON.parse(request.text).keyword}` }], pageInfo: '' },
      },
    }),
  });
  service.answer = () => ({ body: '', status: 404 });
  kGlobalManager.kNativeData = NativeData.fromJson({ baseUrl: service.url, headers: {} });
  return () => subscription.cancel();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  kGlobalManager.kNativeData = new NativeData();
});

const field = () => screen.getByRole('searchbox') as HTMLInputElement;
const typeText = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * The async advance lets promises settle between timers, and act flushes the renders they cause
 * before the next check.
 */
const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('WriteSearchPage', () => {
  it('takes the focus after 500 ms and searches once, 500 ms after the last change, with the text of that moment', async () => {
    renderOnStack([() => <WriteSearchPage />]);
    await pass(499);
    expect(document.activeElement).not.toBe(field());
    await pass(1);
    expect(document.activeElement).toBe(field());
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    typeText('诗');
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();
    // The texts arrive at 0, 300 and 600 ms. A pause that did not restart with each change would
    // fire at 500; the check at 1099 still finds no search, and the one at 1100 finds one.
    await pass(300);
    typeText('诗歌');
    await pass(300);
    typeText('诗歌创');
    await pass(499);
    expect(searches).toEqual([]);
    await pass(1);
    expect(searches).toHaveLength(1);
    await vi.waitFor(() => expect(screen.getByText('结果 诗歌创')).toBeTruthy());
    expect(service.bodies(kSearch)).toEqual([{ pageInfo: '', keyword: '诗歌创' }]);
  });

  it('clearing runs a search with the empty keyword; leaving within the pause runs none', async () => {
    const { navigator } = renderOnStack([() => <p>below</p>]);
    act(() => void navigator.push(new Route(() => <WriteSearchPage />)));
    typeText('诗');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field().value).toBe('');
    await pass(500);
    // A single body shows that the first text, replaced within its pause, was never sent.
    await vi.waitFor(() => expect(service.bodies(kSearch)).toEqual([{ pageInfo: '', keyword: '' }]));
    typeText('春');
    act(() => void navigator.pop());
    await pass(1000);
    // The one event counted here came from the clearing; the text typed just before leaving adds
    // none even after 1000 ms.
    expect(searches).toHaveLength(1);
  });

  it("asks for a card's background as JPEG at the card's width, and its icon, with transparent corners, as PNG", async () => {
    const card = { id: 1, aiUserId: 5, title: '卡片', icon: 'http://pictures/i.png', bgPic: 'http://pictures/b.png' };
    service.on(kSearch, { json: { code: 0, data: { list: [card], pageInfo: '' } } });
    renderOnStack([() => <WriteSearchPage />]);
    typeText('卡');
    await pass(500);
    await vi.waitFor(() => expect(screen.getByText('卡片')).toBeTruthy());
    // Without a ResizeObserver, jsdom's card is as wide as its window (1024, a kept width), at a pixel ratio of 1.
    const width = window.innerWidth;
    expect(document.querySelector<HTMLElement>('.ws-card-button')!.style.backgroundImage).toBe(
      `url("http://pictures/b.png?x-oss-process=image/resize,w_${width},limit_1/format,jpg/quality,q_80")`,
    );
    expect(document.querySelector<HTMLImageElement>('.ws-card-icon')!.src).toBe(
      'http://pictures/i.png?x-oss-process=image/resize,w_64,limit_1',
    );
  });
});

describe('the history date', () => {
  // Date.UTC counts months from 0, so 4 is May; 06:03 UTC is 14:03 eight hours east, and the epoch
  // itself reads 08:00.
  it.each([
    [Date.UTC(2023, 4, 8, 6, 3), '2023.05.08. 14:03'],
    [0, '1970.01.01. 08:00'],
  ])('%i reads %s on a device set to UTC+8', (millis, expected) => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(formatCreateTime(millis)).toBe(expected);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset must be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('a keyword the service refuses shows its message, not the empty list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    service.on(kSearch, { json: { code: 400, success: false, msg: '"keyword" must be at most 100 characters' } });
    renderOnStack([() => <WriteSearchPage />]);
    typeText('长'.repeat(101));
    await pass(500);
    await vi.waitFor(() =>
      expect(screen.getByRole('alert').textContent).toContain('"keyword" must be at most 100 characters'),
    );
    expect(screen.queryByText('No data available')).toBeNull();
  });
});
