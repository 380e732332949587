/*
 * Exercises the removal of drawings through a running service, by a user's request and by the
 * retention sweep, with real folders on disk. Each removal test draws pictures, fetches them in
 * several sizes so that cached copies exist, and then checks the answers, the `drawings` and
 * `pictures` folders and the remaining rows against each other. The first test runs once for the
 * service's own renderer and once for a fake image upstream, because the two keep and resize
 * pictures differently. The folders outlive the single tests and are removed after the last one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { iconPng } from '../images/pictures.ts';
import type { ServerOptions } from '../server.ts';
import { fakeUpstream } from '../testing/fakeUpstream.ts';
import { sqlOf, until, useTestServices } from '../testing/service.ts';
import { tempFolders } from '../testing/files.ts';

const folders = tempFolders('aibox-drawings-');
afterAll(() => folders.removeAll());
const start = useTestServices();

/** The files under a folder, at any depth. */
function filesIn(dir: string): string[] {
  // A folder that does not exist counts as empty, because `readdirSync` would throw on it.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => fs.statSync(path.join(dir, f)).isFile());
}

/** Asks for the sizes and formats a grid and a detail page would, so the instance draws and caches them. */
const VARIANTS = [
  '?x-oss-process=image/resize,w_256',
  '?x-oss-process=image/resize,w_585,h_585',
  '?x-oss-process=image/resize,w_519/format,jpg/quality,q_70',
  '?x-oss-process=image/format,jpeg',
];

describe('removing drawings', () => {
  // Shared by the cases below and opened by the upstream case when it first runs, so it stays
  // undefined if only the renderer case is selected; hence the optional call on closing.
  let upstream: Awaited<ReturnType<typeof fakeUpstream>> | undefined;
  afterAll(() => upstream?.close());
  const sources: [string, () => Promise<ServerOptions>][] = [
    ['the renderer', async () => ({})],
    [
      'an image upstream',
      async () => {
        // The upstream answers with a real 512-pixel PNG, since the service has to make other
        // sizes and a JPEG from these bytes.
        const picture = (await iconPng(200, 'star', 512)).toString('base64');
        upstream ??= await fakeUpstream((res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ created: 1, data: [{ b64_json: picture }] }));
        });
        return { image: { baseUrl: upstream.baseUrl } };
      },
    ],
  ];

  it.each(sources)(
    'removes a user’s own drawing of %s with its picture and cached sizes, and frees its place in the quota',
    async (_, drawer) => {
      const dir = folders.make();
      // With no delay a drawing is finished when its create request answers, so the test can query
      // and remove it without polling. The limit of 2 makes the third create the first one
      // refused.
      const svc = await start({
        dbPath: path.join(dir, 'aibox.db'),
        drawDelayMs: 0,
        limits: { drawingsPerUser: 2 },
        ...(await drawer()),
      });
      const [mine, theirs] = svc.tokens;
      const create = () => svc.post('/ai/graph/create', { prompt: '雪夜里的灯塔', styleId: 1 }, mine);
      const ids = [(await create()).body.data.id as number, (await create()).body.data.id as number];
      expect((await create()).body.code).toBe(429);
      const image = (await svc.post('/ai/graph/query', { id: ids[0] }, mine)).body.data.image as string;
      // On a drawing at least 640 wide, both 585 and 519 snap up to 640, but the second is a JPEG
      // whose quality rises from 70 to 80, so it is kept separately. These requests fill the cache
      // that the removal must empty.
      for (const ask of VARIANTS) expect((await fetch(image + ask)).status).toBe(200);
      const variants = filesIn(path.join(dir, 'pictures'));
      // Asks that snap to one size and quality share a picture; one at an upstream picture's own width is its own.
      expect(variants.length).toBeGreaterThanOrEqual(2);
      // The key is the last part of the address without its `.png`; the file of the original has
      // it in its name, which tells it from the user's other drawing.
      const key = image.slice(image.lastIndexOf('/') + 1, -'.png'.length);
      const originals = () => filesIn(path.join(dir, 'drawings')).filter((f) => f.includes(key));
      expect(originals()).toHaveLength(1);

      // Every refusal comes back with HTTP status 200 and its code in the body. Another user's
      // drawing answers 404 just as an unknown id does, so the reply does not reveal that it
      // exists.
      const refusals: [string, unknown, string | null | undefined, number][] = [
        ['another user’s', { id: ids[0] }, theirs, 404],
        ['unknown', { id: 999_999 }, mine, 404],
        ['no id', {}, mine, 400],
        ['not an id', { id: 'x' }, mine, 400],
        ['no token', { id: ids[0] }, null, 401],
      ];
      for (const [label, body, token, code] of refusals) {
        const reply = await svc.post('/ai/graph/remove', body, token);
        expect({ label, status: reply.status, code: reply.body.code }).toEqual({ label, status: 200, code });
      }
      // A refused removal must leave the cached files as they were, so the same list is expected,
      // not merely the same count.
      expect(filesIn(path.join(dir, 'pictures'))).toEqual(variants);

      expect((await svc.post('/ai/graph/remove', { id: ids[0] }, mine)).body).toEqual({
        code: 0,
        success: true,
        desc: 'ok',
        msg: '成功',
        data: null,
      });
      // The second drawing was never fetched in another size, so the cache folder must now be
      // completely empty.
      expect(filesIn(path.join(dir, 'pictures'))).toEqual([]);
      expect(originals()).toEqual([]);
      // The empty ask is the original picture; the others would be served from the cache or drawn
      // again if the row were still found.
      for (const ask of ['', ...VARIANTS]) expect((await fetch(image + ask)).status).toBe(404);
      expect((await svc.post('/ai/graph/query', { id: ids[0] }, mine)).body.code).toBe(404);
      const listed = (await svc.post('/ai/graph/list', { pageInfo: '' }, mine)).body.data.list;
      expect(listed.map((d: { id: number }) => d.id)).toEqual([ids[1]]);
      expect((await svc.post('/ai/graph/remove', { id: ids[0] }, mine)).body.code).toBe(404);
      // Two drawings filled the quota and one is gone, so the create that was refused with 429 now
      // succeeds.
      expect((await create()).body.code).toBe(0);
    },
  );

  it('leaves a job that is still waiting to be drawn, and says so', async () => {
    // A delay of one hour keeps the job pending for the whole test.
    const svc = await start({ drawDelayMs: 3_600_000 });
    const { id } = (await svc.post('/ai/graph/create', { prompt: '海边', styleId: 2 })).body.data;
    const reply = await svc.post('/ai/graph/remove', { id });
    expect(reply.body).toMatchObject({ code: 400, msg: `这幅画还在画（id ${id}），画完后才能删除` });
    // The row is read directly to show that the refused removal neither deleted the job nor
    // changed its state.
    expect(sqlOf(svc.server).prepare('SELECT status FROM drawings WHERE id = ?').get(id)).toEqual({
      status: 'pending',
    });
  });

  it('removes drawings older than the retention, with their pictures, and keeps the rest', async () => {
    const dir = folders.make();
    const dbPath = path.join(dir, 'aibox.db');
    const first = await start({ dbPath, drawDelayMs: 0 });
    const made: { id: number; image: string }[] = [];
    for (const prompt of ['旧的', '新的']) {
      const { id } = (await first.post('/ai/graph/create', { prompt, styleId: 1 })).body.data;
      const { image } = (await first.post('/ai/graph/query', { id })).body.data;
      expect((await fetch(`${image}${VARIANTS[0]}`)).status).toBe(200);
      made.push({ id: id as number, image: image as string });
    }
    const day = 24 * 3600 * 1000;
    const db = sqlOf(first.server);
    // The ages lie one day either side of the 30-day retention: 31 days must go, 29 must stay.
    db.prepare('UPDATE drawings SET create_time = ? WHERE id = ?').run(Date.now() - 31 * day, made[0]!.id);
    db.prepare('UPDATE drawings SET create_time = ? WHERE id = ?').run(Date.now() - 29 * day, made[1]!.id);
    // Each drawing was fetched in one extra size, so the sweep should lower this count by exactly
    // one.
    const cachedBefore = filesIn(path.join(dir, 'pictures')).length;
    // The first instance is closed before the second opens the same database and picture folders.
    await first.close();

    const second = await start({ dbPath, drawDelayMs: 0, drawingRetentionDays: 30 });
    // The sweep at start runs beside the first requests; a busy machine may take a while to reach it.
    await until(
      async () =>
        sqlOf(second.server).prepare('SELECT id FROM drawings WHERE id = ?').get(made[0]!.id) ? undefined : true,
      30_000,
    );
    // The saved addresses name the first instance, so only their path is kept and put after the
    // second one's URL. Without a query the kept original is served, which adds no file to the
    // cache counted below.
    const served = async (image: string) => (await fetch(second.url + new URL(image).pathname)).status;
    expect([await served(made[0]!.image), await served(made[1]!.image)]).toEqual([404, 200]);
    expect((await second.post('/ai/graph/list', { pageInfo: '' })).body.data.list).toHaveLength(1);
    // A missing row does not prove that its files are gone yet, so the cache is waited for
    // separately.
    await until(
      async () => (filesIn(path.join(dir, 'pictures')).length === cachedBefore - 1 ? true : undefined),
      30_000,
    );
    expect(filesIn(path.join(dir, 'drawings'))).toHaveLength(1);
  });
});
