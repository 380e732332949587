/*
 * These tests cover how the drawing worker claims, retries and limits its jobs. The first two go
 * through a running service and see the worker only by its replies and its upstream calls. The
 * last builds a worker directly on an in-memory store, so that a rival claim can be placed exactly
 * between a job's insert and its drawing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type http from 'node:http';
import { iconPng } from '../images/pictures.ts';
import { fakeUpstream } from '../testing/fakeUpstream.ts';
import { tempFolders } from '../testing/files.ts';
import { until, useTestServices } from '../testing/service.ts';
import { resolveConfig } from '../app/config.ts';
import { openStore } from '../openStore.ts';
import { type DrawPicture, DrawingWorker } from './worker.ts';

const folders = tempFolders('aibox-worker-');
afterAll(() => folders.removeAll());

describe('the drawing worker', () => {
  const start = useTestServices();

  it('draws a job again once its lease runs out when its picture could not be kept, and never fails it for that', async () => {
    const dir = folders.make();
    // A file where the drawings folder's parent should be: nothing can be kept until it goes.
    const blocker = path.join(dir, 'blocked');
    // A folder can't be created beneath a plain file, so each attempt to store the picture fails
    // while the drawing itself succeeds.
    fs.writeFileSync(blocker, '');
    // The short lease brings the second attempt quickly: once keeping the picture fails, the
    // worker stops renewing the claim, and its poll, every 60 ms at this lease, can take the job
    // after 300 ms.
    const svc = await start({ drawDelayMs: 10, leaseMs: 300, drawingsDir: path.join(blocker, 'drawings') });
    const id = (await svc.post('/ai/graph/create', { prompt: 'lanterns', styleId: 7 })).body.data.id;
    await new Promise((r) => setTimeout(r, 250));
    // `null` means the job still waits; had it been marked failed, `data` would be an object.
    expect((await svc.post('/ai/graph/query', { id })).body).toMatchObject({ code: 0, data: null });
    fs.rmSync(blocker);
    fs.mkdirSync(blocker);
    const done = await until(async () => (await svc.post('/ai/graph/query', { id })).body.data ?? undefined);
    const picture = await fetch(JSON.parse(done.content).images[0].url);
    expect(picture.status).toBe(200);
  });

  // Threads and concurrency differ in both directions, so a limit taken from the thread count
  // would fail one case or the other.
  it.each([
    ['more than the render threads', 1, 3],
    ['fewer than the render threads', 3, 1],
  ])('has as many image upstream calls in flight as its own setting says, %s', async (_, threads, concurrency) => {
    // Responses are added and never removed, so the length counts all calls that have arrived,
    // answered or not.
    const held: http.ServerResponse[] = [];
    const upstream = await fakeUpstream((res) => void held.push(res));
    const picture = (await iconPng(200, 'star', 32)).toString('base64');
    const answer = (res: http.ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ created: 1, data: [{ b64_json: picture }] }));
    };
    // The long upstream timeout keeps the held calls from ending by themselves and freeing a slot
    // early.
    const svc = await start({
      drawDelayMs: 10,
      pictures: { threads },
      image: { baseUrl: upstream.baseUrl, concurrency, timeoutMs: 30_000 },
    });
    try {
      const ids: number[] = [];
      // `<=` makes one job more than the limit: four jobs for a concurrency of three.
      for (let i = 0; i <= concurrency; i++)
        ids.push((await svc.post('/ai/graph/create', { prompt: `灯 ${i}`, styleId: 1 })).body.data.id);
      await until(async () => (held.length >= concurrency ? true : undefined), 10_000);
      // The one job more waits for a call to end, however long the others take.
      await new Promise((r) => setTimeout(r, 300));
      expect(held).toHaveLength(concurrency);
      answer(held[0]!);
      // The first answer frees one slot, so exactly one further call arrives.
      await until(async () => (held.length === concurrency + 1 ? true : undefined), 10_000);
      // The first response has already been ended.
      for (const res of held.slice(1)) answer(res);
      for (const id of ids)
        await until(async () => (await svc.post('/ai/graph/query', { id })).body.data ?? undefined, 10_000);
    } finally {
      await upstream.close();
    }
  });

  it("leaves a job drawn as it is asked for to the instance asked, though another's poll runs before that one claims it", async () => {
    const store = await openStore(resolveConfig({ dbPath: ':memory:' }));
    const drawnBy: string[] = [];
    const png = await iconPng(64, 'star', 32);
    const worker = (name: string) => {
      const draw: DrawPicture = async () => {
        drawnBy.push(name);
        return { png, source: 'renderer' };
      };
      // `start()` is never called on this worker, so it has no polling timer that could draw the
      // job before `drawNow` does.
      return new DrawingWorker(store.drawings, store.pictures, { delayMs: 0, leaseMs: 5000, concurrency: 2 }, draw);
    };
    const asked = worker('asked');
    try {
      const now = Date.now();
      // With no drawing delay, `dueAt` puts the due time 60 s ahead, which is what holds other
      // instances off.
      const created = await store.drawings.create(
        {
          user_id: 1,
          style_id: 1,
          prompt: '雪夜里的灯塔',
          recipe: '{}',
          seed: 7,
          width: 512,
          height: 512,
          file_key: 'Xq3v9mJ2kLp0aB7d',
          create_time: now,
          due_at: asked.dueAt(now),
        },
        { pending: 5, stored: 50 },
      );
      if (!('id' in created)) throw new Error('the job was refused');
      // Another instance's poll, its clock 20 s fast, between the insert and the claim of the instance asked.
      expect(await store.drawings.claim('other', Date.now() + 20_000, 5000, 10)).toEqual([]);
      // `drawNow` claims by id whatever the due time, and settles only after the picture is kept,
      // so the row can be checked at once.
      await asked.drawNow(created.id);
      expect(drawnBy).toEqual(['asked']);
      expect(await store.drawings.byId(created.id)).toMatchObject({ status: 'done' });
    } finally {
      // The worker stops first because stopping may still give jobs back through the store.
      await asked.stop();
      await store.close();
    }
  });
});
