/*
 * Follows drawing jobs from creation through polling to the served picture, over HTTP. The first
 * group shares one service among its tests, with a short drawing delay so that a job can be seen
 * pending; the second uses two services in turn on one database file, to see a waiting job finish
 * after a restart. Both rely on one polling helper that waits until the query's data is no longer
 * null.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import { startTestService, until, type TestService } from '../testing/service.ts';
import { jpegSize, pngSize, tempFolders } from '../testing/files.ts';

async function poll(svc: TestService, id: number, token?: string) {
  // A failed or unknown job also ends the wait, since it answers an empty object, not null;
  // callers then fail on the missing content.
  return until(async () => {
    const reply = await svc.post('/ai/graph/query', { id }, token);
    return reply.body.data === null ? undefined : reply.body;
  });
}

describe('drawing jobs', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ drawDelayMs: 150 });
  });
  afterAll(() => svc.close());

  it('lists the styles with their sample pictures', async () => {
    const { list, pageInfo } = (await svc.post('/ai/graph/style/list', { pageInfo: null })).body.data;
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(list[0]).toEqual({ id: 1, name: '水彩', icon: `${svc.url}/files/styles/1.png` });
    expect(pageInfo).toBe('');
    const sample = new Uint8Array(await (await fetch(list[3].icon)).arrayBuffer());
    expect(pngSize(sample)).toEqual({ w: 512, h: 512 });
  });

  it('creates a job, answers null while it draws, then the picture, served at the asked width', async () => {
    // The title below must equal this prompt, outer spaces included, so nothing may trim it on the
    // way.
    const prompt = '  雪夜里的灯塔 ';
    const created = (await svc.post('/ai/graph/create', { prompt, styleId: 3 })).body;
    expect(created).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    const id = created.data.id;
    expect((await svc.post('/ai/graph/query', { id })).body).toMatchObject({ code: 0, data: null });

    const done = await poll(svc, id);
    const content = JSON.parse(done.data.content);
    const image = content.images[0];
    expect(image).toEqual({
      url: expect.stringMatching(new RegExp(`^${svc.url}/files/drawings/`)),
      width: expect.any(Number),
      height: expect.any(Number),
    });
    expect(Number.isInteger(image.width) && Number.isInteger(image.height)).toBe(true);
    expect(done.data).toMatchObject({ id, title: prompt, liked: false });

    const full = new Uint8Array(await (await fetch(image.url)).arrayBuffer());
    expect(pngSize(full)).toEqual({ w: image.width, h: image.height });
    // Even the narrowest drawing is 720 wide, so 640 is below its own size. At 768 by 1024 the
    // height is 1024 * 640 / 768 = 853.
    const small = await fetch(`${image.url}?x-oss-process=image/resize,w_585,h_585`);
    expect(small.headers.get('content-type')).toBe('image/png');
    // 585 is snapped up to the next drawn width.
    expect(pngSize(new Uint8Array(await small.arrayBuffer()))).toEqual({
      w: 640,
      h: Math.round((640 * image.height) / image.width),
    });
    // At its own size too, a JPEG is drawn anew rather than the stored PNG served.
    const asJpeg = await fetch(`${image.url}?x-oss-process=image/format,jpg`);
    expect(asJpeg.headers.get('content-type')).toBe('image/jpeg');
    expect(jpegSize(new Uint8Array(await asJpeg.arrayBuffer()))).toEqual({ w: image.width, h: image.height });

    const list = (await svc.post('/ai/graph/list', { pageInfo: '', group: 0, type: 0 })).body.data;
    // The list and the query build an item in the same way, and this user has only this one
    // drawing, so the entry is equal and no cursor follows.
    expect(list.list[0]).toEqual({ ...done.data });
    expect(list.pageInfo).toBe('');
  });

  it('does not serve a drawing by a guessed address', async () => {
    // The address needs the drawing's random key; its numeric id finds nothing.
    expect((await fetch(`${svc.url}/files/drawings/1.png`)).status).toBe(404);
  });
});

describe('drawing jobs across a restart', () => {
  it('picks up a pending job when the service starts again', async () => {
    const folders = tempFolders('aibox-restart-');
    const dbPath = path.join(folders.make(), 'aibox.db');
    try {
      // A minute's delay keeps the job pending until the first service is closed.
      const first = await startTestService({ dbPath, secret: undefined, drawDelayMs: 60_000 });
      const token = first.tokens[0];
      const id = (await first.post('/ai/graph/create', { prompt: 'lanterns', styleId: 7 })).body.data.id;
      expect((await first.post('/ai/graph/query', { id })).body.data).toBeNull();
      await first.close();

      const second = await startTestService({ dbPath, secret: undefined, drawDelayMs: 50 });
      try {
        // The first service's token is used again, as the job belongs to that user.
        const done = await poll(second, id, token);
        const url = JSON.parse(done.data.content).images[0].url;
        expect((await fetch(url)).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      folders.removeAll();
    }
  });
});
