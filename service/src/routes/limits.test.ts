/*
 * Starts test services, mostly with small limits or short deadlines, goes just past one of them,
 * and checks both the refusal and what it left behind. The first group asks through HTTP and
 * counts rows straight from the database. The other two write to raw sockets, as they must send
 * half a request, dribble bytes or come from a chosen local address. Each test starts a service of
 * its own, and the row counts assume it begins empty. Order matters within a test: the places are
 * filled first, then one more is asked for.
 */
import { describe, it, expect } from 'vitest';
import { useTestServices, until, type TestService, sqlOf } from '../testing/service.ts';
import { rawConnection, postText } from '../testing/rawHttp.ts';

const start = useTestServices();

/**
 * Reads the table itself rather than a route, so a row left behind by a refused request would
 * show. The name is put into the SQL as text; the type holds it to three fixed names.
 */
const count = (svc: TestService, table: 'writings' | 'writing_ids' | 'drawings') =>
  (sqlOf(svc.server).prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A stream held open: its first line has arrived; `stop` hangs up. */
async function openStream(svc: TestService, token: string) {
  const abort = new AbortController();
  const res = await fetch(`${svc.url}/stream/ai/consult/create`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ aiUserId: 1001, sections: [] }),
    signal: abort.signal,
  });
  const reader = res.body!.getReader();
  // Parses what precedes the first newline of the first chunk. This relies on that chunk holding
  // the whole first line: half a line would make JSON.parse throw.
  const first = JSON.parse(new TextDecoder().decode((await reader.read()).value).split('\n')[0]!);
  return { first, stop: () => abort.abort() };
}

describe('limits of what a user can grow', () => {
  it('refuses a stream beyond the open ones a user may have, without reserving an id', async () => {
    const svc = await start({ streamPieceDelayMs: 50, limits: { streamsPerUser: 2 } });
    // The array awaits one stream before it asks for the next. The 50 ms between pieces keep both
    // open while the third is asked for; an ended stream would leave a place free.
    const open = [await openStream(svc, svc.tokens[0]), await openStream(svc, svc.tokens[0])];
    expect(open.map((s) => s.first.code)).toEqual([0, 0]);
    // Taken once both streams have their ids, so an equal count after the refusal means that it
    // added no row.
    const ids = count(svc, 'writing_ids');
    const refused = await svc.stream({ aiUserId: 1001, sections: [] });
    expect(refused).toEqual([expect.objectContaining({ code: 429, msg: expect.stringContaining('最多 2 个') })]);
    expect(count(svc, 'writing_ids')).toBe(ids);
    const other = await openStream(svc, svc.tokens[1]);
    expect(other.first.code).toBe(0);
    for (const s of [...open, other]) s.stop();
  });

  it('refuses a writing beyond the stored ones a user may keep, and takes one again after a delete', async () => {
    const svc = await start({ limits: { writingsPerUser: 2 } });
    const first = await svc.stream({ aiUserId: 1001, sections: [] });
    await svc.stream({ aiUserId: 1002, sections: [] });
    expect(await svc.stream({ aiUserId: 1003, sections: [] })).toEqual([
      expect.objectContaining({ code: 429, msg: expect.stringContaining('上限（2 条）') }),
    ]);
    expect(count(svc, 'writings')).toBe(2);
    // The first line of a stream carries the id of its writing, which is what the remove route
    // takes.
    await svc.post('/ai/consultation/remove', { id: first[0]!.data.value });
    expect((await svc.stream({ aiUserId: 1003, sections: [] }))[0]!.code).toBe(0);
    // Two stored, one removed, one added makes 2 again. A delete that merely hid its row would
    // leave 3 here.
    expect(count(svc, 'writings')).toBe(2);
  });

  it('stops a stream whose text reaches the cap, stores what was sent, and says so', async () => {
    const svc = await start({ limits: { writingChars: 30 } });
    const lines = await svc.stream({ aiUserId: 1001, sections: [{ title: '产品名称', value: '云朵保温杯' }] });
    // Takes the closing 413 line off, so that joining the rest gives just the text the client was
    // sent.
    const last = lines.pop()!;
    expect(last).toMatchObject({ code: 413, msg: expect.stringContaining('30 字') });
    const sent = lines.map((l) => l.content).join('');
    // Spreading a string counts code points, so a character outside the basic plane counts once,
    // not twice.
    expect([...sent].length).toBeLessThanOrEqual(30);
    expect(sent.length).toBeGreaterThan(0);
    const stored = (await svc.post('/ai/consultation/list', { pageInfo: '' })).body.data.list;
    expect(stored.map((w: { response: string }) => w.response)).toEqual([sent]);
  });

  it("refuses a drawing beyond the ones a user may keep, finished or waiting, and not another user's", async () => {
    // Waiting jobs count as kept ones, so nothing needs drawing here.
    const svc = await start({ drawDelayMs: 60_000, limits: { drawingsPerUser: 2 } });
    const draw = (token?: string) => svc.post('/ai/graph/create', { prompt: '雪夜里的灯塔', styleId: 1 }, token);
    expect([(await draw()).body.code, (await draw()).body.code]).toEqual([0, 0]);
    expect((await draw()).body).toMatchObject({ code: 429, msg: expect.stringContaining('上限（2 幅）') });
    expect(count(svc, 'drawings')).toBe(2);
    expect((await draw(svc.tokens[1])).body.code).toBe(0);
  });

  it('counts the prompt cap in characters, not UTF-16 units', async () => {
    const svc = await start({ drawDelayMs: 60_000 });
    const emoji = '🌙';
    // The moon is one character but two UTF-16 units: 500 of them have a `length` of 1000 and
    // still pass, while 501 are refused. A cap on `length` would already refuse the first request.
    expect((await svc.post('/ai/graph/create', { prompt: emoji.repeat(500), styleId: 1 })).body.code).toBe(0);
    expect((await svc.post('/ai/graph/create', { prompt: emoji.repeat(501), styleId: 1 })).body).toMatchObject({
      code: 400,
      msg: '"prompt" must be at most 500 characters',
    });
    expect(count(svc, 'drawings')).toBe(1);
  });
});

describe('timeouts of slow clients', () => {
  const timeouts = { headersMs: 300, requestMs: 600, keepAliveMs: 200 };

  it('cuts a client that sends its body a byte at a time, and keeps answering others', async () => {
    const svc = await start({ timeouts });
    const slow = await rawConnection(svc.url);
    const body = '{"pageInfo":""}';
    // Sends the headers with the full content length but cuts the body off the end. The body is
    // plain ASCII, so its string length is also its byte length.
    await slow.write(postText('/ai/consultation/list', body, { authorization: svc.tokens[0] }).slice(0, -body.length));
    const started = Date.now();
    // One byte every 100 ms would take 1.5 s; the request must have arrived whole after 0.6 s.
    for (let i = 0; i < body.length && !slow.socket.destroyed; i++) {
      await slow.write(body[i]!);
      await new Promise((r) => setTimeout(r, 100));
      // Some 400 ms in, before the 600 ms deadline, the slow request is still open while another
      // client is answered.
      if (i === 3) expect((await svc.post('/ai/consultation/list', { pageInfo: '' })).body.code).toBe(0);
    }
    await slow.closed;
    expect(Date.now() - started).toBeLessThan(3000);
    expect(slow.received()).not.toMatch(/"code":0/);
  });

  it('cuts a client that never finishes its headers, and closes idle keep-alive connections', async () => {
    const svc = await start({ timeouts });
    const dribble = await rawConnection(svc.url);
    const started = Date.now();
    const head = 'POST /ai/consultation/list HTTP/1.1\r\nhost: localhost\r\n';
    // The 54 characters at 50 ms each would take 2.7 s, against a header deadline of 0.3 s. No
    // blank line is ever sent, so the headers could not end even then.
    for (let i = 0; i < head.length && !dribble.socket.destroyed; i++) {
      await dribble.write(head[i]!);
      await new Promise((r) => setTimeout(r, 50));
    }
    await dribble.closed;
    expect(Date.now() - started).toBeLessThan(3000);

    const idle = await rawConnection(svc.url);
    await idle.write(postText('/ai/consultation/list', '{"pageInfo":""}', { authorization: svc.tokens[0] }));
    await idle.until(/"code":0/);
    // The clock starts at the answer, so just the idle time after it is measured against the 200
    // ms keep-alive.
    const answered = Date.now();
    await idle.closed;
    expect(Date.now() - answered).toBeLessThan(2000);
  });
});

describe('connections held open', () => {
  // A request whose body never comes: it holds its connection until the request deadline.
  const slowBody = (extra = '') =>
    `POST /ai/consultation/list HTTP/1.1\r\nhost: localhost\r\ncontent-length: 40\r\n${extra}\r\n{"pa`;
  // Asks for the connection to be closed after the reply, so once `closed` settles the received
  // text is complete. The callers tell a taken connection from a refused one by the HTTP status
  // line.
  const answered = async (url: string, localAddress: string, extra = '') => {
    const c = await rawConnection(url, { localAddress });
    await c.write(`GET /space/home/tabs HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n${extra}\r\n`);
    await c.closed;
    return c.received();
  };

  it('caps the connections of one address and of all, and answers one more with 503 at once', async () => {
    const svc = await start({ limits: { connections: 4, connectionsPerAddress: 2 } });
    const hold = async (localAddress: string) => {
      const c = await rawConnection(svc.url, { localAddress });
      // Announces 40 bytes of body and sends 4, so the service goes on waiting and the place stays
      // taken.
      await c.write(slowBody());
      return c;
    };
    const held = [await hold('127.0.0.2'), await hold('127.0.0.2')];
    const busy = /^HTTP\/1\.1 503 [\s\S]*x-content-type-options: nosniff[\s\S]*"code":503/;
    // Naming another client in a header changes nothing without trusted proxies.
    expect(await answered(svc.url, '127.0.0.2', 'x-forwarded-for: 203.0.113.9\r\n')).toMatch(busy);
    held.push(await hold('127.0.0.3'), await hold('127.0.0.3'));
    // This address holds nothing yet, but 2 + 2 connections reach the total of 4. The earlier
    // refusal came with just 2 open, from the cap per address.
    expect(await answered(svc.url, '127.0.0.4')).toMatch(busy);
    held[0]!.socket.destroy();
    // The service notices the hang-up a little later, so the request is repeated until the freed
    // place is given out.
    await until(async () => ((await answered(svc.url, '127.0.0.4')).startsWith('HTTP/1.1 200') ? true : undefined));
    for (const c of held) c.socket.destroy();
  });

  it('behind a trusted proxy, caps the requests in flight of the client it names', async () => {
    const svc = await start({ trustedProxies: ['127.0.0.5'], limits: { connectionsPerAddress: 2 } });
    const held = [];
    for (let i = 0; i < 3; i++) {
      const c = await rawConnection(svc.url, { localAddress: '127.0.0.5' });
      await c.write(slowBody('x-forwarded-for: 203.0.113.5\r\n'));
      held.push(c);
    }
    // The proxy's third connection is taken; the client's third request is not.
    await held[2]!.until(/^HTTP\/1\.1 503 [\s\S]*"code":503/);
    // Nothing received means that the first two requests are still waiting for their bodies, not
    // refused as well.
    expect(held.slice(0, 2).map((c) => c.received())).toEqual(['', '']);
    // Same proxy, another client named: the count follows the forwarded address, otherwise this
    // request would be over the cap of 2 too.
    expect(await answered(svc.url, '127.0.0.5', 'x-forwarded-for: 203.0.113.6\r\n')).toMatch(/^HTTP\/1\.1 200/);
    for (const c of held) c.socket.destroy();
  });

  it('counts an IPv6 client by its /64, whichever of its addresses it uses', async () => {
    const svc = await start({ trustedProxies: ['127.0.0.5'], limits: { connectionsPerAddress: 2 } });
    const held = [];
    // Both addresses begin with 2001:db8:1:2, the first 64 bits, so together they fill the two
    // places of one client.
    for (const client of ['2001:db8:1:2::1', '2001:db8:1:2:ffff:1:2:3']) {
      const c = await rawConnection(svc.url, { localAddress: '127.0.0.5' });
      await c.write(slowBody(`x-forwarded-for: ${client}\r\n`));
      held.push(c);
    }
    const busy = /^HTTP\/1\.1 503 [\s\S]*"code":503/;
    const tabs = (client: string) => answered(svc.url, '127.0.0.5', `x-forwarded-for: ${client}\r\n`);
    // The same first four groups written with leading zeros: the prefix must be compared by value,
    // not as text. With 3 as its fourth group, the next address is another client.
    expect(await tabs('2001:0db8:0001:0002:0:0:0:9')).toMatch(busy);
    expect(await tabs('2001:db8:1:3::1')).toMatch(/^HTTP\/1\.1 200/);
    expect(await tabs('203.0.113.7')).toMatch(/^HTTP\/1\.1 200/);
    for (const c of held) c.socket.destroy();
  });
});
