import { afterAll, beforeAll, expect, it } from 'vitest';
import { postgresMissing, startPostgres, type PostgresCluster } from '../testing/postgres.ts';
import { describeWithSystem } from '../testing/systemTools.ts';
import { useTestServices, until, type TestService } from '../testing/service.ts';
import { pngSize } from '../testing/files.ts';

/** Two instances of the service on one PostgreSQL database: what one does, the other sees. */
describeWithSystem('the service on PostgreSQL', [postgresMissing()], () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  const start = useTestServices();

  const pair = async (options: Parameters<typeof start>[0] = {}) => {
    const databaseUrl = await cluster.createDatabase();
    return Promise.all([start({ databaseUrl, ...options }), start({ databaseUrl, ...options })]);
  };

  const openStream = async (svc: TestService, token: string) => {
    const abort = new AbortController();
    const res = await fetch(`${svc.url}/stream/ai/consult/create`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ aiUserId: 1001, sections: [] }),
      signal: abort.signal,
    });
    const reader = res.body!.getReader();
    const first = JSON.parse(new TextDecoder().decode((await reader.read()).value).split('\n')[0]!);
    return { first, stop: () => abort.abort() };
  };

  it('lists on one instance the writing streamed through the other, and finds templates the same way', async () => {
    const [a, b] = await pair();
    const lines = await a.stream({ aiUserId: 1002, sections: [{ title: '本周完成', value: '上线新版首页' }] });
    const id = lines[0]!.data.value;
    const text = lines.map((l) => l.content ?? '').join('');
    const listed = (await b.post('/ai/consultation/list', { pageInfo: '' }, a.tokens[0])).body.data.list;
    expect(listed).toEqual([expect.objectContaining({ id, title: '周报助手', response: text })]);
    const search = await b.post('/ai/creator/search', { pageInfo: '', keyword: '文案' });
    expect(search.body.data.list.map((t: { title: string }) => t.title)).toEqual(['种草文案', '朋友圈文案']);
  });

  it('serves from either instance the picture one of them drew, at every size', async () => {
    const [a, b] = await pair({ drawDelayMs: 20 });
    const id = (await a.post('/ai/graph/create', { prompt: '雪夜里的灯塔', styleId: 3 })).body.data.id;
    const done = await until(async () => (await b.post('/ai/graph/query', { id })).body.data ?? undefined);
    const image = JSON.parse(done.content).images[0];
    for (const svc of [a, b]) {
      const url = image.url.replace(a.url, svc.url);
      expect(pngSize(new Uint8Array(await (await fetch(url)).arrayBuffer()))).toEqual({
        w: image.width,
        h: image.height,
      });
      const small = await fetch(`${url}?x-oss-process=image/resize,w_300`);
      expect(pngSize(new Uint8Array(await small.arrayBuffer())).w).toBe(384);
    }
  });

  it('holds a user’s limits across instances: open streams and waiting jobs', async () => {
    const [a, b] = await pair({
      streamPieceDelayMs: 50,
      drawDelayMs: 60_000,
      limits: { streamsPerUser: 2, pendingDrawingsPerUser: 3 },
    });
    const open = [await openStream(a, a.tokens[0]), await openStream(b, a.tokens[0])];
    expect(open.map((s) => s.first.code)).toEqual([0, 0]);
    expect(await b.stream({ aiUserId: 1001, sections: [] })).toEqual([
      expect.objectContaining({ code: 429, msg: expect.stringContaining('最多 2 个') }),
    ]);
    for (const s of open) s.stop();

    const codes = await Promise.all(
      [a, b, a, b, a, b].map(
        async (svc) => (await svc.post('/ai/graph/create', { prompt: '灯塔', styleId: 1 }, a.tokens[0])).body.code,
      ),
    );
    expect(codes.sort()).toEqual([0, 0, 0, 429, 429, 429]);
  });
});
