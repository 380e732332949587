/*
 * Starts real service instances, sends them requests and checks the text that `/metrics` returns.
 * `sample` picks one series out of that text, and the tests compare scrapes taken before and after
 * the traffic. CPU time and the counts of ended streams, drawing jobs and upstream calls belong to
 * the process, so they carry over from one service to the next. The tests therefore depend on
 * order or measure differences, while request durations start afresh with each service.
 */
import { describe, expect, it } from 'vitest';
import { rawConnection, postText } from '../testing/rawHttp.ts';
import { fakeUpstream } from '../testing/fakeUpstream.ts';
import { type TestService, until, useTestServices } from '../testing/service.ts';

/** The value of one series in the Prometheus text, or undefined when it is absent. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space after the name or the closing brace makes the match exact, so the labels must be the
  // whole set in the order the service prints them. `aibox_drawing_jobs` with `state="waiting"`
  // looks for a line starting `aibox_drawing_jobs{state="waiting"} `.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  // The value follows the last space, so spaces inside a label value do no harm.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics', () => {
  const start = useTestServices();

  // First in the file: the process figures must count from the start, not from the first scrape.
  it("count the process's CPU from the start and name only known methods", async () => {
    const svc = await start();
    // CPU seconds used so far; `cpuUsage` gives microseconds.
    const used = () => {
      const { user, system } = process.cpuUsage();
      return (user + system) / 1e6;
    };
    const from = used();
    let spin = 0;
    // Burns 0.3 s of CPU between the service's start and the first scrape. Had counting begun only
    // at the scrape, this time would be missing from the figure checked below.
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
    // Both unusual methods fall into this one series, so its count only has to be above zero.
    expect(text).toMatch(
      /^aibox_http_request_duration_seconds_count\{method="other",route="unmatched",status="404"\} [1-9]/m,
    );
  });

  it('count requests by route pattern and show open streams, waiting jobs and the render queue', async () => {
    // The long draw delay keeps the job waiting and the paced pieces keep the stream open until
    // the second scrape.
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
    // Two different pictures of one route pattern, which must add up to a single series with count
    // 2.
    for (const id of [1, 2]) await fetch(`${svc.url}/files/styles/${id}.png?x-oss-process=image/resize,w_64`);
    await fetch(`${svc.url}/no/such/${'x'.repeat(40)}`);
    const client = await rawConnection(svc.url);
    await client.write(
      postText('/stream/ai/consult/create', '{"aiUserId":1002,"sections":[]}', { authorization: svc.tokens[0] }),
    );
    // The scrape must not come before the stream has begun, so the first answer line is awaited
    // and the connection left open.
    await client.until(/"code":0/);

    const during = await scrape();
    expect(sample(during, 'aibox_open_streams')).toBe(1);
    expect(sample(during, 'aibox_drawing_jobs', 'state="waiting"')).toBe(1);
    expect(sample(during, 'aibox_drawing_jobs', 'state="running"')).toBe(0);
    // Requests are observed when their answer ends, so the stream still open is not among these
    // counts.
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

  it('count how streams end, how long drawing jobs take, and how long the writing upstream takes', async () => {
    const event = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
    // The section's text reaches the upstream inside the messages, so a word in it chooses how the
    // upstream behaves.
    const upstream = await fakeUpstream<{ messages: { content: string }[] }>((res, request) => {
      const asked = JSON.stringify(request.body.messages);
      if (asked.includes('fail')) return void res.writeHead(500).end('down');
      if (asked.includes('slow')) return; // never answers: the first-piece deadline
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The first piece goes out at once, so every stream that gets this far counts as an "ok"
      // writing answer, however it ends later.
      res.write(event('一'));
      // "late" finishes after its client has gone; "long" runs until shutdown cuts it.
      const every = setInterval(() => res.write(event('二')), 50);
      res.on('close', () => clearInterval(every));
      if (!asked.includes('long'))
        setTimeout(() => res.end(`${event('三')}data: [DONE]\n\n`), asked.includes('late') ? 300 : 0);
    });
    const figures = async (svc: TestService) => {
      const text = await (await fetch(`${svc.url}/metrics`)).text();
      const streams = Object.fromEntries(
        ['finished', 'client_gone', 'upstream_error', 'deadline', 'shutdown', 'failed'].map((o) => [
          o,
          sample(text, 'aibox_streams_total', `outcome="${o}"`),
        ]),
      );
      // A histogram with labels prints no series before its first observation, so a missing one
      // reads as 0. The stream outcomes are set to 0 at load and need no such default.
      return {
        streams,
        drawn: sample(text, 'aibox_drawing_job_duration_seconds_count', 'source="renderer",result="drawn"') ?? 0,
        writing: sample(text, 'aibox_upstream_duration_seconds_count', 'upstream="writing",result="ok"') ?? 0,
        writingFailed: sample(text, 'aibox_upstream_duration_seconds_count', 'upstream="writing",result="error"') ?? 0,
      };
    };
    try {
      // Deadlines far beyond the answers' own gaps, so only the silent upstream meets one on a busy machine.
      const llm = { baseUrl: upstream.baseUrl, firstPieceMs: 1500, pieceGapMs: 1500 };
      // Drawing starts without delay, and the short grace lets closing cut the "long" stream soon.
      const svc = await start({ llm, drawDelayMs: 0, shutdownGraceMs: 300 });
      // Earlier tests in this process may have counted already, so only growth from here is
      // compared.
      const before = await figures(svc);
      const stream = (value: string) => ({ aiUserId: 1001, sections: [{ title: '产品名称', value }] });
      // In turn these end as finished, upstream_error and deadline.
      for (const value of ['ok', 'fail', 'slow']) await svc.stream(stream(value));
      const gone = await rawConnection(svc.url);
      await gone.write(
        postText('/stream/ai/consult/create', JSON.stringify(stream('late')), { authorization: svc.tokens[0] }),
      );
      await gone.until(/"code":0/);
      gone.socket.destroy();
      const drawing = await svc.post('/ai/graph/create', { prompt: '雪夜里的灯塔', styleId: 3 });
      await until(
        async () => ((await svc.post('/ai/graph/query', { id: drawing.body.data.id })).body.data ? true : undefined),
        15_000,
      );
      // The "late" stream ends about 300 ms after it began, with its client gone. Closing before
      // that is counted could turn it into a shutdown, which `streamOutcome` checks first.
      await until(async () =>
        (await figures(svc)).streams.client_gone! > before.streams.client_gone! ? true : undefined,
      );
      const cut = await rawConnection(svc.url);
      await cut.write(
        postText('/stream/ai/consult/create', JSON.stringify(stream('long')), { authorization: svc.tokens[0] }),
      );
      await cut.until(/"code":0/);
      await svc.close();
      cut.socket.destroy();

      // The first service is closed, so a second one is scraped; the counts survive because they
      // are the process's.
      const after = await figures(await start());
      const grew = (key: 'drawn' | 'writing' | 'writingFailed') => after[key] - before[key];
      // Writing "ok" is 3 because "ok", "late" and "long" each gave a first piece; errors are 2,
      // from "fail" and "slow". Cutting "long" adds no error, since `measuredWriter` records a
      // failure only before the first piece.
      expect({
        streams: Object.fromEntries(Object.entries(after.streams).map(([o, n]) => [o, n! - before.streams[o]!])),
        drawn: grew('drawn'),
        writing: grew('writing'),
        writingFailed: grew('writingFailed'),
      }).toEqual({
        streams: { finished: 1, client_gone: 1, upstream_error: 1, deadline: 1, shutdown: 1, failed: 0 },
        drawn: 1,
        writing: 3,
        writingFailed: 2,
      });
    } finally {
      await upstream.close();
    }
  });
});
