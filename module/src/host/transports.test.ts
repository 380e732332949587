/*
 * Exercises the choice of a transport and the delivery of messages through it, using plain objects
 * and EventTargets in place of a browser window. The detection cases vary which bridge objects,
 * parent and query string are present and look at the resulting kind. The delivery cases call
 * listen, feed messages in from the host's side, then compare what the receiver collected, in some
 * cases again after stopping. Native delivery goes through one receiver variable shared by the
 * whole transports module, so a later listen replaces an earlier one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectTransport, frameTransport, readHostOrigin, receiveFromNativeHost } from './transports.ts';

type Fake = Window & Record<string, unknown>;

function fakeWindow(extra: Record<string, unknown>, search = ''): Fake {
  const self = { location: { search }, ...extra } as unknown as Fake;
  // A top-level window is its own parent, and detectTransport tells a frame by win.parent !== win,
  // so the default must be this same object.
  (self as Record<string, unknown>).parent = extra.parent ?? self;
  return self;
}

// Puts the real console.warn back, so one test's spy neither silences nor counts warnings in the
// next.
afterEach(() => vi.restoreAllMocks());

describe('detectTransport', () => {
  it('prefers Android, then iOS, then a frame opened with its host origin', () => {
    const post = { postMessage: () => {} };
    const parent = {} as Window;
    // Both bridges are present here, so only the order of the checks decides the result.
    expect(
      detectTransport(fakeWindow({ AiBoxHost: post, webkit: { messageHandlers: { AiBoxHost: post } } })).kind,
    ).toBe('android');
    expect(detectTransport(fakeWindow({ webkit: { messageHandlers: { AiBoxHost: post } } })).kind).toBe('ios');
    expect(detectTransport(fakeWindow({ parent }, '?hostOrigin=https%3A%2F%2Fhost.example')).kind).toBe('frame');
    // A top-level page has no parent to talk to, whatever its query says.
    expect(detectTransport(fakeWindow({}, '?hostOrigin=https%3A%2F%2Fhost.example')).kind).toBe('none');
    expect(detectTransport(fakeWindow({})).kind).toBe('none');
  });

  it('hands what the native host passes to AiBox.receive to the transport in use', () => {
    const received: unknown[] = [];
    const transport = detectTransport(fakeWindow({ AiBoxHost: { postMessage: () => {} } }));
    transport.listen((message) => received.push(message));
    // Reaches the receiver through the shared variable that listen has set; this bridge object has
    // neither addEventListener nor onmessage, so there is no reply path to hear.
    receiveFromNativeHost('{"kind":"call"}');
    expect(received).toEqual(['{"kind":"call"}']);
  });

  it("also takes what an Android host posts on its listener's reply path", () => {
    const received: unknown[] = [];
    // An EventTarget has addEventListener, which selects that branch of the reply path over the
    // onmessage one.
    const target = new EventTarget() as EventTarget & { postMessage(m: string): void };
    target.postMessage = () => {};
    const stop = detectTransport(fakeWindow({ AiBoxHost: target })).listen((message) => received.push(message));
    target.dispatchEvent(new MessageEvent('message', { data: '{"kind":"call"}' }));
    // One stop must close both routes: the event listener on the target and the shared receiver.
    // Each is tried once afterwards.
    stop();
    target.dispatchEvent(new MessageEvent('message', { data: 'after teardown' }));
    receiveFromNativeHost('also after teardown');
    expect(received).toEqual(['{"kind":"call"}']);
  });

  it.each<[string, string | RegExp | undefined]>([
    ['?hostOrigin=https%3A%2F%2Fhost.example', 'https://host.example'],
    ['?hostOrigin=http%3A%2F%2F127.0.0.1%3A8787%2F', 'http://127.0.0.1:8787'],
    ['?hostOrigin=*', /"\*" would let any page read the channel/],
    [
      '?hostOrigin=https%3A%2F%2Fhost.example%2Fpath',
      /scheme, host and port only; did you mean https:\/\/host.example\?/,
    ],
    ['?hostOrigin=https%3A%2F%2Fhost.example%3A443', /did you mean https:\/\/host.example\?/],
    ['?hostOrigin=javascript%3Aalert(1)', /a javascript: address has no origin/],
    ['?hostOrigin=host.example', /not an origin/],
    ['?hostOrigin=', /not an origin/],
    ['', undefined],
  ])('readHostOrigin(%s) gives %s', (search, expected) => {
    const read = readHostOrigin(search);
    if (expected instanceof RegExp) expect(read).toEqual({ problem: expect.stringMatching(expected) });
    else expect(read).toEqual(expected && { origin: expected });
  });

  it('says on the console why a frame gets no transport', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const parent = {} as Window;
    expect(detectTransport(fakeWindow({ parent }, '?hostOrigin=*')).kind).toBe('none');
    expect(detectTransport(fakeWindow({}, '?hostOrigin=https%3A%2F%2Fhost.example')).kind).toBe('none');
    // The first call fails on the value itself, the second on the missing frame although its
    // origin is valid.
    expect(warn.mock.calls.map((args) => String(args[0]))).toEqual([
      expect.stringMatching(/^AiBox: hostOrigin "\*" refused/),
      expect.stringMatching(/not in a frame/),
    ]);
  });
});

describe('frameTransport', () => {
  it('takes messages only from its parent on the named origin, posts to that origin alone, and logs each drop', () => {
    const posted: [unknown, string][] = [];
    const parent = {
      postMessage: (message: unknown, origin: string) => posted.push([message, origin]),
    } as unknown as Window;
    const win = new EventTarget() as unknown as Window & { parent: Window };
    Object.assign(win, { parent, location: { search: '' } });
    const transport = frameTransport(win, 'https://host.example');
    const received: unknown[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stop = transport.listen((message) => received.push(message));
    const stranger = {} as Window;
    // The sender is checked before the origin, so each bad row breaks just one condition and gets
    // its own warning.
    for (const [origin, source, data] of [
      ['https://host.example', parent, 'ok'],
      ['https://evil.example', parent, 'wrong origin'],
      ['https://host.example', stranger, 'wrong sender'],
    ] as const) {
      win.dispatchEvent(new MessageEvent('message', { origin, source: source as MessageEventSource, data }));
    }
    transport.send('hello');
    expect(received).toEqual(['ok']);
    expect(posted).toEqual([['hello', 'https://host.example']]);
    expect(warn.mock.calls.map((args) => String(args[0]))).toEqual([
      'AiBox: dropped a message from https://evil.example; the host origin is https://host.example',
      'AiBox: dropped a message from a window other than the host page (origin https://host.example)',
    ]);
    stop();
    // Origin and source are both right here, so only the removed listener can keep this message
    // out.
    win.dispatchEvent(new MessageEvent('message', { origin: 'https://host.example', source: parent, data: 'late' }));
    expect(received).toEqual(['ok']);
  });
});
