import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { useTestServices, until } from '../testing/service.ts';
import { pngSize, tempFolders } from '../testing/files.ts';

const folders = tempFolders('aibox-files-');
afterEach(() => folders.removeAll());
const start = useTestServices();

const sizeOf = async (url: string) => {
  const res = await fetch(url);
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  return pngSize(new Uint8Array(await res.arrayBuffer()));
};

const filesIn = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.png'))
    : [];

describe('picture sizes', () => {
  it('snaps asked sizes to a few widths, never above the picture itself', async () => {
    const svc = await start();
    const cases: [string, { w: number; h: number }][] = [
      ['/files/templates/1/icon.png?x-oss-process=image/resize,w_2039', { w: 128, h: 128 }],
      ['/files/templates/1/icon.png?x-oss-process=image/resize,w_100', { w: 128, h: 128 }],
      ['/files/templates/1/icon.png?x-oss-process=image/resize,w_60', { w: 64, h: 64 }],
      ['/files/templates/1/bg.png?x-oss-process=image/resize,w_300', { w: 384, h: 274 }],
      ['/files/templates/1/bg.png?x-oss-process=image/resize,h_200', { w: 384, h: 274 }],
      ['/files/templates/1/bg.png?x-oss-process=image/resize,w_99999', { w: 700, h: 500 }],
      ['/files/templates/1/bg.png', { w: 700, h: 500 }],
      ['/files/styles/2.png?x-oss-process=image/resize,w_585,h_585', { w: 512, h: 512 }],
      ['/files/styles/2.png?x-oss-process=image/resize,w_0', { w: 512, h: 512 }],
    ];
    for (const [url, size] of cases) expect({ url, size: await sizeOf(svc.url + url) }).toEqual({ url, size });
  });

  it('draws each size once, keeps it on disk beside the database, and serves it from there after a restart', async () => {
    const dir = folders.make();
    const dbPath = path.join(dir, 'aibox.db');
    const first = await start({ dbPath, drawDelayMs: 10 });
    const id = (await first.post('/ai/graph/create', { prompt: 'lanterns', styleId: 7 })).body.data.id;
    const done = await until(async () => (await first.post('/ai/graph/query', { id })).body.data ?? undefined);
    const url = JSON.parse(done.content).images[0].url as string;
    // Eight asks, three drawn widths.
    for (const w of [200, 250, 300, 330, 360, 500, 510, 512]) await sizeOf(`${url}?x-oss-process=image/resize,w_${w}`);
    const kept = filesIn(path.join(dir, 'pictures'));
    expect(kept).toHaveLength(3);
    await first.close();

    const second = await start({ dbPath, secret: undefined });
    expect((await sizeOf(`${url.replace(first.url, second.url)}?x-oss-process=image/resize,w_500`)).w).toBe(512);
    expect(filesIn(path.join(dir, 'pictures'))).toEqual(kept);
    expect(second.server.db.prepare('SELECT count(*) AS n FROM drawings').get()).toEqual({ n: 1 });
  });

  it('answers 503 with Retry-After when too many pictures wait, and draws the rest', async () => {
    const svc = await start({ pictures: { threads: 1, queue: 1 } });
    const widths = [64, 128, 256, 384, 512, 640];
    const answers = await Promise.all(
      widths.map((w) => fetch(`${svc.url}/files/templates/2/bg.png?x-oss-process=image/resize,w_${w}`)),
    );
    const statuses = answers.map((r) => r.status);
    expect(statuses).toContain(503);
    expect(statuses).toContain(200);
    for (const r of answers) {
      if (r.status === 503) expect(r.headers.get('retry-after')).toBe('2');
      else expect(pngSize(new Uint8Array(await r.arrayBuffer())).w).toBeGreaterThan(0);
    }
    // Once the queue has drained, every size is served.
    for (const w of widths)
      expect((await sizeOf(`${svc.url}/files/templates/2/bg.png?x-oss-process=image/resize,w_${w}`)).w).toBe(
        Math.min(w, 700),
      );
  });
});
