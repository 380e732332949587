/*
 * Starts entry points against a scripted service and an in-memory host, and checks when the first
 * page's request leaves, how often, and what the host hears in which order. Each start renders
 * into a fresh container, while a wrapped fetch notes whether that container was still empty as
 * each request left. Only one entry point may be mounted at a time, so every test's start is
 * unmounted before the next test begins.
 */
import { cleanup, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kEventBus, kRefreshImageHistory } from '../host/kEventBus.ts';
import { kChannelHub } from '../host/methodChannel.ts';
import { NativeData } from '../host/NativeData.ts';
import { memoryTransport } from '../host/transports.ts';
import { cancelToast } from '../platform/toast.ts';
import { scriptedService } from '../../test/support/service.ts';
import type { PlatformSetting } from '../host/config.ts';
import { createEntryPoints, type EntryPointName } from './entryPoints.ts';

const service = scriptedService();
const record = { id: 7, title: '灯塔', image: 'http://pictures/7.png', ratio: 1 };
const list = { code: 0, data: { list: [record], pageInfo: null } };

beforeAll(() => service.listen());
afterAll(() => service.close());

let container: HTMLElement;
/**
 * Set by startEntry; afterEach calls it and clears it, so a test that started nothing has nothing
 * to take down.
 */
let teardown: (() => void) | undefined;
/** Whether the frame had rendered anything when each request left. */
let renderedAtRequest: boolean[];

beforeEach(() => {
  service.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  container = document.createElement('div');
  document.body.appendChild(container);
  renderedAtRequest = [];
  // Taken before the spy is installed: calling globalThis.fetch from inside the mock would call
  // the mock again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((...args) => {
    renderedAtRequest.push(container.childElementCount > 0);
    return realFetch(...args);
  });
});

afterEach(() => {
  // Unmounting frees the single live slot; without it the next test's entry call would throw that
  // this one is still mounted.
  teardown?.();
  teardown = undefined;
  cleanup();
  cancelToast();
  container.remove();
  // The manager outlives each test, so a new NativeData keeps what one test left in it from
  // reaching the next.
  kGlobalManager.kNativeData = new NativeData();
  vi.restoreAllMocks();
});

const entries = createEntryPoints();

/**
 * Starts entry point `name` with launch data for the test's service, a host that answers, and a container; gives
 * the calls the host receives, in order.
 */
function startEntry(
  name: EntryPointName,
  platform: PlatformSetting = 'other',
): { method: string; argument: unknown }[] {
  const { transport, host } = memoryTransport();
  const calls: { method: string; argument: unknown }[] = [];
  host.onMessage((raw) => {
    const call = JSON.parse(raw) as { kind: string; id: number; channel: string; method: string; argument: unknown };
    if (call.kind !== 'call') return;
    // Every call is recorded, but only fetchAiUserId gets a reply, matched to its call by channel
    // and id.
    calls.push({ method: call.method, argument: call.argument });
    if (call.method === 'fetchAiUserId')
      host.send(JSON.stringify({ kind: 'reply', channel: call.channel, id: call.id, result: 42 }));
  });
  const launchData = { baseUrl: service.url, historyParams: { group: '3', type: '1' } };
  // The entry call returns its handle before the start runs, so the returned list is still empty
  // and fills later; the tests wait for the page before reading it.
  const handle = entries[name]([JSON.stringify(launchData)], { container, transport, config: { platform } });
  teardown = () => handle.unmount();
  return calls;
}

describe('the first page of an entry point', () => {
  it.each<[EntryPointName, string, object, string]>([
    ['writeHistoryMain', '/ai/consultation/list', { code: 0, data: { list: [{ id: 1, title: '春天' }] } }, '.wh-card'],
    ['drawHistoryMain', '/ai/graph/list', list, '.draw-cell'],
    ['drawMain', '/ai/graph/style/list', { code: 0, data: { list: [{ id: 1, name: '水彩' }] } }, '.draw-style'],
    [
      'main',
      '/ai/creator/detail',
      { code: 0, data: { form: { description: '写一段种草文案', sections: [] } } },
      '.tpl-description',
    ],
  ])('%s asks for its data before the frame renders, once', async (name, path, json, shown) => {
    service.on(path, { json });
    startEntry(name);
    await waitFor(() => expect(container.querySelector(shown)).not.toBeNull(), { timeout: 5000 });
    // One request means the page took up the one begun ahead of it instead of sending its own.
    expect(service.requests.filter((request) => request.path === path)).toHaveLength(1);
    // The template's form waits for the host's id, which comes after the first render; the lists and styles do not.
    if (name !== 'main') expect(renderedAtRequest[0]).toBe(false);
  });

  it('on iOS tells the host the first page shows before the page asks the host anything', async () => {
    service.on('/ai/creator/detail', { json: { code: 0, data: { form: { description: '写', sections: [] } } } });
    const calls = startEntry('main', 'ios');
    await waitFor(() => expect(container.querySelector('.tpl-description')).not.toBeNull(), { timeout: 5000 });
    // Comparing the whole list fixes the order and rules out extra calls: the route is reported
    // when the page stack is made, ahead of the early request for the user id.
    expect(calls).toEqual([
      { method: 'isZembraRootPage', argument: true },
      { method: 'fetchAiUserId', argument: null },
    ]);
  });

  it('asks again on a refresh', async () => {
    service.on('/ai/graph/list', { json: list });
    startEntry('drawHistoryMain');
    await waitFor(() => expect(container.querySelector('.draw-cell')).not.toBeNull());
    // Fired only once a cell shows, so the first load is finished and the second request can come
    // only from the refresh.
    kEventBus().fire(kRefreshImageHistory);
    await waitFor(() => expect(service.requests.filter((r) => r.path === '/ai/graph/list')).toHaveLength(2));
    // The refresh repeats the first request's body; the launch data's strings '3' and '1' are sent
    // as the numbers 3 and 1.
    expect(service.bodies('/ai/graph/list')).toEqual([
      { pageInfo: '', group: 3, type: 1 },
      { pageInfo: '', group: 3, type: 1 },
    ]);
  });
});

// Detached once at the end, since the hub is shared by the page and not owned by one start.
afterAll(() => kChannelHub().detach());
