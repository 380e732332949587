import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from './GlobalManager.ts';
import { configure } from './config.ts';
import { kEventBus } from './kEventBus.ts';
import { MethodCall, kChannelHub } from './methodChannel.ts';
import { kLogLineLimit } from './mask.ts';
import { memoryTransport, type ChannelTransport, type MemoryHostEnd } from './transports.ts';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2VjcmV0LXNpZ25hdHVyZQ';

let host: MemoryHostEnd;
let transport: ChannelTransport;
let sent: Record<string, unknown>[];
let logged: string[];

beforeEach(() => {
  const pair = memoryTransport();
  kChannelHub().use(pair.transport);
  host = pair.host;
  transport = pair.transport;
  sent = [];
  host.onMessage((message) => sent.push(JSON.parse(message) as Record<string, unknown>));
  logged = [];
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  configure(undefined, { platform: 'android' });
});

afterEach(() => configure(undefined));

function hostCall(id: number, method: string, argument: unknown): void {
  host.send(JSON.stringify({ kind: 'call', channel: 'multiple-zembras', id, method, argument }));
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function started(launchData: string): Promise<GlobalManager> {
  const manager = new GlobalManager();
  manager.parseNativeData(launchData);
  await manager.init();
  return manager;
}

describe('parseNativeData', () => {
  it.each([
    ['{"appName": 1}', /"appName" must be a text/],
    ['not json', /not JSON/],
    ['"text"', /not a JSON object/],
  ])('a host fault in %s is named and the module keeps its defaults', (text, problem) => {
    const manager = new GlobalManager();
    manager.parseNativeData(text);
    expect(logged.join('\n')).toMatch(problem);
    expect(manager.findAppName()).toBe('Orvane');
  });

  it('logs the launch data with every header value masked', () => {
    const manager = new GlobalManager();
    manager.parseNativeData(JSON.stringify({ headers: { Authorization: TOKEN, platform: 'IOS' }, appName: 'App' }));
    const line = logged.find((l) => l.startsWith('parseNativeData: '))!;
    expect(line).toContain('"appName":"App"');
    expect(line).toContain('"Authorization":"***');
    expect(logged.join('\n')).not.toContain(TOKEN);
    expect(logged.join('\n')).not.toContain('IOS');
  });
});

describe('look-ups', () => {
  it.each<[string, number]>([
    ['{}', 0xff694bff],
    ['{"main_tint": 4294901760}', 0xffff0000],
    ['{"main_tint": 16711680}', 0x00ff0000],
    ['{"main_tint": -16776961}', 0xff0000ff],
    ['{"main_tint": 8589934591}', 0xffffffff],
  ])('findMainTintColor for %s', (text, argb) => {
    const manager = new GlobalManager();
    manager.parseNativeData(text);
    expect(manager.findMainTintColor()).toBe(argb);
  });

  it.each([
    ['{}', 'assets/images/copy.png'],
    ['{"packageName": "com.example.app"}', 'assets/images/copy.png'],
    ['{"packageName": "com.xglimrax.app"}', 'assets/images-glimra/copy.png'],
  ])('findAssetImagePath for %s', (text, path) => {
    const manager = new GlobalManager();
    manager.parseNativeData(text);
    expect(manager.findAssetImagePath('copy.png')).toBe(path);
  });
});

describe('calls from the host', () => {
  it('updateToken replaces the Authorization header, answers null and never logs the token', async () => {
    const manager = await started(JSON.stringify({ headers: { Authorization: 'old' } }));
    hostCall(1, 'updateToken', TOKEN);
    await settle();
    expect(manager.kNativeData.headers).toEqual({ Authorization: TOKEN });
    expect(sent).toEqual([{ kind: 'reply', channel: 'multiple-zembras', id: 1, result: null }]);
    expect(logged.join('\n')).not.toContain(TOKEN);
  });

  it('updateToken with launch data that had no headers changes nothing', async () => {
    const manager = await started('{}');
    hostCall(1, 'updateToken', TOKEN);
    await settle();
    expect(manager.kNativeData.headers).toBeUndefined();
  });

  it('updateToken with a non-text argument answers an error and leaves the headers alone', async () => {
    const manager = await started(JSON.stringify({ headers: { Authorization: 'old' } }));
    hostCall(2, 'updateToken', 42);
    await settle();
    expect(manager.kNativeData.headers).toEqual({ Authorization: 'old' });
    expect(sent[0]).toMatchObject({ kind: 'reply', id: 2, error: { code: 'bad-argument' } });
  });

  it('refreshImageHistory and onConsultation travel on the event bus; unknown methods answer null', async () => {
    await started('{}');
    const texts: string[] = [];
    const calls: MethodCall[] = [];
    const a = kEventBus().on(String, (text) => texts.push(text));
    const b = kEventBus().on(MethodCall, (call) => calls.push(call));
    hostCall(1, 'refreshImageHistory', null);
    hostCall(2, 'onConsultation', '{"aiUserId":7,"response":"hi"}');
    hostCall(3, 'somethingNew', { x: 1 });
    await settle();
    a.cancel();
    b.cancel();
    expect(texts).toEqual(['refreshImageHistory']);
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([['onConsultation', '{"aiUserId":7,"response":"hi"}']]);
    expect(sent.map((m) => [m.id, m.result])).toEqual([
      [1, null],
      [2, null],
      [3, null],
    ]);
  });

  it('calls that arrive before init has installed the handler are answered once it has, in order', async () => {
    kChannelHub().detach();
    kChannelHub().use(transport);
    const manager = new GlobalManager();
    manager.parseNativeData(JSON.stringify({ headers: { Authorization: 'old' } }));
    hostCall(8, 'updateToken', 'new');
    hostCall(9, 'refreshImageHistory', null);
    await settle();
    expect(sent).toEqual([]);
    await manager.init();
    await settle();
    expect(sent.map((m) => m.id)).toEqual([8, 9]);
    expect(manager.kNativeData.headers).toEqual({ Authorization: 'new' });
  });

  it("logs a call's argument masked and capped, however long it is", async () => {
    await started('{}');
    const response = 'x'.repeat(5 * 1024 * 1024);
    hostCall(1, 'onConsultation', JSON.stringify({ aiUserId: 7, response }));
    hostCall(
      2,
      'onConsultation',
      JSON.stringify({ aiUserId: 7, response: 'short', headers: { Authorization: TOKEN } }),
    );
    hostCall(3, 'somethingNew', { token: TOKEN, list: ['y'.repeat(10_000)] });
    await settle();
    expect(sent.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(Math.max(...logged.map((line) => line.length))).toBeLessThanOrEqual(kLogLineLimit);
    expect(logged.join('\n')).not.toContain(TOKEN);
    expect(logged).toContain(
      `onConsultation <a text of ${JSON.stringify({ aiUserId: 7, response }).length} characters>`,
    );
    expect(logged.find((l) => l.includes('short'))).toContain('\\"Authorization\\":\\"***(');
  });
});

describe('calls to the host', () => {
  it('logEvent sends its three entries in order with valueToSum as the double 0.0', async () => {
    const manager = await started('{}');
    const raw: string[] = [];
    host.onMessage((m) => raw.push(m));
    manager.logEvent('scene_history_item_click', { obj_id: 5, obj_image: 'u', obj_title: 't' });
    manager.logEvent('scene_like_click');
    expect(raw[0]).toContain(
      '"argument":{"eventName":"scene_history_item_click","valueToSum":0.0,"parameters":"{\\"obj_id\\":5,\\"obj_image\\":\\"u\\",\\"obj_title\\":\\"t\\"}"}',
    );
    expect(raw[1]).toContain('"argument":{"eventName":"scene_like_click","valueToSum":0.0,"parameters":null}');
  });

  it.each<[string, unknown, number | null | RegExp]>([
    ['a number', 12, 12],
    ['nothing', null, null],
    ['a text', 'x', null],
  ])('fetchAiUserId answered with %s', async (_, result, expected) => {
    const manager = await started('{}');
    host.onMessage((m) => {
      const call = JSON.parse(m) as { id: number; method: string };
      if (call.method === 'fetchAiUserId')
        host.send(JSON.stringify({ kind: 'reply', channel: 'multiple-zembras', id: call.id, result }));
    });
    await expect(manager.fetchAiUserId()).resolves.toBe(expected);
    expect(logged).toContain(`fetchAiUserId: ${JSON.stringify(result)}`);
  });

  it('fetchAiUserId fails on an error answer, and without a host at all', async () => {
    const manager = await started('{}');
    host.onMessage((m) => {
      const call = JSON.parse(m) as { id: number };
      host.send(
        JSON.stringify({
          kind: 'reply',
          channel: 'multiple-zembras',
          id: call.id,
          error: { code: 'denied', message: 'no user' },
        }),
      );
    });
    await expect(manager.fetchAiUserId()).rejects.toMatchObject({ code: 'denied', message: 'no user' });
    kChannelHub().use({
      kind: 'none',
      send: () => {
        throw new Error('no host bridge');
      },
      listen: () => () => {},
    });
    await expect(manager.fetchAiUserId()).rejects.toThrow(/no host bridge/);
    manager.closeNativePage();
    expect(logged.join('\n')).toMatch(/"closeNativePage" not sent: no host bridge/);
  });
});

describe('the channel hub', () => {
  it('answers a call on a channel it does not have with null, and drops malformed messages with a console line', async () => {
    await started('{}');
    host.send(JSON.stringify({ kind: 'call', channel: 'no-such-channel', id: 5, method: 'ping', argument: null }));
    host.send('{"kind":"call"');
    await settle();
    expect(sent).toEqual([{ kind: 'reply', channel: 'no-such-channel', id: 5, result: null }]);
    expect(logged.join('\n')).toMatch(/dropped a malformed message \(not JSON\)/);
  });
});
