import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kEventBus } from '../host/kEventBus.ts';
import { MethodCall } from '../host/methodChannel.ts';
import { NativeData } from '../host/NativeData.ts';
import { Route } from '../platform/navigator.ts';
import { cancelToast } from '../platform/toast.ts';
import { renderOnStack } from '../../test/support/pages.tsx';
import { watchToastsAndEvents } from '../../test/support/watch.ts';
import { Result } from './Result.tsx';
import { notFound, startScriptedService, type ScriptedService, type Answer } from '../../test/support/service.ts';

const kCreate = '/stream/ai/consult/create';
const kRemove = '/ai/consultation/remove';
const kDetail = '/ai/consultation/detail';

let service: ScriptedService | undefined;
let events: string[] = [];
let toasts: string[] = [];
let stopWatching: () => void = () => {};

beforeEach(() => {
  ({ events, toasts, stop: stopWatching } = watchToastsAndEvents());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  cancelToast();
  stopWatching();
  await service?.close();
  service = undefined;
  kGlobalManager.kNativeData = new NativeData();
});

async function openResult(script: Record<string, Answer>, props: Partial<Parameters<typeof Result>[0]> = {}) {
  service = await startScriptedService(script);
  service.answer = notFound;
  kGlobalManager.kNativeData = NativeData.fromJson({
    baseUrl: service.url,
    headers: { Authorization: 'token-abc', 'X-Other': 'no' },
  });
  const view = renderOnStack([
    () => <p>template below</p>,
    () => <Result sections={[{ title: '主题', value: '思乡' }]} aiUserId={7} title="写诗" id={0} {...props} />,
  ]);
  return { ...view, service };
}

/** The text shown, with "_" where the typing cursor is drawn: after the last block's text. */
const shownText = () => {
  const text = screen.getByTestId('result-text');
  const cursor = text.querySelector('.res-cursor:not(.res-cursor--past)');
  return text.textContent + (cursor && !cursor.nextSibling && cursor.parentElement === lastBlock(text) ? '_' : '');
};
const lastBlock = (text: HTMLElement) => [...text.querySelectorAll('.res-block')].pop();
const actionBar = () => document.querySelector('.res-actions')!;
const whenDone = () =>
  waitFor(() => expect(actionBar().classList.contains('res-actions--busy')).toBe(false), { timeout: 3000 });
const line = (value: unknown) => `${JSON.stringify(value)}\n`;

describe('Result: the generation stream', () => {
  it('joins lines and characters cut at chunk ends, remembers the record id and drops what follows an error line', async () => {
    const good = new TextEncoder().encode('好');
    const { service } = await openResult({
      [kCreate]: {
        pauseMs: 60,
        chunks: [
          `${line({ content: 'A' })}{"content":"B`,
          new Uint8Array([...new TextEncoder().encode(`"}\n{"content":"`), ...good.slice(0, 2)]),
          new Uint8Array([...good.slice(2), ...new TextEncoder().encode(`","data":{"value":42}}\r\n`)]),
          '   \n\t',
          line({ code: 1, msg: '内容不合规' }) + line({ content: 'dropped' }),
          'not json\n{"content":"C"}',
          `\n${line({ code: 3 })}`,
        ],
      },
      [kRemove]: { json: { code: 0, msg: 'ok' } },
    });
    // Before the first line: the cursor alone, the actions dimmed and asking to wait.
    expect(shownText()).toBe('_');
    expect(actionBar().classList.contains('res-actions--busy')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await waitFor(() => expect(toasts).toEqual(['请稍后...']));

    await waitFor(() => expect(shownText()).toBe('AB好_'));
    await whenDone();
    await waitFor(() => expect(shownText()).toBe('AB好C'));
    await waitFor(() => expect(toasts).toContain('内容不合规'));
    // An error line without a message still shows a readable toast.
    await waitFor(() => expect(toasts).toContain('生成失败（3）'));
    expect(events.filter((e) => e === 'refreshWriteHistory')).toHaveLength(1);

    const request = service.requests.find((r) => r.path === kCreate)!;
    expect(request.text).toBe('{"aiUserId":7,"sections":[{"title":"主题","value":"思乡"}]}');
    expect(request.headers).toMatchObject({
      authorization: 'token-abc',
      accept: 'application/x-ndjson',
      platform: 'IOS',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(request.headers['x-other']).toBeUndefined();

    // The page was opened with id 0; delete removes the record the stream named.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(service.bodies(kRemove)).toEqual([{ id: 42 }]));
  });

  it('closing the page while text streams stops the stream and fires no history event', async () => {
    const { navigator, service } = await openResult({
      [kCreate]: { chunks: [line({ content: 'first' })], hang: true },
    });
    await waitFor(() => expect(shownText()).toBe('first_'));
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(service.closedStreams).toEqual([kCreate]));
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual([]);
  });

  it('a request that cannot be sent says so and leaves the busy state', async () => {
    const { service } = await openResult({});
    await service.close();
    cleanup();
    renderOnStack([() => <Result sections={[]} aiUserId={7} title="写诗" id={0} />]);
    await whenDone();
    await waitFor(() => expect(toasts).toEqual(['网络连接失败，请稍后重试']));
    expect(events).toEqual([]);
  });
});

describe('Result: actions', () => {
  it.each([
    ['the service deletes it', { code: 0, msg: 'ok' }, '删除成功', 1],
    ['the service refuses', { code: 4, msg: '没有找到这条创作' }, '没有找到这条创作', 2],
  ])('delete when %s', async (_case, reply, toast, pagesLeft) => {
    const { navigator } = await openResult({
      [kCreate]: { chunks: [line({ content: 'x', data: { value: 5 } })] },
      [kRemove]: { json: reply },
    });
    await whenDone();
    events.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(screen.getByText('确认删除该创作？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(toasts.at(-1)).toBe(toast));
    await waitFor(() => expect(events).toEqual(['refreshWriteHistory']));
    expect(navigator.routes).toHaveLength(pagesLeft);
  });

  it('a stored result shows its text; copy puts it on the clipboard; onConsultation for this AI user replaces it', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await openResult(
      { [kDetail]: { json: { code: 0, data: { id: 9, response: '旧的文字', sections: [] } } } },
      { id: 9 },
    );
    await whenDone();
    // The actions wait for the text to be on screen, as after a stream.
    expect(shownText()).toBe('旧的文字');
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await waitFor(() => expect(toasts).toEqual(['复制成功！']));
    expect(writeText).toHaveBeenCalledWith('旧的文字');
    kEventBus().fire(new MethodCall('onConsultation', JSON.stringify({ aiUserId: 8, response: 'other' })));
    kEventBus().fire(new MethodCall('onConsultation', 'not json'));
    kEventBus().fire(new MethodCall('onConsultation', JSON.stringify({ aiUserId: 7, response: '新的文字' })));
    await waitFor(() => expect(shownText()).toBe('新的文字'));
  });

  it('regenerate after a new generation uncovers the page below', async () => {
    const { navigator } = await openResult({ [kCreate]: { chunks: [line({ content: 'x' })] } });
    await whenDone();
    fireEvent.click(screen.getByRole('button', { name: '重新生成' }));
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.top).toBeInstanceOf(Route);
  });
});
