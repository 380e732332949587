/*
 * Exercises `HostChannel` together with `moduleCallHandler`, with no page or frame involved. A
 * test plays the module by passing JSON text to `receive`, then looks at what the channel sent,
 * what it logged and which services were called. Calls in the other direction go out through
 * `channel.call` and are settled by feeding replies back in. The last group swaps in a trivial
 * handler, so that only the ready message and the reply timing matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel, type LogEntry, type ReplyTiming } from './channel.ts';
import { moduleCallHandler, type AiUserIdAnswer, type HostServices, type LoggedEvent } from './services.ts';

/**
 * Builds a channel whose output lands in arrays. Each call makes new arrays and mocks, so nothing
 * carries over between tests.
 */
function setUp(answer: AiUserIdAnswer = { kind: 'id', id: 1001 }) {
  const sent: string[] = [];
  const log: LogEntry[] = [];
  const events: LoggedEvent[] = [];
  // The `vi.fn()` mocks return undefined, so a `"result":null` or `"ret666"` seen on the wire does
  // not come from a service's return value.
  const services: HostServices = {
    aiUserIdAnswer: () => answer,
    closeNativePage: vi.fn(),
    openWeb: vi.fn(),
    openScheme: vi.fn(),
    downloadImage: vi.fn(),
    logEvent: (e) => events.push(e),
    isZembraRootPage: vi.fn(),
    zembraCall: vi.fn(),
  };
  const channel = new HostChannel(
    (m) => sent.push(m),
    moduleCallHandler(services),
    (e) => log.push(e),
  );
  // Replies are written once the handler has run; a macrotask later they are all out.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // `settle` has to be awaited between `receive` and the checks on `sent`; without it the replies
  // may not be written yet.
  return { channel, sent, log, events, services, settle };
}

/**
 * `argument` is pasted in as raw JSON, so the caller picks the wire type: `42` is a number,
 * `"yes"` with its own quotes is a text.
 */
const call = (method: string, argument: string, channel = 'multiple-zembras', id = 5) =>
  `{"kind":"call","channel":"${channel}","id":${id},"method":"${method}","argument":${argument}}`;

describe('the host answers every call from the module', () => {
  // Each row is a method, its raw JSON argument and a fragment of the reply. The last three rows
  // are failures: an unknown method, then two known methods given an argument of the wrong type.
  // They too must get a reply, and their fragments stop after the code, which leaves the message
  // wording free.
  it.each([
    ['closeNativePage', 'null', '"result":null'],
    ['openWeb', '"https://h5.example/aidraw_result?detail_id=3"', '"result":null'],
    ['openScheme', '"orvane://home"', '"result":null'],
    ['downloadImage', '"https://img.example/1.png"', '"result":null'],
    ['isZembraRootPage', 'true', '"result":null'],
    ['fetchAiUserId', 'null', '"result":1001'],
    ['noSuchMethod', 'null', '"error":{"code":"unimplemented"'],
    ['openWeb', '42', '"error":{"code":"invalid-argument"'],
    ['isZembraRootPage', '"yes"', '"error":{"code":"invalid-argument"'],
  ])('%s(%s) → %s', async (method, argument, answer) => {
    const { channel, sent, settle } = setUp();
    channel.receive(call(method, argument));
    await settle();
    // Exactly one reply per call: neither silence nor a second answer passes.
    expect(sent).toHaveLength(1);
    // The reply must repeat the channel and the id 5 of the call, since the id is what ties the
    // two together.
    expect(sent[0]).toMatch(/^\{"kind":"reply","channel":"multiple-zembras","id":5,/);
    expect(sent[0]).toContain(answer);
  });

  // Having no id is a successful null result, while a configured error must reach the wire with
  // its code and message unchanged.
  it.each<[AiUserIdAnswer, string]>([
    [{ kind: 'none' }, '"result":null'],
    [
      { kind: 'error', code: 'no-persona', message: 'none yet' },
      '"error":{"code":"no-persona","message":"none yet","details":null}',
    ],
  ])('answers fetchAiUserId as configured: %j', async (answer, wire) => {
    const { channel, sent, settle } = setUp(answer);
    channel.receive(call('fetchAiUserId', 'null'));
    await settle();
    expect(sent[0]).toContain(wire);
  });

  it('decodes a logEvent, keeping the double type of valueToSum', async () => {
    const { channel, events, settle } = setUp();
    // `parameters` is JSON text inside the JSON argument, hence the doubled escapes; it is decoded
    // a second time into the `Map` expected below.
    channel.receive(
      call(
        'logEvent',
        '{"eventName":"avatar_history_item_click","valueToSum":0.0,"parameters":"{\\"obj_id\\":7,\\"obj_title\\":\\"猫\\"}"}',
      ),
    );
    // Same event shape with `0` in place of `0.0` and null parameters; it gets its own id, 6, as a
    // second call.
    channel.receive(
      call('logEvent', '{"eventName":"avatar_like_click","valueToSum":0,"parameters":null}', 'multiple-zembras', 6),
    );
    await settle();
    // The value is kept as text, because the JavaScript number 0 could not show whether `0` or
    // `0.0` was sent.
    expect(events[0]).toMatchObject({
      eventName: 'avatar_history_item_click',
      valueToSum: '0.0',
      valueToSumType: 'double',
    });
    expect(events[0]!.parameters).toEqual(
      new Map<string, unknown>([
        ['obj_id', 7],
        ['obj_title', '猫'],
      ]),
    );
    // An integer where the double belongs is what the host would see; the harness shows it as such.
    expect(events[1]).toMatchObject({ valueToSum: '0', valueToSumType: 'integer', parametersText: null });
  });

  it('answers "zembraCall" on the demo channel and nothing else there', async () => {
    const { channel, sent, services, settle } = setUp();
    channel.receive(call('zembraCall', '"param123"', 'tarsel.zembra.channel', 9));
    // `closeNativePage` is answered on the main channel, so this shows that methods are looked up
    // per channel.
    channel.receive(call('closeNativePage', 'null', 'tarsel.zembra.channel', 10));
    await settle();
    expect(sent[0]).toBe('{"kind":"reply","channel":"tarsel.zembra.channel","id":9,"result":"ret666"}');
    expect(sent[1]).toContain('"code":"unimplemented"');
    // The error reply alone would not prove that the service was left untouched.
    expect(services.closeNativePage).not.toHaveBeenCalled();
  });

  it('logs unreadable messages and answers none of them', async () => {
    const { channel, sent, log, settle } = setUp();
    // Three different faults in turn: a value that is not text, text that is not JSON, and a
    // well-formed reply whose id 123 matches no call made by the host.
    channel.receive({ kind: 'call' });
    channel.receive('not json');
    channel.receive('{"kind":"reply","channel":"multiple-zembras","id":123,"result":null}');
    await settle();
    expect(sent).toEqual([]);
    expect(log.map((e) => e.problem)).toEqual([
      'expected one JSON text, got a value of type object',
      expect.stringMatching(/^not JSON/),
      'reply to no call of the host',
    ]);
  });
});

describe('calls from the host', () => {
  it('numbers calls and matches each reply to its call', async () => {
    const { channel, sent, log } = setUp();
    // Not awaited yet: the promise settles on a reply, and the test has still to supply it.
    const first = channel.call('multiple-zembras', 'updateToken', 'tok');
    const second = channel.call('multiple-zembras', 'refreshImageHistory', null);
    // Read without waiting, so both calls must have been sent by the time `call` returned.
    const [a, b] = sent.map((m) => JSON.parse(m) as { id: number });
    expect(b!.id).toBe(a!.id + 1);
    // The second call is answered first, so matching by arrival order would swap the two results.
    channel.receive(`{"kind":"reply","channel":"multiple-zembras","id":${b!.id},"result":null}`);
    channel.receive(
      `{"kind":"reply","channel":"multiple-zembras","id":${a!.id},"error":{"code":"bad","message":"m","details":null}}`,
    );
    expect(await second).toMatchObject({ result: null });
    // An error reply fulfils the promise with the reply itself; the caller has to check `error`,
    // as nothing is thrown.
    expect(await first).toMatchObject({ error: { code: 'bad' } });
    expect(log.filter((e) => e.direction === 'in').map((e) => e.replyTo)).toEqual([
      'refreshImageHistory',
      'updateToken',
    ]);
    // Answered calls, failed ones included, no longer count as waiting.
    expect(channel.waiting).toBe(0);
  });
});

describe("the host plays a real host's timing", () => {
  const ready =
    '{"kind":"ready","channel":"multiple-zembras","protocol":1,"module":"0.1.0","entryPoints":["main"],"methods":[]}';

  // Like `setUp`, but the handler answers 1 to everything and every reply gets the same timing.
  function timed(timing: ReplyTiming) {
    const sent: string[] = [];
    const log: LogEntry[] = [];
    const readies: unknown[] = [];
    const channel = new HostChannel(
      (m) => sent.push(m),
      () => 1,
      (e) => log.push(e),
      { onReady: (r) => readies.push(r), replyTiming: () => timing },
    );
    return { channel, sent, log, readies };
  }

  // Runs after a failed test as well, so fake timers cannot leak into tests that wait on the real
  // clock.
  afterEach(() => vi.useRealTimers());

  it('starts on the ready message and answers it with nothing', async () => {
    const { channel, sent, readies } = timed({ delayMs: 0, never: false });
    channel.receive(ready);
    await new Promise((r) => setTimeout(r, 0));
    expect(readies).toEqual([expect.objectContaining({ kind: 'ready', protocol: 1, entryPoints: ['main'] })]);
    expect(sent).toEqual([]);
  });

  // Columns are the timing, how many milliseconds must pass in silence, and when the reply is due.
  // Infinity stands for no reply at all.
  it.each<[ReplyTiming, number, number]>([
    [{ delayMs: 500, never: false }, 499, 500],
    [{ delayMs: 500, never: true }, 10_000, Number.POSITIVE_INFINITY],
  ])('with %j a reply goes out after the delay, or never', async (timing, before, after) => {
    // Has to come before `receive`, or the delay would be set on the real clock and advancing the
    // fake one would do nothing.
    vi.useFakeTimers();
    const { channel, sent, log } = timed(timing);
    channel.receive(call('fetchAiUserId', 'null'));
    // The async variant also lets promise callbacks run between timers. In the first row 499 ms
    // pass with nothing sent, and 500 - 499 = 1 ms more brings the reply out.
    await vi.advanceTimersByTimeAsync(before);
    expect(sent).toEqual([]);
    if (Number.isFinite(after)) {
      await vi.advanceTimersByTimeAsync(after - before);
      expect(sent).toHaveLength(1);
    } else {
      // A withheld reply is still logged as outgoing, so the log shows why the module got no
      // answer.
      expect(log.at(-1)).toMatchObject({ direction: 'out', problem: 'withheld: the host never answers' });
    }
  });
});
