import { describe, it, expect, afterEach } from 'vitest';
import type http from 'node:http';
import { startTestService, until, type TestService } from '../testing/service.ts';
import { fakeUpstream } from '../testing/fakeUpstream.ts';
import { iconPng } from '../images/pictures.ts';

interface ImageBody {
  model: string;
  prompt: string;
  n: number;
  size: string;
}

const picture = iconPng(200, 'star', 96);

describe('OpenAI-compatible image upstream', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });

  async function drawWith(handler: (res: http.ServerResponse) => void) {
    const upstream = await fakeUpstream<ImageBody>(handler);
    const svc: TestService = await startTestService({
      drawDelayMs: 10,
      image: { baseUrl: upstream.baseUrl, apiKey: 'sk-image', model: 'painter', timeoutMs: 300 },
    });
    cleanups.push(upstream.close, () => svc.close());
    const id = (await svc.post('/ai/graph/create', { prompt: '雪夜里的灯塔', styleId: 1 })).body.data.id;
    const reply = await until(async () => {
      const body = (await svc.post('/ai/graph/query', { id })).body;
      return body.data === null ? undefined : body;
    });
    const drawings = svc.server.db.prepare('SELECT status, count(*) AS n FROM drawings GROUP BY status').all();
    return { upstream, svc, reply, drawings };
  }

  it('asks for the picture with the style added, stores it and serves it as it came', async () => {
    const { upstream, svc, reply, drawings } = await drawWith((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ created: 1, data: [{ b64_json: picture.toString('base64') }] }));
    });
    expect(upstream.seen[0]).toMatchObject({
      path: '/v1/images/generations',
      authorization: 'Bearer sk-image',
      body: { model: 'painter', n: 1, prompt: expect.stringMatching(/^雪夜里的灯塔\n\nStyle: watercolor/) },
    });
    expect(reply.code).toBe(0);
    const image = JSON.parse(reply.data.content).images[0];
    expect([image.width, image.height]).toEqual([96, 96]);
    for (const steps of ['', '?x-oss-process=image/resize,w_64', '?x-oss-process=image/resize,w_64/format,jpg']) {
      const served = Buffer.from(await (await fetch(image.url + steps)).arrayBuffer());
      expect(served.equals(picture)).toBe(true);
    }
    expect(drawings).toEqual([{ status: 'done', n: 1 }]);
    expect((await svc.post('/ai/graph/list', { pageInfo: '' })).body.data.list).toHaveLength(1);
  });

  const failures: [string, (res: http.ServerResponse) => void, RegExp][] = [
    [
      'a refusal',
      (res) => res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":{"message":"unsafe"}}'),
      /拒绝.*400/,
    ],
    ['a failure', (res) => res.writeHead(503).end('overloaded'), /暂时不可用（503）/],
    ['a slow answer', () => {}, /太慢/],
    ['a cut connection', (res) => res.socket?.destroy(), /无法连接|中断/],
    ['an answer without a picture', (res) => res.writeHead(200).end('{"data":[]}'), /没有图片/],
  ];
  for (const [label, handler, message] of failures) {
    it(`ends the job with a readable error on ${label}, and lists nothing`, async () => {
      const { svc, reply, drawings } = await drawWith(handler);
      expect(reply).toMatchObject({ code: 500, success: false, msg: expect.stringMatching(message), data: {} });
      expect(drawings).toEqual([{ status: 'failed', n: 1 }]);
      expect((await svc.post('/ai/graph/list', { pageInfo: '' })).body.data.list).toEqual([]);
    });
  }
});
