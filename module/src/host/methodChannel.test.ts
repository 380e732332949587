/*
 * Drives a `MethodChannel` through the shared hub over an in-memory transport, with the test
 * playing the host. Messages from the module are parsed into `sent`, and `host.send` pushes calls,
 * replies and starts the other way. Timers are faked, so deadlines pass only when a test advances
 * the clock; advancing by 0 lets settled promises run their callbacks. The hub outlives each test,
 * so setup and teardown both detach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from './config.ts';
import { kChannelHub, kHeldCallLimit, MethodChannel, PlatformException } from './methodChannel.ts';
import { memoryTransport, type MemoryHostEnd } from './transports.ts';

let host: MemoryHostEnd;
let sent: Record<string, unknown>[];
let warnings: string[];
let channel: MethodChannel;

beforeEach(() => {
  vi.useFakeTimers();
  configure(undefined, { hostCallTimeoutMs: 10_000 });
  const pair = memoryTransport();
  // Detaching also makes the hub hold host calls again; a handler installed by an earlier test
  // would have switched that off.
  kChannelHub().detach();
  host = pair.host;
  sent = [];
  // Installed before `use`, which sends the ready message at once, so that message is the first
  // entry in `sent`.
  host.onMessage((message) => sent.push(JSON.parse(message) as Record<string, unknown>));
  kChannelHub().use(pair.transport, '{"kind":"ready"}');
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  // Registering under the same name replaces the previous test's channel in the hub's map.
  channel = new MethodChannel('test-channel');
});

afterEach(() => {
  // Done while the timers are still fake, so that deadlines of pending calls are cleared by the
  // same fake clock that set them.
  kChannelHub().detach();
  vi.useRealTimers();
  vi.restoreAllMocks();
  configure(undefined);
});

const call = (id: number, method = 'ping') =>
  host.send(JSON.stringify({ kind: 'call', channel: 'test-channel', id, method, argument: null }));
const reply = (id: number, result: unknown = 1) =>
  host.send(JSON.stringify({ kind: 'reply', channel: 'test-channel', id, result }));
/**
 * Ids start at a random number, so a test has to read the id from the message that went out.
 */
const idOfLastCall = () => sent.filter((m) => m.kind === 'call').at(-1)!.id as number;

/** Settles a promise into what it gave, so a test can look at it without awaiting a timer. */
function outcome<T>(promise: Promise<T>): { value?: T; error?: unknown } {
  const seen: { value?: T; error?: unknown } = {};
  // Handling the rejection here also keeps a failed call from surfacing as an unhandled rejection.
  promise.then(
    (value) => void (seen.value = value),
    (error: unknown) => void (seen.error = error),
  );
  return seen;
}

describe('awaited calls to the host', () => {
  it('fail with "timeout" exactly at the deadline, and a late reply changes nothing but a console line', async () => {
    const seen = outcome(channel.invokeMethod('fetchAiUserId'));
    const id = idOfLastCall();
    // The deadline from the setup is 10000 ms: after 9999 the call is still open, and one more
    // millisecond fails it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(seen).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(PlatformException);
    expect(seen.error).toMatchObject({
      code: 'timeout',
      message: expect.stringMatching(/"fetchAiUserId" within 10000 ms/),
    });

    reply(id, 42);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBeUndefined();
    expect(warnings).toEqual([expect.stringMatching(new RegExp(`"fetchAiUserId" #${id} came after its deadline`))]);
    // A second copy of the late reply, or a reply to a fire-and-forget call, is no news.
    reply(id, 42);
    // The first late reply removed the id from the channel's list of expired calls, so the second
    // finds nothing and is ignored in silence.
    expect(warnings).toHaveLength(1);
  });

  it('wait as long as the host takes when no deadline is set, and still fail at teardown', async () => {
    // Removes the deadline set in the setup. The channel reads the setting at each call, so the
    // existing one follows the change.
    configure(undefined);
    const answered = outcome(channel.invokeMethod('fetchAiUserId'));
    const answeredId = idOfLastCall();
    const abandoned = outcome(channel.invokeMethod('fetchAiUserId'));
    expect(vi.getTimerCount()).toBe(0);
    // A host that shows a login first answers minutes later.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect([answered, abandoned]).toEqual([{}, {}]);
    reply(answeredId, 42);
    await vi.advanceTimersByTimeAsync(0);
    expect(answered.value).toBe(42);
    kChannelHub().detach();
    await vi.advanceTimersByTimeAsync(0);
    expect(abandoned.error).toMatchObject({ code: 'disposed' });
    expect(warnings).toEqual([]);
  });

  it('take their deadline from the settings', async () => {
    configure(undefined, { hostCallTimeoutMs: 50 });
    const seen = outcome(channel.invokeMethod('fetchAiUserId'));
    await vi.advanceTimersByTimeAsync(50);
    expect(seen.error).toMatchObject({ code: 'timeout' });
  });

  it('answered in time resolve and leave no timer behind', async () => {
    const seen = outcome(channel.invokeMethod('fetchAiUserId'));
    reply(idOfLastCall(), 7);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe(7);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('all fail with "disposed" at teardown, which leaves no timer and no listener behind', async () => {
    const first = outcome(channel.invokeMethod('fetchAiUserId'));
    const second = outcome(channel.invokeMethod('somethingElse'));
    const handled: string[] = [];
    channel.setMethodCallHandler((c) => void handled.push(c.method));
    kChannelHub().detach();
    await vi.advanceTimersByTimeAsync(0);
    expect([first.error, second.error]).toEqual([
      expect.objectContaining({ code: 'disposed' }),
      expect.objectContaining({ code: 'disposed' }),
    ]);
    expect(vi.getTimerCount()).toBe(0);
    // The hub has stopped listening, so this call never reaches it; the warning expected below
    // comes from the transport itself.
    call(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).toEqual([]);
    expect(warnings).toContain('memoryTransport: the module is not listening; message dropped');
  });
});

describe('host calls that come before the module answers', () => {
  it('are held, then handled in the order they came once a handler is installed', async () => {
    for (const id of [1, 2, 3]) call(id, `m${id}`);
    await vi.advanceTimersByTimeAsync(0);
    // Only the ready message went out: a held call gets no answer until a handler is installed.
    expect(sent).toEqual([{ kind: 'ready' }]);
    const handled: string[] = [];
    channel.setMethodCallHandler((c) => void handled.push(c.method));
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).toEqual(['m1', 'm2', 'm3']);
    // The first entry is the ready message, so the replies start at index 1.
    expect(sent.slice(1).map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('are kept when the host sends them from inside its handler of the ready message', async () => {
    const pair = memoryTransport();
    pair.host.onMessage((message) => {
      if (JSON.parse(message).kind === 'ready')
        pair.host.send(
          JSON.stringify({ kind: 'call', channel: 'test-channel', id: 5, method: 'early', argument: null }),
        );
    });
    // Replaces the transport from the setup without detaching. The hub has to listen before it
    // sends ready, because the host's call arrives while `use` is still running.
    kChannelHub().use(pair.transport, '{"kind":"ready"}');
    const handled: string[] = [];
    channel.setMethodCallHandler((c) => void handled.push(c.method));
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).toEqual(['early']);
    expect(warnings).toEqual([]);
  });

  it(`are kept up to ${kHeldCallLimit}; the oldest beyond that is dropped with one console line each`, async () => {
    // With a limit of 100 this sends 102 calls: the 101st pushes out #1 and the 102nd pushes out
    // #2, which leaves #3 to #102.
    for (let id = 1; id <= kHeldCallLimit + 2; id++) call(id);
    expect(warnings).toEqual([
      expect.stringMatching(/dropped the oldest \("ping" #1\)/),
      expect.stringMatching(/dropped the oldest \("ping" #2\)/),
    ]);
    channel.setMethodCallHandler(() => null);
    await vi.advanceTimersByTimeAsync(0);
    const answered = sent.slice(1).map((m) => m.id);
    expect(answered).toHaveLength(kHeldCallLimit);
    expect(answered[0]).toBe(3);
  });

  it('replies and start messages are not held', async () => {
    const starts: unknown[] = [];
    kChannelHub().onStart((message) => starts.push(message));
    // No handler is installed, so the hub is still holding calls; the reply must get through all
    // the same, or an awaited call could not finish before then.
    const seen = outcome(channel.invokeMethod('fetchAiUserId'));
    reply(idOfLastCall(), 5);
    host.send('{"kind":"start","entryPoint":"main","args":["{}"],"config":{"platform":"ios"}}');
    // Detaching does not remove the start handler, so the test takes it off itself.
    kChannelHub().onStart(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe(5);
    expect(starts).toEqual([{ kind: 'start', entryPoint: 'main', args: ['{}'], config: { platform: 'ios' } }]);
  });
});
