/*
 * Takes the database away from a running service and checks that clients get a 503 they can retry
 * instead of a 500. PostgreSQL is stopped between requests in one case and in the middle of a
 * stream in another; in the last, a second connection locks the SQLite file. Each case starts its
 * service while the database still works, since starting needs it, and only then breaks it.
 * Results are read from the answers and, for PostgreSQL, also from /metrics and a spy on
 * console.error. The PostgreSQL suites stop their cluster and do not start it again, so a test
 * added after the stop would find no database.
 */
import path from 'node:path';
import { format } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, expect, it, vi } from 'vitest';
import { fakeUpstream } from '../testing/fakeUpstream.ts';
import { tempFolders } from '../testing/files.ts';
import { postgresMissing } from '../testing/postgres.ts';
import { usePostgres } from '../testing/usePostgres.ts';
import { describeWithSystem } from '../testing/systemTools.ts';
import { readFirstLine, type TestService, until, useTestServices } from '../testing/service.ts';

/** The value of one series in the Prometheus text, or undefined when it is absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name keeps a longer name with the same beginning from matching.
  // "aibox_db_up 1" gives 1, and a value of NaN stays NaN, which tells an unknown figure from an
  // absent one (undefined).
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describeWithSystem('the service while PostgreSQL cannot be reached', [postgresMissing()], () => {
  const cluster = usePostgres();
  const start = useTestServices();

  const scrape = async (svc: TestService) => {
    const res = await fetch(`${svc.url}/metrics`);
    return { status: res.status, text: await res.text() };
  };

  it('answers 503 with Retry-After and the envelope, and keeps its figures, marking the database unknown', async () => {
    const svc = await start({ databaseUrl: await cluster.createDatabase() });
    // Idle, nothing waits for a connection; the scrape's own query must not count itself.
    for (let i = 0; i < 3; i++) {
      // A scrape that counted its own query would show 1 waiting here.
      const { text } = await scrape(svc);
      expect(sample(text, 'aibox_db_pool_connections{state="waiting"}')).toBe(0);
      expect(sample(text, 'aibox_db_up')).toBe(1);
    }
    // The spy is in place before the stop, so the first failure line is caught. It has no
    // replacement, so the lines are still printed.
    const logged = vi.spyOn(console, 'error');
    await cluster.stop();

    const answers = [];
    for (const [path, body] of [
      ['/ai/consultation/list', { pageInfo: '' }],
      ['/ai/creator/detail', { aiUserId: 1001 }],
      ['/ai/graph/create', { prompt: '雪夜里的灯塔', styleId: 3 }],
    ] as const) {
      const res = await fetch(svc.url + path, {
        method: 'POST',
        headers: { authorization: svc.tokens[0], 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const envelope = await res.json();
      answers.push({ path, status: res.status, retry: res.headers.get('retry-after'), code: envelope.code });
    }
    // The expected list is built from the answers' own paths, so a failure shows which path gave
    // the wrong status, header or code.
    expect(answers).toEqual(answers.map(({ path }) => ({ path, status: 503, retry: '5', code: 503 })));
    const stream = await fetch(`${svc.url}/stream/ai/consult/create`, {
      method: 'POST',
      headers: { authorization: svc.tokens[0], 'content-type': 'application/json' },
      body: JSON.stringify({ aiUserId: 1001, sections: [] }),
    });
    // The database is gone before the stream begins, so the status line can still say 503. The
    // body parses as one JSON value, not as a series of stream lines.
    expect([stream.status, stream.headers.get('retry-after')]).toEqual([503, '5']);
    expect(JSON.parse(await stream.text())).toMatchObject({ code: 503, success: false });

    const { status, text } = await scrape(svc);
    expect(status).toBe(200);
    expect(sample(text, 'aibox_process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'aibox_db_up')).toBe(0);
    // The series must be present with the value NaN: 0 would claim an empty queue, and an absent
    // series would give undefined and fail here.
    expect(sample(text, 'aibox_drawing_jobs{state="waiting"}')).toBeNaN();
    // Four is the three calls of the loop plus the stream. It is a lower bound because background
    // work such as the drawing worker may meet the outage too.
    expect(sample(text, 'aibox_db_errors_total{kind="unreachable"}')).toBeGreaterThanOrEqual(4);
    expect(
      sample(
        text,
        'aibox_http_request_duration_seconds_count{method="POST",route="/ai/consultation/list",status="503"}',
      ),
    ).toBe(1);

    // The drawing worker meets the database gone too, and says so in one line, as the rest of the service does.
    const workerLine = await until(async () =>
      logged.mock.calls.map((args) => format(...args)).find((line) => line.startsWith('drawing worker:')),
    );
    // The worker runs at its own pace, hence the polling above. The second pattern is the shape of
    // a stack trace, which this line must not carry.
    expect(workerLine).toMatch(/the database cannot be reached/);
    expect(workerLine).not.toMatch(/\n\s+at /);
    logged.mockRestore();
  });
});

describeWithSystem('a stream whose writing cannot be stored because PostgreSQL went away', [postgresMissing()], () => {
  const cluster = usePostgres();
  const start = useTestServices();

  it('ends with the 503 line of an unreachable database, not a 500, and counts it as such', async () => {
    // The upstream writes a piece, then holds its last until the database is gone, so the store meets it down.
    let finish: () => void = () => {};
    // A promise runs its executor at once, so finish is already the real resolve when the test
    // calls it; the empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (finish = resolve));
    const piece = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
    const upstream = await fakeUpstream((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(piece('雪夜'));
      void held.then(() => res.end(piece('里的灯塔') + 'data: [DONE]\n\n'));
    });
    try {
      const svc = await start({
        databaseUrl: await cluster.createDatabase(),
        llm: { baseUrl: upstream.baseUrl, apiKey: 'sk-test', model: 'tiny' },
      });
      const res = await fetch(`${svc.url}/stream/ai/consult/create`, {
        method: 'POST',
        headers: { authorization: svc.tokens[0], 'content-type': 'application/json' },
        body: JSON.stringify({ aiUserId: 1001, sections: [] }),
      });
      // Once a first line has arrived, the answer is under way with its status sent, so the
      // failure can only be told inside the stream. A body has one reader at a time, so the loop
      // below goes on with this one and adds to the text already read.
      const first = await readFirstLine(res);
      const { reader } = first;
      let { text } = first;
      const logged = vi.spyOn(console, 'error');
      // The stop must be complete before finish() lets the upstream send its last piece; in the
      // other order the store could still succeed.
      await cluster.stop();
      finish();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        text += value;
      }
      const lines = text
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      // Lines of writing carry content and the closing line carries msg. Both pieces arrive with
      // code 0 ahead of the 503, so text already written still reaches the reader.
      expect(lines.map((l) => [l.code, l.content ?? l.msg])).toEqual([
        [0, '雪夜'],
        [0, '里的灯塔'],
        [503, '数据库暂时无法连接，请稍后再试'],
      ]);
      const metrics = await (await fetch(`${svc.url}/metrics`)).text();
      expect(sample(metrics, 'aibox_db_errors_total{kind="unreachable"}')).toBeGreaterThanOrEqual(1);
      // An outage is no fault of the code: the stream's lines in the log say so in one line each, with no stack.
      const streamLines = logged.mock.calls
        .map((args) => format(...args))
        .filter((l) => /\b(stream|writing) 1\b/.test(l));
      // Without this check the next one would pass on an empty list. There, a line with a line
      // break inside would mean a stack trace was logged.
      expect(streamLines.length).toBeGreaterThan(0);
      expect(streamLines.filter((l) => l.includes('\n'))).toEqual([]);
      logged.mockRestore();
    } finally {
      await upstream.close();
    }
  }, 30_000);
});

const folders = tempFolders('aibox-locked-');
afterAll(() => folders.removeAll());
/**
 * This case needs only a file, so it stands outside the PostgreSQL suites and runs without their
 * system tools.
 */
const startOnFile = useTestServices();

it('answers 503 with Retry-After, not 500, while another writer holds the SQLite file past the busy timeout', async () => {
  const dbPath = path.join(folders.make(), 'aibox.db');
  const svc = await startOnFile({ dbPath });
  const holder = new Database(dbPath);
  try {
    // The lock is taken at once, without waiting for a first write. The service has already opened
    // and migrated the file, so only the request below runs into it.
    holder.exec('BEGIN EXCLUSIVE');
    const res = await fetch(`${svc.url}/ai/graph/create`, {
      method: 'POST',
      headers: { authorization: svc.tokens[0], 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: '雪夜里的灯塔', styleId: 3 }),
    });
    expect([res.status, res.headers.get('retry-after'), (await res.json()).code]).toEqual([503, '5', 503]);
  } finally {
    // The holder wrote nothing, so the rollback only gives up the lock, even when an expectation
    // above has failed.
    holder.exec('ROLLBACK');
    holder.close();
  }
  // The same request on the same service now succeeds, so the service recovers without a restart.
  const after = await svc.post('/ai/graph/create', { prompt: '雪夜里的灯塔', styleId: 3 });
  expect(after.body.code).toBe(0);
}, 30_000);
