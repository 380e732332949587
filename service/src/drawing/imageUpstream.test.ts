/*
 * Each test runs a whole service against a fake image endpoint on local HTTP and looks at the
 * result as a client would. `drawWith` carries the flow: it starts the endpoint with the test's
 * handler, points a service at it, creates one job and polls the query route until the job has
 * ended, well or badly. The tests then compare the requests the endpoint saw, the final reply, the
 * rows of the drawings table and the pictures served. The `answer` and `byAddress` helpers build
 * the handlers, and the pictures below are made once and shared by the tests.
 */
import { describe, it, expect, afterEach } from 'vitest';
import type http from 'node:http';
import { startTestService, until, type TestService, sqlOf } from '../testing/service.ts';
import { fakeUpstream } from '../testing/fakeUpstream.ts';
import { iconPng } from '../images/pictures.ts';
import { encodePixels, pictureHeader } from '../images/decode.ts';
import { pngPixels } from '../testing/files.ts';

/**
 * Lists just the fields these tests may read; the drawer also sends `response_format`.
 */
interface ImageBody {
  model: string;
  prompt: string;
  n: number;
  size: string;
}

const picture = await iconPng(200, 'star', 96);

// A PNG header declaring 20000 × 20000 pixels, with data that would unpack to 1.2 GB.
const hugeHeader = Buffer.from(await encodePixels(1, 1, new Uint8Array(3), 3));
// In a PNG the width sits at byte 16 and the height at byte 20, both big-endian. The header's
// checksum is left as it was, so the expected message shows the size being refused before a bad
// checksum counts.
hugeHeader.writeUInt32BE(20000, 16);
hugeHeader.writeUInt32BE(20000, 20);
const brokenPng = Buffer.from(await encodePixels(64, 64, new Uint8Array(64 * 64 * 3).fill(90), 3));
// The signature and header chunk fill bytes 0 to 32 and stay intact, so the declared 64 × 64 still
// reads well and the failure has to come from unpacking what follows.
brokenPng.fill(7, 41, 60);

describe('OpenAI-compatible image upstream', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Last in, first out: the service closes before the endpoint it calls.
    while (cleanups.length) await cleanups.pop()!();
  });

  // `handler` answers every request the endpoint gets, so one that also serves a download has to
  // tell the two apart.
  async function drawWith(handler: (res: http.ServerResponse) => void) {
    const upstream = await fakeUpstream<ImageBody>(handler);
    // The 300 ms limit keeps the cases that never get a full answer short. A delay above zero has
    // the job drawn in the background, which is why the reply is polled for.
    const svc: TestService = await startTestService({
      drawDelayMs: 10,
      image: { baseUrl: upstream.baseUrl, apiKey: 'sk-image', model: 'painter', timeoutMs: 300 },
    });
    cleanups.push(upstream.close, () => svc.close());
    const id = (await svc.post('/ai/graph/create', { prompt: '雪夜里的灯塔', styleId: 1 })).body.data.id;
    // A waiting job answers `data: null`; a failed one answers `data: {}`, so failure ends the
    // wait too.
    const reply = await until(async () => {
      const body = (await svc.post('/ai/graph/query', { id })).body;
      return body.data === null ? undefined : body;
    });
    // Read from the table itself, since failed drawings don't show in the list route. A single
    // group with `n: 1` proves there is one row, in that status.
    const drawings = sqlOf(svc.server).prepare('SELECT status, count(*) AS n FROM drawings GROUP BY status').all();
    return { upstream, svc, reply, drawings };
  }

  it('asks for the picture with the style added, stores it and serves it at the asked sizes and formats', async () => {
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
    const cases: [string, string, { w: number; h: number }][] = [
      ['', 'image/png', { w: 96, h: 96 }],
      ['?x-oss-process=image/resize,w_64', 'image/png', { w: 64, h: 64 }],
      ['?x-oss-process=image/resize,w_64/format,jpg/quality,q_80', 'image/jpeg', { w: 64, h: 64 }],
    ];
    for (const [steps, type, size] of cases) {
      const res = await fetch(image.url + steps);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // `steps` is on both sides only so that a mismatch shows which case it belongs to.
      expect({ steps, type: res.headers.get('content-type'), size: pictureHeader(bytes) }).toEqual({
        steps,
        type,
        size: { format: type === 'image/png' ? 'png' : 'jpeg', ...size },
      });
    }
    // The transparent corners are laid on white, as a JPEG of the picture would show them.
    const stored = pngPixels(new Uint8Array(await (await fetch(image.url)).arrayBuffer()));
    // The first three bytes are the top-left pixel, one of the star picture's corners.
    expect([...stored.rgb.subarray(0, 3)]).toEqual([255, 255, 255]);
    expect(drawings).toEqual([{ status: 'done', n: 1 }]);
    expect((await svc.post('/ai/graph/list', { pageInfo: '' })).body.data.list).toHaveLength(1);
  });

  const answer = (bytes: Uint8Array) => (res: http.ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: [{ b64_json: Buffer.from(bytes).toString('base64') }] }));
  };

  /** An answer naming the picture's address on the same host, which serves it at `path` (else 404). */
  const byAddress = (path: string) => (res: http.ServerResponse) => {
    // The address is built from the request's own Host header, so it leads back to this endpoint
    // on whatever port it got. The same handler then sees the POST for the drawing and the GET for
    // the picture.
    const { method, url, headers } = res.req;
    if (method === 'POST') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: [{ url: `http://${headers.host}/pictures/1.png` }] }));
    } else if (url === path) res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    else res.writeHead(404).end();
  };

  it('downloads a picture the answer names by its address, without the key', async () => {
    const { reply, upstream } = await drawWith(byAddress('/pictures/1.png'));
    expect(reply.code).toBe(0);
    const image = JSON.parse(reply.data.content).images[0];
    expect([image.width, image.height]).toEqual([96, 96]);
    // Order matters here: the key goes with the first request and must be absent from the second.
    expect(upstream.seen.map((r) => [r.path, r.authorization])).toEqual([
      ['/v1/images/generations', 'Bearer sk-image'],
      ['/pictures/1.png', undefined],
    ]);
  });

  // Decoding, scaling and encoding pictures of megapixels takes a while on a busy machine: a longer timeout.
  it('takes a large picture or a JPEG within the size it asked for, and serves thumbnails of it', async () => {
    const w = 1600;
    const h = 1200;
    const rgb = new Uint8Array(w * h * 3);
    // A grey ramp repeated on each row: pixel x gets x >> 4 in all three channels, so 0 at the
    // left and 1599 >> 4 = 99 at the right. The shift also drops the thirds that i / 3 leaves.
    for (let i = 0; i < rgb.length; i++) rgb[i] = ((i / 3) % w) >> 4;
    const jpeg = await encodePixels(800, 600, rgb.subarray(0, 800 * 600 * 3), 3, 90);
    for (const [bytes, own] of [
      [await encodePixels(w, h, rgb, 3), { w, h }],
      [jpeg, { w: 800, h: 600 }],
    ] as const) {
      const { reply, upstream } = await drawWith(answer(bytes));
      expect(reply.code).toBe(0);
      // The bound is taken from the request itself, as the longer side of its `size`, so the test
      // holds for whatever size the job asks.
      const side = Math.max(...upstream.seen[0]!.body.size.split('x').map(Number));
      // Pictures are shrunk to the bound but never enlarged. With a side of 1024, 1600 × 1200
      // would become 1024 × 768 while 800 × 600 stays. Dividing by the width is enough because
      // both pictures are wider than tall.
      const scale = Math.min(1, side / own.w);
      const image = JSON.parse(reply.data.content).images[0];
      expect([image.width, image.height]).toEqual([Math.round(own.w * scale), Math.round(own.h * scale)]);
      const thumb = await fetch(`${image.url}?x-oss-process=image/resize,w_64`);
      expect(pictureHeader(new Uint8Array(await thumb.arrayBuffer()))).toMatchObject({ format: 'png', w: 64, h: 48 });
    }
  }, 30_000);

  // Label, handler and the message the user should read. The slow answer sends nothing and the one
  // stopping midway never ends its body, so the time limit must cover both. The 65 MiB answer is
  // only declared, against a cap of 64 MiB, so it is refused on its length header; the comma in
  // its pattern tells that message from the one that quotes pixel dimensions.
  const failures: [string, (res: http.ServerResponse) => void, RegExp][] = [
    [
      'a refusal',
      (res) => res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":{"message":"unsafe"}}'),
      /拒绝.*400/,
    ],
    ['a failure', (res) => res.writeHead(503).end('overloaded'), /暂时不可用（503）/],
    ['a slow answer', () => {}, /太慢/],
    ['an answer that stops midway', (res) => res.writeHead(200).write('{"data":[{"b64_json":"iVBO'), /太慢/],
    [
      'an answer declared beyond the cap',
      (res) => res.writeHead(200, { 'content-length': String(65 * 1024 * 1024) }).write('{"data":['),
      /太大了，/,
    ],
    ['a cut connection', (res) => res.socket?.destroy(), /无法连接|中断/],
    ['an answer without a picture', (res) => res.writeHead(200).end('{"data":[]}'), /没有图片/],
    ['an address that serves no picture', byAddress('/elsewhere.png'), /取不到（404）/],
    ['HTML in place of a picture', answer(Buffer.from('<html><body>Bad gateway</body></html>')), /不是图片/],
    ['a picture that claims to be huge', answer(hugeHeader), /太大了（20000×20000）/],
    ['a picture whose data is broken', answer(brokenPng), /无法读取/],
  ];
  for (const [label, handler, message] of failures) {
    it(`ends the job with a readable error on ${label}, and lists nothing`, async () => {
      const { svc, reply, drawings } = await drawWith(handler);
      // The failure is carried in the envelope: code 500 with the reason in `msg`.
      expect(reply).toMatchObject({ code: 500, success: false, msg: expect.stringMatching(message), data: {} });
      expect(drawings).toEqual([{ status: 'failed', n: 1 }]);
      expect((await svc.post('/ai/graph/list', { pageInfo: '' })).body.data.list).toEqual([]);
    });
  }
});
