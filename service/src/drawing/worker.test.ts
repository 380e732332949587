/*
 * Runs a whole service whose pictures cannot be stored at first, and checks that the job stays
 * pending instead of failing, then is drawn and served once storing works again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolders } from '../testing/files.ts';
import { until, useTestServices } from '../testing/service.ts';

const folders = tempFolders('aibox-worker-');
afterAll(() => folders.removeAll());

describe('the drawing worker', () => {
  const start = useTestServices();

  it('draws a job again once its lease runs out when its picture could not be kept, and never fails it for that', async () => {
    const dir = folders.make();
    // A file where the drawings folder's parent should be: nothing can be kept until it goes.
    const blocker = path.join(dir, 'blocked');
    fs.writeFileSync(blocker, '');
    const svc = await start({ drawDelayMs: 10, leaseMs: 300, drawingsDir: path.join(blocker, 'drawings') });
    const id = (await svc.post('/ai/graph/create', { prompt: 'lanterns', styleId: 7 })).body.data.id;
    // At 250 ms the 10 ms delay is long over but the 300 ms lease is not, so the job is still
    // waiting under its first claim.
    await new Promise((r) => setTimeout(r, 250));
    expect((await svc.post('/ai/graph/query', { id })).body).toMatchObject({ code: 0, data: null });
    fs.rmSync(blocker);
    // A store can succeed from here; the poll, every 60 ms at this lease (300 / 5), takes the job
    // again.
    fs.mkdirSync(blocker);
    const done = await until(async () => (await svc.post('/ai/graph/query', { id })).body.data ?? undefined);
    const picture = await fetch(JSON.parse(done.content).images[0].url);
    expect(picture.status).toBe(200);
  });
});
