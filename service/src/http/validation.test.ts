/*
 * Sends malformed requests to a running test service and checks that each is refused with a
 * message that fits its mistake, while nothing new is stored. Two tables pair a body with a
 * pattern for that message, one for ordinary routes and one for the stream; a single test walks
 * both between two readings of the row totals. The other tests cover how a body's content type is
 * treated and how many drawings may wait, the latter on a service of its own with a long drawing
 * delay.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestService, type TestService, sqlOf } from '../testing/service.ts';

/** Each bad body, and a piece of the message that must explain it. */
const badBodies: [string, unknown, RegExp][] = [
  ['/ai/creator/detail', {}, /"aiUserId" is required/],
  ['/ai/creator/detail', { aiUserId: '1001' }, /"aiUserId" must be an integer/],
  ['/ai/creator/detail', { aiUserId: 1001.5 }, /"aiUserId" must be an integer/],
  ['/ai/creator/search', { pageInfo: '', keyword: 5 }, /"keyword" must be a text/],
  ['/ai/creator/search', { pageInfo: 'bm9wZQ', keyword: '' }, /"pageInfo" is not a cursor/],
  ['/ai/consultation/list', { pageInfo: 7 }, /"pageInfo" must be a text/],
  ['/ai/consultation/detail', { id: 'x' }, /"id" must be an integer/],
  ['/ai/consultation/remove', {}, /"id" is required/],
  ['/ai/consultation/remove', { id: 0 }, /"id" must be at least 1/],
  ['/ai/graph/style/list', { pageInfo: {} }, /"pageInfo" must be a text/],
  ['/ai/graph/create', { prompt: '   ', styleId: 1 }, /"prompt" must not be empty/],
  ['/ai/graph/create', { prompt: 'x'.repeat(501), styleId: 1 }, /"prompt" must be at most 500/],
  ['/ai/graph/create', { prompt: 'a cat' }, /"styleId" is required/],
  ['/ai/graph/create', { prompt: 'a cat', styleId: 999 }, /风格不存在/],
  ['/ai/graph/query', { id: '1' }, /"id" must be an integer/],
  ['/ai/graph/list', { pageInfo: '', group: 'a', type: 0 }, /"group" must be an integer/],
  ['/ai/appearance/candidates', { gender: 7 }, /"gender" must be 0, 1 or 2/],
  ['/ai/consultation/list', '{"pageInfo": ', /not valid JSON/],
  ['/ai/graph/create', '[1, 2]', /must be a JSON object/],
  ['/ai/graph/create', '', /must be a JSON object/],
  // Half of a character, escaped in JSON, would be stored as replacement characters.
  ['/ai/graph/create', '{"prompt":"\\ud800x\\udfff","styleId":1}', /"prompt" must not hold half of a character/],
  ['/ai/creator/search', '{"keyword":"\\udc00"}', /"keyword" must not hold half/],
  // Deeply nested values are walked without recursion: a stack overflow would answer 500.
  ['/ai/graph/create', '['.repeat(10_000) + ']'.repeat(10_000), /must be a JSON object/],
  [
    '/ai/graph/create',
    `{"prompt":"a cat","styleId":1,"x":${'['.repeat(10_000)}"\\udc00"${']'.repeat(10_000)}}`,
    /^"x"\[0\]\[0\].*….* must not hold half/,
  ],
  ['/ai/creator/search', `${'{"a":'.repeat(10_000)}"\\udc00"${'}'.repeat(10_000)}`, /"a"\."a".* must not hold half/],
];

/**
 * Bodies for the streamed route, each with the message its answer must carry. A failure inside the
 * list names the entry by its position, counted from 0, and the title of 101 characters is just
 * one past the limit of 100.
 */
const badStreams: [unknown, RegExp][] = [
  [{ sections: [] }, /"aiUserId" is required/],
  [{ aiUserId: 1001, sections: 'all of it' }, /"sections" must be a list/],
  [{ aiUserId: 1001, sections: [{ title: 3, value: 'x' }] }, /"sections"\[0\]."title" must be a text/],
  [{ aiUserId: 1001, sections: [{ title: 'a', value: 4 }] }, /"sections"\[0\]."value" must be a text or null/],
  [
    { aiUserId: 1001, sections: [{ title: '题'.repeat(101), value: 'x' }] },
    /"sections"\[0\]."title" must be at most 100 characters/,
  ],
  [{ aiUserId: 424242, sections: [] }, /没有找到写作模板/],
  [
    { aiUserId: 1001, sections: [{ title: '产品名称', value: '杯\ud83d' }] },
    /"sections"\[0\]."value" must not hold half/,
  ],
  [{ aiUserId: 1001, sections: [{ title: '\udfff', value: null }] }, /"sections"\[0\]."title" must not hold half/],
];

describe('bad request bodies', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // Row totals read straight from the database, not through the API. The three tables are counted
  // separately, so a refused request that left a row in writing_ids alone would still show.
  const counts = () =>
    sqlOf(svc.server)
      .prepare(
        'SELECT (SELECT count(*) FROM writings) AS w, (SELECT count(*) FROM writing_ids) AS ids, (SELECT count(*) FROM drawings) AS d',
      )
      .get();

  // These refusals travel as HTTP 200; the failure is told by success, code and msg in the body.
  it('answer a clear message on every route and change nothing', async () => {
    const before = counts();
    for (const [route, body, msg] of badBodies) {
      const reply = await svc.post(route, body);
      // Route and body stand on both sides of the comparison only so that a mismatch prints which
      // row of the table failed.
      expect({ route, body, status: reply.status, success: reply.body.success }).toEqual({
        route,
        body,
        status: 200,
        success: false,
      });
      expect(reply.body.code).toBeGreaterThan(0);
      expect(reply.body.msg).toMatch(msg);
    }
    for (const [body, msg] of badStreams) {
      // A refused stream holds exactly one line, the failure itself, with no partial output before
      // it.
      const lines = await svc.stream(body);
      expect(lines).toHaveLength(1);
      expect(lines[0]!.code).toBeGreaterThan(0);
      expect(lines[0]!.msg).toMatch(msg);
    }
    // Compared once after both loops, so a difference here says that some row was stored but not
    // which request did it.
    expect(counts()).toEqual(before);
  });

  it('reads a body labelled text/plain or unlabelled as JSON', async () => {
    for (const type of ['text/plain; charset=utf-8', undefined]) {
      // The body goes out as bytes because fetch labels a string body text/plain by itself; with
      // bytes and no header given, the undefined case really is sent without a content type.
      const res = await fetch(`${svc.url}/ai/creator/detail`, {
        method: 'POST',
        headers: { authorization: svc.tokens[0], ...(type ? { 'content-type': type } : {}) },
        body: new TextEncoder().encode('{"aiUserId":1003}'),
      });
      expect((await res.json()).data.title).toBe('朋友圈文案');
    }
  });

  it('limits the drawing jobs a user may have waiting', async () => {
    // With a delay of 60 seconds no job finishes during the test, so all accepted ones are still
    // waiting when the sixth request comes.
    const slow = await startTestService({ drawDelayMs: 60_000 });
    try {
      const answers: [number, string | null][] = [];
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${slow.url}/ai/graph/create`, {
          method: 'POST',
          headers: { authorization: slow.tokens[0], 'content-type': 'application/json' },
          body: JSON.stringify({ prompt: `p${i}`, styleId: 1 }),
        });
        // Code and header are kept as a pair: the first five requests give 0 and no retry-after,
        // the sixth 429 and 60, which is the delay of 60,000 ms in seconds.
        answers.push([(await res.json()).code, res.headers.get('retry-after')]);
      }
      // The oldest of them falls due within the drawing delay: that is when asking again can succeed.
      expect(answers).toEqual([...Array(5).fill([0, null]), [429, '60']]);
    } finally {
      // Closed here even when the expectation throws, since afterAll knows only the shared
      // service.
      await slow.close();
    }
  });
});
