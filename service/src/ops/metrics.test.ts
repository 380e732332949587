import { describe, expect, it } from 'vitest';
import { rawConnection, postText } from '../testing/rawHttp.ts';
import { useTestServices } from '../testing/service.ts';

/** The value of one series in the Prometheus text, or undefined when it is absent. */
function sample(text: string, name: string, labels = ''): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics', () => {
  const start = useTestServices();

  // First in the file: the process figures must count from the start, not from the first scrape.
  it("count the process's CPU from the start and name only known methods", async () => {
    const svc = await start();
    const used = () => {
      const { user, system } = process.cpuUsage();
      return (user + system) / 1e6;
    };
    const from = used();
    let spin = 0;
    while (used() - from < 0.3) spin++;
    expect(spin).toBeGreaterThan(0);
    for (const method of ['PROPFIND', 'MKCALENDAR', 'GET']) {
      const client = await rawConnection(svc.url);
      await client.write(`${method} /healthz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`);
      await client.until(/HTTP\/1\.1 \d{3}/);
      client.socket.destroy();
    }
    const text = await (await fetch(`${svc.url}/metrics`)).text();
    expect(sample(text, 'aibox_process_cpu_seconds_total')).toBeGreaterThanOrEqual(0.3);
    expect(text).not.toMatch(/PROPFIND|MKCALENDAR/);
    expect(text).toMatch(
      /^aibox_http_request_duration_seconds_count\{method="other",route="unmatched",status="404"\} [1-9]/m,
    );
  });

  it('count requests by route pattern and show open streams, waiting jobs and the render queue', async () => {
    const svc = await start({ drawDelayMs: 60_000, streamPieceDelayMs: 30 });
    const scrape = async () => {
      const res = await fetch(`${svc.url}/metrics`);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      return res.text();
    };
    const before = await scrape();
    expect(sample(before, 'aibox_open_streams')).toBe(0);
    expect(sample(before, 'aibox_drawing_jobs', 'state="waiting"')).toBe(0);
    expect(sample(before, 'aibox_render_queue_depth')).toBe(0);

    expect((await svc.post('/ai/graph/create', { prompt: '雪夜里的灯塔', styleId: 3 })).body.code).toBe(0);
    for (const id of [1, 2]) await fetch(`${svc.url}/files/styles/${id}.png?x-oss-process=image/resize,w_64`);
    await fetch(`${svc.url}/no/such/${'x'.repeat(40)}`);
    const client = await rawConnection(svc.url);
    await client.write(
      postText('/stream/ai/consult/create', '{"aiUserId":1002,"sections":[]}', { authorization: svc.tokens[0] }),
    );
    await client.until(/"code":0/);

    const during = await scrape();
    expect(sample(during, 'aibox_open_streams')).toBe(1);
    expect(sample(during, 'aibox_drawing_jobs', 'state="waiting"')).toBe(1);
    expect(sample(during, 'aibox_drawing_jobs', 'state="running"')).toBe(0);
    const count = (labels: string) => sample(during, 'aibox_http_request_duration_seconds_count', labels);
    expect(count('method="GET",route="/files/styles/:id.png",status="200"')).toBe(2);
    expect(count('method="POST",route="/ai/graph/create",status="200"')).toBe(1);
    expect(count('method="GET",route="unmatched",status="404"')).toBe(1);
    // A series per address would grow without end: no label holds what a client wrote in the path.
    expect(during).not.toMatch(/xxxx|styles\/1\.png/);
    // SQLite keeps one connection, not a pool.
    expect(during).not.toMatch(/^aibox_db_pool_connections\{/m);
    expect(sample(during, 'aibox_process_resident_memory_bytes')).toBeGreaterThan(0);
    client.socket.destroy();
  });
});
