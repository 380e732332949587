// @vitest-environment node
// The service signs tokens with Web Crypto, which jsdom's typed arrays upset; the client runs as well here.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../service/src/server.ts';
import { configure } from '../host/config.ts';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { maskValue } from '../host/mask.ts';
import { kChannelHub } from '../host/methodChannel.ts';
import { NativeData } from '../host/NativeData.ts';
import { memoryTransport } from '../host/transports.ts';
import { kNet } from './CommonNet.ts';
import { TransportError } from './http.ts';
import { AiItemListDataModel, AiItemListModel, BaseModel } from './models.ts';
import { requestAiInfo } from './personaModels.ts';
import { ModelReadError } from './read.ts';
import { reply, startScriptedService, type ScriptedService } from '../../test/support/service.ts';

/**
 * One service and one scripted server run for the whole file, so their state carries over from
 * test to test unless it is reset.
 */
let service: RunningServer;
let echo: ScriptedService;
/**
 * One token per user the service lists; the tests use the first two.
 */
let tokens: string[];
let logged: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the in-memory database leaves nothing on disk.
  service = await startServer({ port: 0, dbPath: ':memory:', dev: true, quiet: true });
  echo = await startScriptedService();
  const users = (await (await fetch(`${service.url}/dev/users`)).json()) as { users: { token: string }[] };
  tokens = users.users.map((user) => user.token);
});

afterAll(async () => {
  await service.close();
  await echo.close();
  configure(undefined);
});

beforeEach(() => {
  logged = [];
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    // Each console call becomes one entry, its arguments joined by spaces. The spy reads `logged`
    // when it is called, so it fills the fresh array of the current test.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  // Emptied in place, because the array belongs to the scripted service, which goes on adding to
  // it.
  echo.requests.length = 0;
});

/**
 * Replaces the launch data directly. The client reads the headers at each request, so the change
 * applies from the next one.
 */
function launch(data: Record<string, unknown>): void {
  kGlobalManager.kNativeData = NativeData.fromJson(data);
}

async function serviceLog(): Promise<{ path: string; requestId: string | null; timestamp: string | null }[]> {
  const answer = (await (await fetch(`${service.url}/dev/requests`)).json()) as {
    requests: { path: string; requestId: string | null; timestamp: string | null }[];
  };
  // The test's own calls under /dev/ are left out, so that the list holds just what the client
  // sent.
  return answer.requests.filter((entry) => !entry.path.startsWith('/dev/'));
}

/**
 * The "-af" is fixed here because kNet makes its request id once, in the first test, while the
 * platform is set to Android; later tests keep that id.
 */
const address = (path: string) => new RegExp(`^${echo.url}${path}\\?timestamp=\\d+&requestId=[0-9A-Za-z]{6}-af\\d+$`);

describe('against the service', () => {
  it('the first two requests on Android carry one request id with "-af" and the counters 1 and 2', async () => {
    const pair = memoryTransport();
    kChannelHub().use(pair.transport);
    // Must come before the first request: the id's suffix is chosen when the id is first read and
    // stays for the life of kNet.
    configure(undefined, { platform: 'android' });
    await kGlobalManager.init();
    launch({ baseUrl: service.url, headers: { Authorization: tokens[0], 'Content-Type': 'application/json' } });

    const before = Date.now();
    const first = await kNet.requestSearchWriteList('', '');
    const second = await kNet.requestSearchWriteList('', '写');
    const log = await serviceLog();

    // Exactly two entries are expected, so no earlier test may send a client request to this
    // service.
    expect(log.map((entry) => entry.path)).toEqual(['/ai/creator/search', '/ai/creator/search']);
    const [id1, id2] = log.map((entry) => entry.requestId!);
    expect(id1).toMatch(/^[0-9A-Za-z]{6}-af1$/);
    // The anchored pattern changes the counter alone, as the six random characters may contain a 1
    // too: "a1B2c3-af1" becomes "a1B2c3-af2".
    expect(id2).toBe(id1!.replace(/1$/, '2'));
    for (const entry of log) expect(Number(entry.timestamp)).toBeGreaterThanOrEqual(before);

    // The replies are read into their models, Chinese texts intact.
    expect(first).toBeInstanceOf(AiItemListDataModel);
    expect(first!.code).toBe(0);
    expect(first!.data).toBeInstanceOf(AiItemListModel);
    expect(first!.data!.list!.length).toBeGreaterThan(0);
    expect(second!.data!.list!.every((item) => `${item.title}${item.description}`.includes('写'))).toBe(true);
  });

  it('a body without a content type (launch data without headers) is still read by the service', async () => {
    launch({ baseUrl: service.url });
    const result = await kNet.requestSearchWriteList('', '');
    // Without a token the service refuses in its envelope: a model with the code, not null.
    expect(result).toBeInstanceOf(AiItemListDataModel);
    // The refusal arrives as code 401 inside a reply with HTTP status 200; an HTTP status of 401
    // would have given null.
    expect(result!.code).toBe(401);
    expect(result!.msg).toBeTruthy();
  });

  it('a token the host updates reaches the next request, and no console line shows a token', async () => {
    const pair = memoryTransport();
    kChannelHub().use(pair.transport);
    await kGlobalManager.init();
    launch({ baseUrl: service.url, headers: { Authorization: 'not.a.token', 'Content-Type': 'application/json' } });
    expect((await kNet.requestSearchWriteList('', ''))!.code).toBe(401);

    pair.host.send(
      JSON.stringify({ kind: 'call', channel: 'multiple-zembras', id: 5, method: 'updateToken', argument: tokens[1] }),
    );
    // Gives the host's message a turn of the event loop to be handled before the next request
    // reads the headers.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await kNet.requestSearchWriteList('', ''))!.code).toBe(0);

    const shown = logged.join('\n');
    // The request line must show the masked form of the updated token, which proves that the
    // header was logged at all; the loop below then checks that neither raw token appears.
    expect(shown).toContain(`"Authorization":"${maskValue(tokens[1])}"`);
    for (const secret of [tokens[1]!, 'not.a.token']) expect(shown).not.toContain(secret);
  });
});

describe('the wire format', () => {
  it.each([
    ['no headers', {}, 'text/plain; charset=utf-8'],
    ['a content type without charset', { 'Content-Type': 'application/json' }, 'application/json; charset=utf-8'],
    [
      'another charset, which would mislabel the UTF-8 body',
      { 'content-type': 'application/json;charset=ISO-8859-1' },
      'application/json; charset=utf-8',
    ],
    ['extra parameters', { 'Content-Type': 'application/json; v=2' }, 'application/json; v=2; charset=utf-8'],
  ])('%s: the body goes out as UTF-8 JSON labelled %s', async (_case, headers, label) => {
    launch({ baseUrl: echo.url, headers });
    await kNet.requestSearchWriteList('', '春天的诗');
    const [seen] = echo.requests;
    expect(seen!.headers['content-type']).toBe(label);
    // The exact string also pins the key order, which follows the object literal in the client.
    expect(seen!.body.toString('utf8')).toBe('{"pageInfo":"","keyword":"春天的诗"}');
    expect(seen!.url).toMatch(/^\/ai\/creator\/search\?timestamp=\d+&requestId=[0-9A-Za-z]{6}-af\d+$/);
  });

  it('each operation posts its body, keys in order, to its endpoint', async () => {
    launch({ baseUrl: echo.url });
    await kNet.requestWriteList('c1');
    await kNet.requestDrawList('c2', 3, 4);
    await kNet.requestWriteDetail(7);
    await kNet.requestDeleteWrite(8);
    await requestAiInfo();
    expect(echo.requests.map((seen) => [seen.url.split('?')[0], seen.body.toString()])).toEqual([
      ['/ai/consultation/list', '{"pageInfo":"c1"}'],
      ['/ai/graph/list', '{"pageInfo":"c2","group":3,"type":4}'],
      ['/ai/consultation/detail', '{"id":7}'],
      ['/ai/consultation/remove', '{"id":8}'],
      ['/ai/appearance/candidates', '{"gender":0}'],
    ]);
    const counters = echo.requests.map((seen) => Number(/-af(\d+)$/.exec(seen.url)![1]));
    // The counter runs on from earlier tests, so the check is for consecutive numbers from any
    // start: 9 must be followed by 10, 11, 12 and 13.
    expect(counters).toEqual(counters.map((_, i) => counters[0]! + i));
  });

  it.each([
    ['JSON', '{"code":500}'],
    ['bytes that are not UTF-8', Buffer.from([0x3c, 0xc4, 0xe3, 0xba, 0xc3, 0x3e])],
  ])('a 500 with %s gives null and the line "请求失败 500 <address>"', async (_case, body) => {
    launch({ baseUrl: echo.url });
    echo.answer = (_request, response) => reply(response, 500, 'text/html; charset=gbk', body);
    // The status decides before the body is parsed, so neither readable JSON nor invalid UTF-8
    // changes the result.
    expect(await kNet.requestWriteList('')).toBeNull();
    const line = logged.find((text) => text.startsWith('请求失败 '));
    // If the status were not 500, the prefix would stay in place and the anchored address pattern
    // would fail.
    expect(line?.replace(/^请求失败 500 /, '')).toMatch(address('/ai/consultation/list'));
    expect(logged).toContain('requestWriteList: null');
  });

  it('a 200 with code 1 gives a BaseModel, decoded as UTF-8 whatever charset it declares', async () => {
    launch({ baseUrl: echo.url });
    const text = '{"code":1,"success":false,"msg":"记录不存在","data":{"id":8}}';
    echo.answer = (_request, response) =>
      reply(response, 200, 'application/json; charset=iso-8859-1', Buffer.from(text, 'utf8'));
    const result = await kNet.requestDeleteWrite(8);
    expect(result).toBeInstanceOf(BaseModel);
    // Only the envelope is kept: `data` is dropped, and the absent `desc` comes out as null.
    expect(result!.toJson()).toEqual({ code: 1, success: false, desc: null, msg: '记录不存在' });
    const success = logged.findIndex((line) => line.startsWith('请求成功 '));
    expect(logged[success]!.slice('请求成功 '.length)).toMatch(address('/ai/consultation/remove'));
    // The body is logged straight after the success line, and this one is short enough to appear
    // unclipped.
    expect(logged[success + 1]).toBe(text);
  });

  // With status 200 an unreadable body rejects instead of giving null, so callers can tell it from
  // a refused request. Types are not coerced: the string "1" is no valid code.
  it.each([
    ['a body that is not JSON', 'text/html', '<html>busy</html>', SyntaxError],
    ['JSON that is not an object', 'application/json', '[]', ModelReadError],
    ['a member of the wrong type', 'application/json', '{"code":"1"}', ModelReadError],
    ['bytes that are not UTF-8', 'application/json', Buffer.from([0x7b, 0xff, 0x7d]), TypeError],
  ])('%s rejects', async (_case, type, body, error) => {
    launch({ baseUrl: echo.url });
    echo.answer = (_request, response) => reply(response, 200, type, body);
    await expect(kNet.requestWriteList('')).rejects.toBeInstanceOf(error);
  });

  it('a transport failure rejects as one', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more.
    const closed = await startScriptedService();
    await closed.close();
    launch({ baseUrl: closed.url });
    await expect(kNet.requestWriteList('')).rejects.toBeInstanceOf(TransportError);
  });

  it('a reply that does not come before the deadline ends as a transport failure', async () => {
    configure(undefined, { requestTimeoutMs: 100 });
    launch({ baseUrl: echo.url });
    // The handler never answers, so only the 100 ms deadline can end the request.
    echo.answer = () => {};
    try {
      await expect(kNet.requestWriteList('')).rejects.toThrow(new TransportError('no answer within 100 ms'));
    } finally {
      // Runs even if the expectation fails, so that the short deadline does not reach later tests.
      configure(undefined);
    }
  });

  it('asking for a model that is not a reply model rejects instead of handing over the envelope under its name', async () => {
    launch({ baseUrl: echo.url });
    echo.answer = (_request, response) => reply(response, 200, 'application/json', '{"code":0,"list":[]}');
    // AiItemListModel is not among the readable reply classes, so the reply is read as a plain
    // BaseModel; the client's instanceof check then fails and throws.
    await expect(kNet.request(`${echo.url}/x`, {}, AiItemListModel)).rejects.toBeInstanceOf(TypeError);
  });
});
