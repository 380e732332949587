// @vitest-environment node
// The drawing job's timing and its answers to odd replies, on fake time, with every request answered in this process
// (no server runs beside fake time); the job against the real service, on real time, is in drawJob.service.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../host/config.ts';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { dropped, scriptedFetch, type FetchAnswer, type ScriptedFetch } from '../../test/support/scriptedFetch.ts';
import { Utils } from '../Utils.ts';
import { drawResultText, kDrawDeadlineMs, kPollPauseMs, kPollRetryWindowMs, type DrawResultRecord } from './drawJob.ts';

/**
 * Replaced before each test, so scripted answers and recorded requests never carry over from one
 * test to the next.
 */
let bare: ScriptedFetch;

beforeEach(() => {
  bare = scriptedFetch();
  kGlobalManager.kNativeData.baseUrl = bare.url;
  kGlobalManager.kNativeData.headers = { Authorization: '', 'Content-Type': 'application/json' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Only the timeout functions are faked. setImmediate stays real, so the helpers below can let
  // promises and replies progress without moving fake time, and Date.now stays real, so the job's
  // own measure of a query adds just the few real milliseconds it took.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  configure(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  configure(undefined);
});

/** Fake time that `finish` let pass. */
let fakeNow = 0;

/** Lets fake time run until the job settles; the 1-second pauses pass in a few milliseconds. */
async function finish<T>(job: Promise<T>, stepMs = 20): Promise<T> {
  let settled = false;
  // Both outcomes set the flag, so a rejection ends the loop as well and this side chain never
  // rejects unhandled; the caller still receives it through the returned job.
  job.then(
    () => (settled = true),
    () => (settled = true),
  );
  // At 20 ms a turn the cap allows 400 seconds of fake time, more than the 300 seconds of the
  // drawing deadline.
  for (let turn = 0; !settled && turn < 20_000; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(stepMs);
    // Counted after the advance, so a query sent during a step is stamped with the time before it.
    // The counter is never reset; only differences between stamps mean anything.
    fakeNow += stepMs;
  }
  return job;
}

/**
 * Yields real event loop turns without moving fake time, so a condition that depends on a pending
 * timeout is never met here.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 5000) throw new Error('waitFor: gave up');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('drawing jobs with odd replies', () => {
  // A string goes out as the raw body, which lets a case send text that is not JSON.
  const json = (status: number, body: unknown): FetchAnswer =>
    typeof body === 'string' ? { body, status } : { json: body, status };
  // The content is itself a JSON string, because the job parses it a second time to reach the
  // images. The url is left untyped so that a case can pass a number.
  const done = (url: unknown) => ({
    code: 0,
    data: { content: JSON.stringify({ images: [{ url, width: 1, height: 1 }] }) },
  });

  /** Answers create with job 7, then the queries one by one from the list. */
  function answerWith(create: FetchAnswer, ...queryReplies: unknown[]) {
    bare.answer = (request) => {
      if (request.url === '/ai/graph/create') return create;
      // Once the list is used up, each further query hears that the drawing is not ready, so the
      // job polls on.
      return json(200, queryReplies.shift() ?? { code: 0, data: null });
    };
  }

  it('reads a refusal from an HTTP 500 reply', async () => {
    // The create reply is parsed whatever its status, so a non-zero code with a text message comes
    // back as the result itself and not as code -1.
    answerWith(json(500, { code: 500, success: false, msg: '服务忙，请稍后再试', data: null }));
    expect(await finish(Utils.draw('p', 1))).toEqual({ code: 500, data: '服务忙，请稍后再试' });
  });

  it('keeps polling while "data" is null, whatever the code says, one second after each reply', async () => {
    answerWith(
      json(200, { code: 0, data: { id: 7 } }),
      { code: 1, data: null },
      { code: 0 },
      done('http://pictures/7.png'),
    );
    const job = Utils.draw('p', 1);
    // The reply is logged just before the pause starts.
    await waitFor(() => vi.mocked(console.log).mock.calls.length === 1);
    // One millisecond short of the pause. The real turns that follow give a query sent too early
    // the chance to show up, so two requests (the create and the first query) prove that the pause
    // still holds.
    await vi.advanceTimersByTimeAsync(kPollPauseMs - 1);
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(bare.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await waitFor(() => bare.requests.length === 3);
    expect(await finish(job)).toEqual({ code: 0, data: 'http://pictures/7.png' });
    expect(bare.requests.map((request) => request.url)).toEqual([
      '/ai/graph/create',
      '/ai/graph/query',
      '/ai/graph/query',
      '/ai/graph/query',
    ]);
    expect(bare.requests.slice(1).map((request) => request.body.toString())).toEqual(Array(3).fill('{"id":7}'));
  });

  it.each([
    { fault: 'a create reply that is not JSON', create: '<html>busy</html>' },
    { fault: 'a create reply without an integer code', create: { code: '0', data: { id: 7 } } },
    { fault: 'an accepted job without an id', create: { code: 0, data: {} } },
    { fault: 'a refusal without a text msg', create: { code: 3, msg: null } },
    {
      fault: 'a drawing content that is not JSON',
      create: { code: 0, data: { id: 7 } },
      query: { data: { content: 'picture' } },
    },
    {
      fault: 'an empty images list',
      create: { code: 0, data: { id: 7 } },
      query: { data: { content: '{"images":[]}' } },
    },
    { fault: 'a first image without a text url', create: { code: 0, data: { id: 7 } }, query: done(42) },
    { fault: 'a query reply that is not JSON', create: { code: 0, data: { id: 7 } }, query: 'oops' },
  ])('ends with code -1 and a readable failure on $fault', async ({ create, query }) => {
    answerWith(json(200, create), ...(query === undefined ? [] : [query]));
    const result: DrawResultRecord = await finish(Utils.draw('p', 1));
    expect(result.code).toBe(-1);
    expect(result.data).toBeInstanceOf(Error);
    // At least one Chinese character shows that the user gets one of the fixed texts and not an
    // English parser error.
    expect(drawResultText(result.data)).toMatch(/[\u4e00-\u9fff]/);
    expect(drawResultText(result.data)).not.toContain('[object');
  });

  it('ends with code -1 when the service cannot be reached', async () => {
    // The create request is dropped too, and only queries are retried, so the job fails on its
    // first request.
    bare.answer = () => dropped;
    const result = await finish(Utils.draw('p', 1));
    expect(result.code).toBe(-1);
    expect(drawResultText(result.data)).toBe('网络连接失败，请稍后再试');
  });

  it('passes a style list failure to its caller', async () => {
    // Unlike draw, getStyleList catches nothing: a null data yields no list, and the failure
    // rejects the promise.
    bare.answer = () => json(200, { code: 0, data: null });
    await expect(finish(Utils.getStyleList())).rejects.toThrow('绘画风格列表无法读取');
  });

  describe('polls that fail on the way', () => {
    /** Fake time at which each query arrived. */
    let queryTimes: number[];
    /** Answers create with job 7, then the queries one by one from the list: a function gives the whole answer. */
    function polls(...answers: Array<unknown | (() => FetchAnswer)>) {
      queryTimes = [];
      bare.answer = (request) => {
        if (request.url === '/ai/graph/create') return json(200, { code: 0, data: { id: 7 } });
        queryTimes.push(fakeNow);
        // The last answer is never removed, so it repeats for as long as the job asks; a single
        // answer therefore describes a service that never changes.
        const next = answers.length > 1 ? answers.shift() : answers[0];
        if (typeof next === 'function') return (next as () => FetchAnswer)();
        return json(200, next ?? { code: 0, data: null });
      };
    }
    const status = (code: number, body: string) => (): FetchAnswer => ({ body, status: code, type: 'text/html' });
    const drop = () => dropped;
    // The slice shifts the indices by one, so entry i of the original list is the query before:
    // times 0, 1000, 3000 give pauses 1000, 2000.
    const pauses = () => queryTimes.slice(1).map((time, i) => time - queryTimes[i]!);

    it.each([
      { fault: 'a 502 that is not JSON', failing: status(502, '<html>bad gateway</html>') },
      { fault: 'a 503 with a JSON body', failing: status(503, '{"code":503,"msg":"busy"}') },
      { fault: 'a connection dropped without a reply', failing: drop },
      {
        fault: 'a 500 whose data holds no usable picture',
        // The same content under status 200 would end the job; under a 5xx it only counts as one
        // more failed try.
        failing: () => json(500, { code: 500, data: { content: '{"images":[]}' } }),
      },
    ])('$fault is tried again with growing pauses, and the picture still arrives', async ({ failing }) => {
      polls({ code: 0, data: null }, failing, failing, failing, done('http://pictures/7.png'));
      expect(await finish(Utils.draw('p', 1))).toEqual({ code: 0, data: 'http://pictures/7.png' });
      expect(queryTimes).toHaveLength(5);
      const [normal, ...backoff] = pauses();
      // Times are known to the 20 ms step of fake time.
      expect(normal).toBeGreaterThanOrEqual(kPollPauseMs - 20);
      // One second, then two, then four: each at least the last one doubled.
      expect(backoff.map((ms) => Math.round(ms / 1000))).toEqual([1, 2, 4]);
    });

    it.each([500, 503])('a %i that carries the picture gives it at once', async (code) => {
      // The code placed after the spread replaces the 0 from done, so the body also looks like a
      // refusal; the picture must win over it.
      polls({ code: 0, data: null }, () => json(code, { ...done('http://pictures/7.png'), code, msg: 'busy' }));
      expect(await finish(Utils.draw('p', 1))).toEqual({ code: 0, data: 'http://pictures/7.png' });
      expect(queryTimes).toHaveLength(2);
    });

    it('gives up, with the network message, once the failures have lasted the retry window', async () => {
      polls(drop);
      const result = await finish(Utils.draw('p', 1));
      expect(result.code).toBe(-1);
      expect(drawResultText(result.data)).toBe('网络连接失败，请稍后再试');
      const waited = pauses().reduce((sum, ms) => sum + ms, 0);
      // The pauses run 1, 2, 4, 8 and 8 seconds, 23 in all; another 8 would make 31 and pass the
      // 30-second window, so the sixth failure ends the job.
      expect(waited).toBeLessThanOrEqual(kPollRetryWindowMs + 200);
      expect(waited).toBeGreaterThan(kPollRetryWindowMs / 2);
    });

    it('a refusal while polling ends the job at once with the service code and message', async () => {
      // With data null this would pass for a drawing still in progress if the 4xx status, code and
      // message were not checked first.
      polls(() => json(401, { code: 401, msg: '登录已过期，请重新登录', data: null }));
      expect(await finish(Utils.draw('p', 1))).toEqual({ code: 401, data: '登录已过期，请重新登录' });
      expect(queryTimes).toHaveLength(1);
    });

    it('a job that never finishes ends at the deadline with a readable message', async () => {
      polls({ code: 0, data: null });
      // The coarser step covers the five minutes in about 600 turns instead of 15,000.
      const result = await finish(Utils.draw('p', 1), 500);
      expect(result.code).toBe(-1);
      expect(drawResultText(result.data)).toBe('绘制时间过长，已停止等待，请稍后再试');
      expect(queryTimes.length).toBeGreaterThan(kDrawDeadlineMs / kPollPauseMs / 2);
      // Queries start at 0, 1000 and so on up to 299,000 ms of polled time, about 300 of them;
      // real time spent on queries can only lower that number.
      expect(queryTimes.length).toBeLessThanOrEqual(kDrawDeadlineMs / kPollPauseMs + 1);
    });

    it('waits while the page is hidden and goes on when it is shown', async () => {
      const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
      vi.stubGlobal('document', page);
      const setVisibility = (state: string) => {
        // The state must change before the event fires, because the job's listener reads it again
        // and stays waiting if it still says hidden.
        page.visibilityState = state;
        page.dispatchEvent(new Event('visibilitychange'));
      };
      try {
        polls({ code: 0, data: null }, done('http://pictures/7.png'));
        const job = Utils.draw('p', 1);
        await waitFor(() => queryTimes.length === 1);
        setVisibility('hidden');
        // Twenty steps of 30 seconds make twice the deadline, so the job would end as too long if
        // hidden time counted.
        for (let turn = 0; turn < 20; turn++) await vi.advanceTimersByTimeAsync(kDrawDeadlineMs / 10);
        for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
        expect(queryTimes).toHaveLength(1);
        setVisibility('visible');
        expect(await finish(job)).toEqual({ code: 0, data: 'http://pictures/7.png' });
        expect(queryTimes).toHaveLength(2);
      } finally {
        // Later tests run without a document, which the job treats as a page that is shown.
        vi.unstubAllGlobals();
      }
    });
  });
});
