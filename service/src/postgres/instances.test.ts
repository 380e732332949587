/*
 * Creates a drawing job through one service instance, polls the other until the result appears,
 * then fetches the picture and compares pixel sizes. The two instances share nothing in this setup
 * but the database URL and the options.
 */
import { expect, it } from 'vitest';
import { postgresMissing } from '../testing/postgres.ts';
import { usePostgres } from '../testing/usePostgres.ts';
import { describeWithSystem } from '../testing/systemTools.ts';
import { useTestServices, until } from '../testing/service.ts';
import { pngSize } from '../testing/files.ts';

/** Two instances of the service on one PostgreSQL database, the pictures kept in it: what one draws, both serve. */
describeWithSystem('the service on PostgreSQL', [postgresMissing()], () => {
  const cluster = usePostgres();
  const start = useTestServices();

  // Each call creates a database of its own for its two instances. Options are spread last, so a
  // databaseUrl among them would win.
  const pair = async (options: Parameters<typeof start>[0] = {}) => {
    const databaseUrl = await cluster.createDatabase();
    return Promise.all([start({ databaseUrl, ...options }), start({ databaseUrl, ...options })]);
  };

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
      // The width served is not the width asked for: a request for 300 is expected to come back
      // 384 wide.
      const small = await fetch(`${url}?x-oss-process=image/resize,w_300`);
      expect(pngSize(new Uint8Array(await small.arrayBuffer())).w).toBe(384);
    }
  });
});
