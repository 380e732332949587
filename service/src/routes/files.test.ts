/*
 * Checks the picture routes from outside: which size, format and quality an address yields, what
 * is kept on disk, and how a full render queue answers. Requests go to a real service, and the
 * returned bytes are measured or decoded instead of trusting the headers alone. Tests that need a
 * restart start a second service on the same database path after closing the first, so what it
 * serves without adding files must come from the `pictures` folder beside the database. Temporary
 * folders are removed after each test, so no cached picture carries over into the next.
 */
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import sharp from 'sharp';
import path from 'node:path';
import { useTestServices, until, sqlOf } from '../testing/service.ts';
import { jpegSize, pngPixels, pngSize, tempFolders } from '../testing/files.ts';

const folders = tempFolders('aibox-files-');
afterEach(() => folders.removeAll());
const start = useTestServices();

/**
 * For addresses that must answer PNG: any other status or type fails here, before the bytes are
 * read as a PNG header.
 */
const sizeOf = async (url: string) => {
  const res = await fetch(url);
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  return pngSize(new Uint8Array(await res.arrayBuffer()));
};

/** The type, size and bytes of a picture as served; the size is read as the type says. */
const served = async (url: string) => {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const type = res.headers.get('content-type');
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { type, size: type === 'image/jpeg' ? jpegSize(bytes) : pngSize(bytes), bytes };
};

/**
 * Counts only finished picture files by their extension, so folders in the recursive listing are
 * left out. A cache folder not yet created gives an empty list.
 */
const filesIn = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(png|jpg)$/.test(f))
    : [];

describe('picture sizes', () => {
  it('snaps asked sizes to a few widths, never above the picture itself', async () => {
    const svc = await start();
    // Widths are rounded up to the next step and then capped at the picture's own: 2039 becomes
    // 2048 and ends at 128 for an icon. For the 700 × 500 background, 300 becomes 384 and the
    // height follows as 384 × 500 / 700, about 274. A height of 200 corresponds to a width of 280,
    // which also becomes 384. A width of 0 is treated as no size at all.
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
    // The address is part of both compared objects, so a failure shows which case broke.
    for (const [url, size] of cases) expect({ url, size: await sizeOf(svc.url + url) }).toEqual({ url, size });
  });

  it('names a template or style by its decimal id alone, so a picture has one address', async () => {
    const svc = await start();
    const statuses = async (ids: string[]) =>
      Promise.all(
        ids.flatMap((id) =>
          [`/files/templates/${id}/icon.png`, `/files/templates/${id}/bg.png`, `/files/styles/${id}.png`].map(
            async (p) => [p, (await fetch(svc.url + p)).status] as const,
          ),
        ),
      );
    // `Number` would read each of these as 1, including `1%20`, which decodes to a 1 and a space.
    // The route's pattern must refuse them before the conversion, or one picture would have many
    // addresses.
    for (const [p, status] of await statuses(['1e0', '0x1', '01', '1.0', '+1', '1%20']))
      expect({ p, status }).toEqual({ p, status: 404 });
    // The plain id goes through the same three routes, which shows that the 404s above come from
    // the spelling and not from a missing record.
    for (const [p, status] of await statuses(['1'])) expect({ p, status }).toEqual({ p, status: 200 });
  });

  it('draws each size once, keeps it on disk beside the database, and serves it from there after a restart', async () => {
    const dir = folders.make();
    const dbPath = path.join(dir, 'aibox.db');
    const first = await start({ dbPath, drawDelayMs: 10 });
    const id = (await first.post('/ai/graph/create', { prompt: 'lanterns', styleId: 7 })).body.data.id;
    // While the job is pending `data` is null, which becomes undefined here and makes `until` ask
    // again.
    const done = await until(async () => (await first.post('/ai/graph/query', { id })).body.data ?? undefined);
    const url = JSON.parse(done.content).images[0].url as string;
    // Eight asks, three drawn widths.
    for (const w of [200, 250, 300, 330, 360, 500, 510, 512]) await sizeOf(`${url}?x-oss-process=image/resize,w_${w}`);
    const kept = filesIn(path.join(dir, 'pictures'));
    // 200 and 250 become 256; 300, 330 and 360 become 384; 500, 510 and 512 become 512. Generated
    // drawings are at least 720 wide, so none of these is cut by the picture's own width.
    expect(kept).toHaveLength(3);
    await first.close();

    const second = await start({ dbPath, secret: undefined });
    // The address was made by the first instance, so its base is exchanged while the key stays.
    // 500 snaps to 512, a size the first instance already wrote.
    expect((await sizeOf(`${url.replace(first.url, second.url)}?x-oss-process=image/resize,w_500`)).w).toBe(512);
    // An unchanged list means the restarted service found the file under the same name instead of
    // adding another.
    expect(filesIn(path.join(dir, 'pictures'))).toEqual(kept);
    expect(sqlOf(second.server).prepare('SELECT count(*) AS n FROM drawings').get()).toEqual({ n: 1 });
  });

  it('answers 503 with Retry-After when too many pictures wait, and draws the rest', async () => {
    // One thread and one waiting place are too few for six different sizes asked for at once. How
    // many are refused depends on timing, so the test asks only for at least one 503 and at least
    // one 200.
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

describe('picture formats', () => {
  // Ends where the steps begin, so each case appends its own, such as `resize,w_300/format,jpg`.
  const bg = '/files/templates/2/bg.png?x-oss-process=image/';

  it('answers JPEG for the format step at the size asked; PNG for a format it does not know, an icon, pixel art', async () => {
    const svc = await start();
    // The steps work in either order, and unknown ones such as `limit_1` are passed over. Quality
    // alone does not change the format: without a `format` step for JPEG the answer stays PNG.
    const cases: [string, string, { w: number; h: number }][] = [
      [`${bg}resize,w_300,limit_1/format,jpg/quality,q_60`, 'image/jpeg', { w: 384, h: 274 }],
      [`${bg}format,jpeg`, 'image/jpeg', { w: 700, h: 500 }],
      ['/files/styles/2.png?x-oss-process=image/format,jpg/resize,w_200', 'image/jpeg', { w: 256, h: 256 }],
      [`${bg}resize,w_300/format,png`, 'image/png', { w: 384, h: 274 }],
      [`${bg}resize,w_300/format,webp`, 'image/png', { w: 384, h: 274 }],
      [`${bg}quality,q_50`, 'image/png', { w: 700, h: 500 }],
      // An icon keeps its transparent corners, and the pixel style (5) its hard edges.
      ['/files/templates/1/icon.png?x-oss-process=image/resize,w_60/format,jpg', 'image/png', { w: 64, h: 64 }],
      ['/files/styles/5.png?x-oss-process=image/format,jpg/resize,w_200', 'image/png', { w: 256, h: 256 }],
    ];
    for (const [url, type, size] of cases) {
      const picture = await served(svc.url + url);
      expect({ url, type: picture.type, size: picture.size }).toEqual({ url, type, size });
    }
  });

  it('shows in a JPEG the picture its PNG shows, the closer the higher the quality; a bad quality is the default', async () => {
    const svc = await start();
    // The PNG is lossless and so serves as the reference; both formats are asked for at 384 so
    // that their pixels can be compared one to one.
    const png = pngPixels((await served(`${svc.url}${bg}resize,w_384`)).bytes);
    const jpegAt = (steps: string) => served(`${svc.url}${bg}resize,w_384/format,jpg${steps}`);
    /** The mean difference from the PNG, per channel of each pixel, out of 255. */
    const drift = async (jpeg: Uint8Array) => {
      // Decoded to raw channel values in row order, the JPEG lines up index by index with the
      // PNG's `rgb`. The sizes are compared first, because a different width would shift every
      // later row.
      const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
      const { width, height } = info;
      expect({ w: width, h: height }).toEqual({ w: png.w, h: png.h });
      let sum = 0;
      for (let i = 0; i < data.length; i++) sum += Math.abs(data[i]! - png.rgb[i]!);
      // `data.length` counts channel values, not pixels, so the result is an average per channel:
      // 0 means identical pictures and 255 the greatest possible difference.
      return sum / data.length;
    };
    const low = (await jpegAt('/quality,q_10')).bytes;
    const high = (await jpegAt('/quality,q_90')).bytes;
    // 10 is raised to 50 while 90 stays 90, so these are the two ends of the quality range the
    // service really uses.
    expect(high.length).toBeGreaterThan(low.length * 2);
    expect(await drift(high)).toBeLessThan(2);
    expect(await drift(low)).toBeGreaterThan(await drift(high));

    // The default is quality 80. Below, 66 reaches it by being raised, while 0, 101, `x` and a
    // missing value reach it because they name no usable quality.
    const byDefault = (await jpegAt('')).bytes;
    for (const steps of [
      '/quality,q_80',
      '/quality,Q_80',
      '/quality,q_66',
      '/quality,q_0',
      '/quality,q_101',
      '/quality,q_x',
      '/quality',
    ]) {
      expect({ steps, same: Buffer.from((await jpegAt(steps)).bytes).equals(byDefault) }).toEqual({
        steps,
        same: true,
      });
    }

    // Qualities are raised to the next of a few, so an address has four JPEG variants of a size, not a hundred.
    const snapped = [
      ['/quality,q_1', '/quality,q_50'],
      ['/quality,q_51', '/quality,q_65'],
      ['/quality,q_81', '/quality,q_90', '/quality,q_100'],
    ];
    const variants = [Buffer.from(byDefault)];
    for (const group of snapped) {
      const [first, ...rest] = await Promise.all(group.map(async (steps) => Buffer.from((await jpegAt(steps)).bytes)));
      // `rest` starts at the group's second entry, so its index 0 belongs to `group[1]`; hence the
      // `i + 1`.
      for (const [i, other] of rest.entries())
        expect({ steps: group[i + 1], same: other.equals(first!) }).toEqual({ steps: group[i + 1], same: true });
      variants.push(first!);
    }
    // Buffers in a Set are compared by identity, so they are turned into text first. Four distinct
    // texts prove that the default and the three groups all differ.
    expect(new Set(variants.map((v) => v.toString('base64'))).size).toBe(4);
  });

  it('keeps each format and quality of a size apart, in memory and on disk, and serves them after a restart', async () => {
    const dir = folders.make();
    const dbPath = path.join(dir, 'aibox.db');
    const first = await start({ dbPath });
    // Four asks but three pictures: PNG, JPEG at 65 (raised from 60), JPEG at the default 80, and
    // a PNG whose quality step has no effect and which must therefore share the first one's entry.
    const asks = [
      'resize,w_300',
      'resize,w_300/format,jpg/quality,q_60',
      'resize,w_300/format,jpg',
      'resize,w_300/quality,q_60',
    ];
    const answers = [];
    for (const ask of asks) answers.push(await served(`${first.url}${bg}${ask}`));
    expect(answers.map((a) => a.type)).toEqual(['image/png', 'image/jpeg', 'image/jpeg', 'image/png']);
    expect(Buffer.from(answers[1]!.bytes).equals(answers[2]!.bytes)).toBe(false);
    expect(Buffer.from(answers[3]!.bytes).equals(answers[0]!.bytes)).toBe(true);
    // Asked again, each comes from memory as it was.
    for (const [i, ask] of asks.entries())
      expect((await served(`${first.url}${bg}${ask}`)).bytes).toEqual(answers[i]!.bytes);
    const kept = filesIn(path.join(dir, 'pictures'));
    // The repeated asks added nothing: one PNG and two JPEGs are on disk. Sorting makes the check
    // independent of the order in which the folder is read.
    expect(kept.map((f) => path.extname(f)).sort()).toEqual(['.jpg', '.jpg', '.png']);
    await first.close();

    const second = await start({ dbPath, secret: undefined });
    for (const [i, ask] of asks.entries()) {
      const again = await served(`${second.url}${bg}${ask}`);
      // Type and bytes are compared together, since a mix-up of the two JPEG qualities would show
      // only in the bytes.
      expect([again.type, again.bytes]).toEqual([answers[i]!.type, answers[i]!.bytes]);
    }
    expect(filesIn(path.join(dir, 'pictures'))).toEqual(kept);
  });

  it('keeps the drawn sizes on disk within a budget, the least recently used going first, readable by the owner alone', async () => {
    const asks = ['resize,w_64', 'resize,w_128', 'resize,w_256'].map((ask) => `${bg}${ask}`);
    const measured = await start();
    // A separate service measures the byte sizes first, so the budgets below need no fixed
    // numbers. The middle size is not needed and is skipped.
    const [a, , c] = await Promise.all(asks.map(async (ask) => (await served(measured.url + ask)).bytes.length));
    const dir = folders.make();
    const pictures = path.join(dir, 'pictures');
    const sizesOnDisk = () =>
      filesIn(pictures)
        .map((f) => fs.statSync(path.join(pictures, f)).size)
        .sort((x, y) => x - y);
    // The budget holds exactly the 64 and 256 wide pictures, so storing the third one forces
    // another out.
    const first = await start({ dbPath: path.join(dir, 'aibox.db'), pictures: { diskBytes: a! + c! } });
    await served(first.url + asks[0]);
    await served(first.url + asks[1]);
    // Used again (from memory), the first is newer than the second when the third needs room.
    await served(first.url + asks[0]);
    // The order of use is now 128, 64, 256, so the 128 goes. If a hit in memory did not count as
    // use, the 64 would be the oldest and go first.
    await served(first.url + asks[2]);
    expect(sizesOnDisk()).toEqual([a, c].sort((x, y) => x! - y!));
    // Looks at the cache folder, the folder directly holding each picture, and the pictures
    // themselves. Only the permission bits are kept, as octal text: 700 for folders and 600 for
    // files.
    const modes = [
      pictures,
      ...filesIn(pictures).flatMap((f) => [path.dirname(path.join(pictures, f)), path.join(pictures, f)]),
    ].map((p) => (fs.statSync(p).mode & 0o777).toString(8));
    expect(new Set(modes)).toEqual(new Set(['700', '600']));
    await first.close();

    // Kept by an older start with looser modes, and over a smaller budget: the oldest goes, the rest is closed up.
    fs.chmodSync(pictures, 0o755);
    // The files are opened to others as well, so the second start has both the folder and its
    // contents to tighten.
    for (const f of filesIn(pictures)) fs.chmodSync(path.join(pictures, f), 0o644);
    // The budget shrinks from both pictures to the larger alone, so the 64, used before the 256,
    // has to go.
    const second = await start({ dbPath: path.join(dir, 'aibox.db'), pictures: { diskBytes: c! }, secret: undefined });
    // The test waits for the trimming, as it need not be finished when the start returns.
    await until(async () => (sizesOnDisk().length === 1 ? true : undefined));
    expect(sizesOnDisk()).toEqual([c]);
    expect((fs.statSync(pictures).mode & 0o777).toString(8)).toBe('700');
    expect((fs.statSync(path.join(pictures, filesIn(pictures)[0]!)).mode & 0o777).toString(8)).toBe('600');
    // A size dropped from disk is not lost: asking for it draws it again, with the same number of
    // bytes.
    expect((await served(second.url + asks[0])).bytes.length).toBe(a);
  });
});
