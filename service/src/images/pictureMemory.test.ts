/*
 * Measures how much resident memory a separately started service gains while it draws four large
 * upstream pictures. A fake upstream answers with a small picture during a warm-up, then with the
 * big one, and the test reads the service's figures from /proc before and after the second round.
 */
import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fakeUpstream } from '../testing/fakeUpstream.ts';
import { sixteenBitPng, tempFolders } from '../testing/files.ts';
import { type Instance, startInstances } from '../testing/instances.ts';

const folders = tempFolders('aibox-picture-memory-');

/**
 * The kernel reports these fields in kB, so the result is in MB. VmRSS is what is resident now,
 * VmHWM the highest it has been since the process started.
 */
const memory = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

describe.runIf(process.platform === 'linux')('pictures from an image upstream at the declared limits', () => {
  const stops: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    // Stops run last in, first out: the service goes down before the upstream it calls, and its
    // database folder is removed after both.
    while (stops.length) await stops.pop()!();
    folders.removeAll();
  });

  it('take four 4096 × 4096 16-bit pictures at once without the process growing by their unpacked size', async () => {
    const big = sixteenBitPng(4096);
    const small = sixteenBitPng(64);
    // The upstream reads this variable at each request, so assigning it later switches the picture
    // without restarting anything.
    let answer = small;
    const upstream = await fakeUpstream((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: [{ b64_json: answer.toString('base64') }] }));
    });
    stops.push(upstream.close);
    const [service] = (await startInstances(
      1,
      {
        AIBOX_DB: path.join(folders.make(), 'aibox.db'),
        AIBOX_IMAGE_BASE_URL: upstream.baseUrl,
        AIBOX_IMAGE_CONCURRENCY: '4',
        AIBOX_DRAW_DELAY_MS: '10',
      },
      ['--dev', '--quiet'],
    )) as [Instance];
    stops.push(() => service.stop());
    const { users } = (await (await fetch(`${service.url}/dev/users`)).json()) as { users: { token: string }[] };
    const post = async (route: string, body: unknown) =>
      (await (
        await fetch(service.url + route, {
          method: 'POST',
          headers: { authorization: users[0]!.token, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { code: number; data: { id: number } | null };
    // All drawings are created before the first is polled, so that up to four can be in progress
    // together; waiting for each in turn would measure one picture at a time. Polling ends when
    // data is no longer null, and a non-zero code fails the test at once.
    const draw = async (count: number) => {
      const ids = [];
      for (let i = 0; i < count; i++)
        ids.push((await post('/ai/graph/create', { prompt: `灯塔 ${i}`, styleId: 1 })).data!.id);
      for (const id of ids) {
        for (;;) {
          const state = await post('/ai/graph/query', { id });
          expect(state.code).toBe(0);
          if (state.data) break;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    };
    // A small picture first, so that the threads and libraries a picture needs are loaded before the measure.
    await draw(4);
    // Must be read after the warm-up and before the big pictures, or loading costs would count as
    // growth.
    const before = memory(service.pid!, 'VmRSS');
    answer = big;
    await draw(4);
    // The peak is used because memory freed by the time the last poll returns would not show in
    // VmRSS.
    const peak = memory(service.pid!, 'VmHWM');
    // Each unpacked whole is 96 MB (and more while it is converted): the four at once would take at least 384 MB.
    expect({ small: big.length < 200_000, growth: Math.round(peak - before) }).toEqual({
      small: true,
      growth: expect.toSatisfy((mb: number) => mb < 4 * 96),
    });
  }, 120_000);
});
