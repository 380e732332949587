// A cut stream's recovery runs over a minute of pauses: these tests keep time themselves, so no real server runs in
// this file; `fetch` answers from a script, and a stream breaks off as a dropped connection does.
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kEventBus } from '../host/kEventBus.ts';
import { MethodCall } from '../host/methodChannel.ts';
import { NativeData } from '../host/NativeData.ts';
import { cancelToast } from '../platform/toast.ts';
import { renderOnStack } from '../../test/support/pages.tsx';
import { watchToastsAndEvents } from '../../test/support/watch.ts';
// Loaded ahead: the page loads its streamed request on first use, which fake time would not wait for.
import '../net/httpStream.ts';
import { kRecoverPausesMs } from './recoverCut.ts';
import { Result } from './Result.tsx';

const kCreate = '/stream/ai/consult/create';
const kDetail = '/ai/consultation/detail';
const kRemove = '/ai/consultation/remove';
const missing = { code: 404, msg: '没有找到这条创作', data: null };
const line = (value: unknown) => `${JSON.stringify(value)}\n`;

interface Ask {
  path: string;
  body: unknown;
  /** Milliseconds after the stream broke off. */
  at: number;
}

let asks: Ask[];
let cutAt: number;
let events: string[];
let toasts: string[];
let stopWatching: () => void;
let writeText: ReturnType<typeof vi.fn>;

/** The stream's lines, one a read, then a connection that drops; or, `ends`, a stream that ends as it should. */
function stream(lines: string[], ends = false): Response {
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < lines.length) controller.enqueue(new TextEncoder().encode(lines[next++]));
      else if (ends) controller.close();
      else {
        cutAt = Date.now();
        controller.error(new TypeError('network error'));
      }
    },
  });
  return new Response(body, { headers: { 'Content-Type': 'application/x-ndjson' } });
}

/** Answers each path from `routes`; the detail request from `detail`, which may change during a test. */
function script(routes: Record<string, (body: unknown) => Response>) {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const body = JSON.parse(String(init.body)) as unknown;
    asks.push({ path, body, at: Date.now() - cutAt });
    const route = routes[path];
    return route ? route(body) : new Response('', { status: 404 });
  });
}

const json = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  vi.useFakeTimers();
  asks = [];
  cutAt = Number.NaN;
  ({ events, toasts, stop: stopWatching } = watchToastsAndEvents());
  writeText = vi.fn(async () => {});
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kGlobalManager.kNativeData = NativeData.fromJson({ baseUrl: 'http://service.test', headers: { Authorization: 't' } });
});

afterEach(async () => {
  cleanup();
  cancelToast();
  stopWatching();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  kGlobalManager.kNativeData = new NativeData();
});

/** Lets `ms` of fake time pass, with what it sets off. */
const pass = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function openResult() {
  return renderOnStack([
    () => <p>template below</p>,
    () => <Result sections={[{ title: '主题', value: '思乡' }]} aiUserId={7} title="写诗" id={0} />,
  ]);
}

/** The text shown, with "_" where the typing cursor is drawn: after the last block's text. */
const shownText = () => {
  const text = screen.getByTestId('result-text');
  const cursor = text.querySelector('.res-cursor:not(.res-cursor--past)');
  return text.textContent + (cursor && !cursor.nextSibling && cursor.parentElement === lastBlock(text) ? '_' : '');
};
const lastBlock = (text: HTMLElement) => [...text.querySelectorAll('.res-block')].pop();
const cutMark = () => document.querySelector('.res-cut')?.textContent;
const busy = () => document.querySelector('.res-actions')!.classList.contains('res-actions--busy');
const detailAsks = () => asks.filter((ask) => ask.path === kDetail);
const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('Result: a stream cut on its way', () => {
  it('asks for the stored text soon, then less and less often, busy all along, and shows the cut text at the end', async () => {
    script({
      [kCreate]: () => stream([line({ content: '床前', data: { value: 42 } }), line({ content: '明月' })]),
      [kDetail]: () => json(missing),
    });
    openResult();
    const total = kRecoverPausesMs.reduce((sum, ms) => sum + ms, 0);
    for (let waited = 0; waited < total + 1000; waited += 250) {
      await pass(250);
      if (detailAsks().length === kRecoverPausesMs.length) break;
      // Every action waits while the stored text is looked for.
      if (waited === 1000) {
        expect(shownText()).toBe('床前明月_');
        expect(cutMark()).toBe('连接中断，正在找回完整内容…');
        expect(busy()).toBe(true);
        for (const label of ['复制', '重新生成', '删除']) {
          tap(label);
          await pass(0);
        }
        expect(toasts).toEqual(['请稍后...', '请稍后...', '请稍后...']);
        expect(writeText).not.toHaveBeenCalled();
        expect(screen.queryByText('确认删除该创作？')).toBeNull();
      }
    }
    const times = detailAsks().map((ask) => ask.at);
    expect(detailAsks().map((ask) => ask.body)).toEqual(kRecoverPausesMs.map(() => ({ id: 42 })));
    expect(times[0]).toBeLessThanOrEqual(500);
    const pauses = times.map((at, i) => at - (times[i - 1] ?? 0));
    expect(pauses.every((ms, i) => i === 0 || ms >= pauses[i - 1]!)).toBe(true);
    expect(times.at(-1)).toBeGreaterThanOrEqual(45_000);
    expect(times.at(-1)).toBeLessThanOrEqual(75_000);

    // The search has ended: the cut text stays, marked, and the actions answer again.
    await pass(1000);
    expect(cutMark()).toBe('生成中断，内容不完整，请重新生成');
    expect(busy()).toBe(false);
    expect(shownText()).toBe('床前明月');
    tap('复制');
    await pass(0);
    expect(writeText).toHaveBeenCalledWith('床前明月');
    await pass(60_000);
    expect(detailAsks()).toHaveLength(kRecoverPausesMs.length);
  });

  it('shows the stored text of the record the stream named once it is there, and stops asking', async () => {
    let stored = false;
    script({
      [kCreate]: () => stream([line({ content: '床前', data: { value: 42 } }), line({ content: '明月' })]),
      [kDetail]: () =>
        json(stored ? { code: 0, data: { id: 42, response: '床前明月光，疑是地上霜。', sections: [] } } : missing),
      [kRemove]: () => json({ code: 0, msg: 'ok' }),
    });
    openResult();
    await pass(1200);
    expect(detailAsks()).toHaveLength(2);
    expect(events).toEqual(['refreshWriteHistory']);
    stored = true;
    await pass(1200);
    expect(detailAsks()).toHaveLength(3);
    expect(shownText()).toBe('床前明月光，疑是地上霜。');
    expect(cutMark()).toBeUndefined();
    expect(busy()).toBe(false);
    expect(events).toEqual(['refreshWriteHistory', 'refreshWriteHistory']);
    await pass(60_000);
    expect(detailAsks()).toHaveLength(3);

    // The page was opened with id 0; delete removes the record the stream named.
    tap('删除');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await pass(0);
    expect(asks.filter((ask) => ask.path === kRemove).map((ask) => ask.body)).toEqual([{ id: 42 }]);
  });

  it('that named no record stays marked, asks for nothing, and keeps Regenerate', async () => {
    script({ [kCreate]: () => stream([line({ content: '床前' })]) });
    const { navigator } = openResult();
    await pass(60_000);
    expect(shownText()).toBe('床前');
    expect(cutMark()).toBe('生成中断，内容不完整，请重新生成');
    expect(detailAsks()).toEqual([]);
    tap('重新生成');
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    {
      what: 'after some text is marked, and nothing is looked for',
      lines: [line({ content: '床前', data: { value: 42 } }), line({ code: 503, msg: '服务正在重启，内容没有保存' })],
      mark: '生成中断，内容不完整，请重新生成',
    },
    {
      what: 'before any text leaves only its toast',
      lines: [line({ code: 401, msg: '登录已过期' })],
      mark: undefined,
    },
    {
      what: 'followed by more text leaves no mark',
      lines: [line({ code: 1, msg: '内容不合规' }), line({ content: '床前' })],
      mark: undefined,
    },
  ])('a stream the service stopped with an error line $what', async ({ lines, mark }) => {
    script({ [kCreate]: () => stream(lines, true) });
    openResult();
    await pass(60_000);
    expect(busy()).toBe(false);
    expect(cutMark()).toBe(mark);
    expect(detailAsks()).toEqual([]);
  });

  it('stops looking for the stored text once the page is left', async () => {
    script({
      [kCreate]: () => stream([line({ content: '床前', data: { value: 42 } })]),
      [kDetail]: () => json(missing),
    });
    const { navigator } = openResult();
    await pass(100);
    expect(cutMark()).toBe('连接中断，正在找回完整内容…');
    act(() => {
      navigator.pop();
    });
    await pass(60_000);
    expect(detailAsks()).toEqual([]);
  });

  it('gives way to a text the host forwards, which the stored text found later does not replace', async () => {
    script({
      [kCreate]: () => stream([line({ content: '床前', data: { value: 42 } })]),
      [kDetail]: () => json({ code: 0, data: { id: 42, response: '服务存下的文字' } }),
    });
    openResult();
    await pass(100);
    expect(cutMark()).toBe('连接中断，正在找回完整内容…');
    act(() => {
      kEventBus().fire(new MethodCall('onConsultation', JSON.stringify({ aiUserId: 7, response: '宿主转来的文字' })));
    });
    await pass(100);
    expect(shownText()).toBe('宿主转来的文字');
    expect(cutMark()).toBeUndefined();
    expect(busy()).toBe(false);
    await pass(5000);
    expect(detailAsks()).toHaveLength(1);
    expect(shownText()).toBe('宿主转来的文字');
  });
});
