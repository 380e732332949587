/*
 * Sends real requests to services started with very small limits and checks which answers are
 * refused. `list` makes one API request, `seen` reduces its answer to what a client acts on, and
 * `refused` and `answered` are the two outcomes most checks compare with. Counts build up inside a
 * service, so the order and number of requests in a test are part of what it checks. The second
 * block runs two instances on one PostgreSQL database to show that they share their counts.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestService, until, useTestServices, type TestService } from '../testing/service.ts';
import { postgresMissing } from '../testing/postgres.ts';
import { usePostgres } from '../testing/usePostgres.ts';
import { describeWithSystem } from '../testing/systemTools.ts';
import type { PostgresStore } from '../postgres/open.ts';
import { SharedCounts } from './rateLimit.ts';
import type { ServerOptions } from '../server.ts';

/**
 * A null token leaves the authorization header out altogether.
 */
const list = (svc: TestService, token: string | null) =>
  fetch(`${svc.url}/ai/consultation/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: '{"pageInfo":""}',
  });

/** What a client reads of an answer: the HTTP status, the envelope's code, and Retry-After. */
async function seen(res: Response) {
  const text = await res.text();
  // A stream reply is an envelope on a line of its own, while a plain reply is one line without a
  // break, so the first line serves for both.
  const body = JSON.parse(text.split('\n')[0]!) as { code: number; msg: string };
  return { status: res.status, code: body.code, retryAfter: res.headers.get('retry-after'), msg: body.msg };
}

/**
 * Retry-After must be whole seconds from 1 to 60; "0" and "61" do not match.
 */
const refused = {
  status: 429,
  code: 429,
  retryAfter: expect.stringMatching(/^([1-9]|[1-5]\d|60)$/),
  msg: expect.stringMatching(/^请求太频繁了，请 \d+ 秒后再试$/),
};
const answered = { status: 200, code: 0, retryAfter: null, msg: '成功' };

describe('request rates', () => {
  const start = useTestServices();

  it('refuse a user past their rate, not another user on the same address', async () => {
    // The address limit is far above the five requests sent, so a refusal among them can only come
    // from the user limit.
    const svc = await start({ limits: { requestsPerUser: 3, requestsPerAddress: 100 } });
    const [one, two] = svc.tokens;
    const answers = [];
    // Sent one after another, so that the fourth request of user `one` is surely the one past the
    // limit of 3.
    for (const token of [one, one, one, one, two]) answers.push(await seen(await list(svc, token)));
    expect(answers).toEqual([answered, answered, answered, refused, answered]);
    // A request with a bad token names no user: its address alone counts it, and it is refused for the token.
    expect(await seen(await list(svc, 'not.a.token'))).toMatchObject({ status: 200, code: 401 });
  });

  it('refuse an address past its rate on every route but health, the stream as one line', async () => {
    // The first of the four was the test users' tokens, asked for as the service started.
    const svc = await start({ limits: { requestsPerAddress: 4, requestsPerUser: 100 } });
    const first = await list(svc, svc.tokens[0]);
    expect(await seen(first)).toEqual(answered);
    // Answers within the rate carry nothing of it.
    expect([...first.headers.keys()].filter((h) => h.includes('ratelimit'))).toEqual([]);
    // A picture needs no token but still counts for the address. With the tokens as 1 and the
    // first list as 2, it is 3, and the next list is 4, the last within the limit.
    const picture = await fetch(`${svc.url}/files/styles/1.png?x-oss-process=image/resize,w_64`);
    expect(picture.status).toBe(200);
    expect(await seen(await list(svc, svc.tokens[1]))).toEqual(answered);

    // The fifth request from this address, yet only the second of this user, whose own limit is
    // 100: the address alone causes the refusal.
    expect(await seen(await list(svc, svc.tokens[1]))).toEqual(refused);
    const stream = await fetch(`${svc.url}/stream/ai/consult/create`, {
      method: 'POST',
      headers: { authorization: svc.tokens[1], 'content-type': 'application/json', accept: 'application/x-ndjson' },
      body: JSON.stringify({ aiUserId: 1001, sections: [] }),
    });
    // The refusal keeps the stream's content type, so a client that reads line by line can still
    // parse it.
    expect(stream.headers.get('content-type')).toMatch(/^application\/x-ndjson/);
    expect(await seen(stream)).toEqual(refused);
    expect(await seen(await fetch(`${svc.url}/files/styles/1.png`))).toEqual(refused);
    // Asked after the address is over its rate, when any counted route would answer 429.
    expect((await fetch(`${svc.url}/healthz`)).status).toBe(200);
    expect((await fetch(`${svc.url}/readyz`)).status).toBe(200);
  });

  it('count the client a trusted proxy names, not the proxy', async () => {
    const svc = await start({ trustedProxies: ['127.0.0.1'], limits: { requestsPerAddress: 2, requestsPerUser: 100 } });
    const from = (client: string) =>
      fetch(`${svc.url}/files/styles/2.png`, { headers: { 'x-forwarded-for': client } }).then((r) => r.status);
    const statuses = [];
    for (const client of [
      '10.0.0.1',
      '10.0.0.1',
      '10.0.0.1',
      '10.0.0.2',
      '2001:db8::1',
      '2001:db8::2',
      '2001:db8::3',
    ]) {
      statuses.push(await from(client));
    }
    // IPv6 clients count by their /64, the block one subscriber is given.
    expect(statuses).toEqual([200, 200, 429, 200, 200, 200, 429]);
  });
});

describeWithSystem('request rates on PostgreSQL', [postgresMissing()], () => {
  const cluster = usePostgres();

  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    const shared: ServerOptions = {
      databaseUrl: await cluster.createDatabase(),
      limits: { requestsPerUser: 4, requestsPerAddress: 1000 },
    };
    a = await startTestService(shared);
    b = await startTestService(shared);
  }, 60_000);
  afterAll(async () => {
    // Either may be unset when `beforeAll` failed halfway, and the clean-up still runs then.
    await a?.close();
    await b?.close();
  });

  // Reads the stored count straight from the table, past the instance's memory; undefined while
  // the key has no row.
  const counted = (svc: TestService, key: string) =>
    (svc.server.store as PostgresStore).pool
      .query<{ count: number }>('SELECT count FROM request_counts WHERE key = $1', [key])
      .then((r) => r.rows[0]?.count);

  it('are counted for all instances together', async () => {
    const one = a.tokens[0];
    for (let i = 0; i < 4; i++) expect(await seen(await list(a, one))).toEqual(answered);
    // An answer can arrive before its count is in the database, so this waits for all four; asking
    // the other instance sooner could find fewer.
    await until(async () => ((await counted(a, 'user:1')) === 4 ? true : undefined));
    // The other instance starts from what the first counted, so the user's first request there is over the rate.
    expect(await seen(await list(b, one))).toEqual(refused);
    expect(await seen(await list(a, a.tokens[1]))).toEqual(answered);
    // The refused request was counted as well: 4 on the first instance and 1 on the second make 5.
    await until(async () => ((await counted(b, 'user:1')) === 5 ? true : undefined));
    // Six list requests came from this address over both instances. Those made while the services
    // started count too, so this is a lower bound, not an exact number.
    expect(await counted(a, 'address:127.0.0.1')).toBeGreaterThanOrEqual(6);
  });

  it('read a client forgotten to bound memory back from the database', async () => {
    // A separate counter on the same database, with a memory of its own, so the crowd does not
    // push out what the service remembers.
    const counts = new SharedCounts((a.server.store as PostgresStore).pool);
    try {
      // A crowd of addresses at once, answered by one exchange; the next newcomer makes room by forgetting the first.
      await Promise.all(Array.from({ length: 10_000 }, (_, i) => counts.add(`crowd:${i}`, 60_000)));
      // Puts the crowd's counts in the database before any of them is forgotten.
      await counts.exchange();
      expect(await counts.add('crowd:new', 60_000)).toMatchObject({ current: 1 });
      // The stored 1 plus this request gives 2; had the forgotten count been lost, this would be
      // 1.
      expect(await counts.add('crowd:0', 60_000)).toMatchObject({ current: 2 });
    } finally {
      await counts.close();
    }
    // Read after `close`, through the service's own store, to show that the second count was
    // written as well.
    expect(await counted(a, 'crowd:0')).toBe(2);
  });
});
