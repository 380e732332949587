// @vitest-environment node
// The drawing job against the real service, whose worker renders each picture on its own threads: real time only, as
// fake time in this process would also run the service's timers and outpace its rendering.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../service/src/server.ts';
import { recordRequests, realFetch, useService } from '../../test/support/drawRequests.ts';
import { Utils } from '../Utils.ts';
import { drawResultText, kPollPauseMs } from './drawJob.ts';

/**
 * Three services that differ only in `drawDelayMs`, so a test picks how soon its picture is ready
 * by the one it passes to `useService`. They are shared by the whole suite, so jobs left by one
 * test are still there in the next.
 */
let pending: RunningServer;
let instant: RunningServer;
let slow: RunningServer;
let seen: ReturnType<typeof recordRequests>;

beforeAll(async () => {
  // A job of this service is most likely still pending at its first query, so its queries repeat.
  pending = await startServer({ port: 0, dbPath: ':memory:', dev: true, quiet: true, drawDelayMs: kPollPauseMs });
  instant = await startServer({ port: 0, dbPath: ':memory:', dev: true, quiet: true, drawDelayMs: 0 });
  // An hour, far beyond the 60 seconds a test may take: a job created here is still unfinished at
  // whatever moment a test queries it.
  slow = await startServer({ port: 0, dbPath: ':memory:', dev: true, quiet: true, drawDelayMs: 3_600_000 });
});

afterAll(async () => {
  await Promise.all([pending.close(), instant.close(), slow.close()]);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Assigned anew before each test, so helpers must read `seen` when called and not keep an
  // earlier recorder.
  seen = recordRequests();
});

const queries = () => seen.posted.filter((request) => request.path === '/ai/graph/query');

/**
 * Asks the service for its list, since style ids are the service's own to give. That request is
 * recorded too, which is why callers empty `seen.posted` afterwards.
 */
async function firstStyle(): Promise<{ id: number; name: string }> {
  const styles = await Utils.getStyleList();
  return styles[0] as { id: number; name: string };
}

// Each test renders real pictures: a busy machine needs far more than the default time.
describe('drawing jobs against the service', { timeout: 60_000 }, () => {
  it('loads the styles and draws a picture, posting the bare addresses with the exact bodies', async () => {
    await useService(pending);
    const styles = await Utils.getStyleList();
    expect(styles.length).toBeGreaterThanOrEqual(8);
    expect(styles[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      icon: expect.stringMatching(/^http/),
    });

    const style = styles[0] as { id: number };
    // The leading spaces and the line break are there to be kept: the body compared below holds
    // both, with the break escaped as JSON requires.
    const result = await Utils.draw('  一艘飞船\n航行', style.id);
    expect(result).toEqual({ code: 0, data: expect.stringMatching(/^http.*\.png$/) });
    // The number of queries depends on timing, so the expected list takes its tail from the
    // queries recorded. What is fixed is the order: list, create, then nothing but queries.
    expect(seen.posted.map((request) => request.path)).toEqual([
      '/ai/graph/style/list',
      '/ai/graph/create',
      ...queries().map(() => '/ai/graph/query'),
    ]);
    const [list, create] = seen.posted;
    expect(list!.body).toBe('{"pageInfo":null}');
    expect(create!.body).toBe(`{"prompt":"  一艘飞船\\n航行","styleId":${style.id}}`);
    // Equal bodies collapse to one entry in a set, so this holds for one query or twenty, as long
    // as each repeats the first exactly.
    expect(new Set(queries().map((request) => request.body))).toEqual(new Set([queries()[0]!.body]));
    expect(JSON.parse(queries()[0]!.body)).toEqual({ id: expect.any(Number) });
    expect(create!.headers.Authorization).not.toBe('');

    const picture = await realFetch(result.data as string);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/image\/png/);
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it('gives the picture at once when the first query already carries it', async () => {
    await useService(instant);
    const style = await firstStyle();
    seen.posted.length = 0;
    const result = await Utils.draw('a lighthouse', style.id);
    expect(result.code).toBe(0);
    expect(queries()).toHaveLength(1);
  });

  it('starts a second job after a result page switched the flag off', async () => {
    await useService(instant);
    const style = await firstStyle();
    const first = await Utils.draw('first', style.id);
    // Nothing in the test switches the flag on again before the second draw.
    Utils.isRunning = false;
    const second = await Utils.draw('second', style.id);
    expect([first.code, second.code]).toEqual([0, 0]);
    // A different address shows that the second job made its own picture and did not hand back the
    // first one's.
    expect(second.data).not.toBe(first.data);
  });

  // `server` is a function because this table is built while the tests are collected, before
  // `beforeAll` has assigned the services; a plain value would be undefined.
  it.each([
    { when: 'the picture is not ready', server: () => slow, code: -1 },
    { when: 'the reply carries the picture', server: () => instant, code: 0 },
  ])('reads the query in flight when the flag goes off: $when', async ({ server, code }) => {
    await useService(server());
    const style = await firstStyle();
    seen.posted.length = 0;
    seen.onQuerySent = () => (Utils.isRunning = false);
    const result = await Utils.draw('stopped', style.id);
    // The reply outranks the flag: a picture that arrives gives 0 although the flag is off, and
    // only a reply without one gives -1. Either way no second query follows.
    expect(result.code).toBe(code);
    expect(queries()).toHaveLength(1);
    if (code === -1) expect(drawResultText(result.data)).toBe('绘制已停止');
  });

  it('passes a refusal on with its code and message', async () => {
    await useService(pending);
    const result = await Utils.draw('a drawing', 987654);
    expect(result.code).not.toBe(0);
    // -1 is the code of a stopped job, so a refusal must be told apart from it as well as from
    // success.
    expect(result.code).not.toBe(-1);
    expect(result.data).toEqual(expect.stringContaining('987654'));
  });
});
