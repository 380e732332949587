/*
 * Runs the whole service on real connections and checks what its parts do together: bundles, CORS,
 * the request log, the envelope, shutdown, and a start from the command line. Tests that look at
 * shutdown start the service themselves, because they choose when it closes; those with a database
 * file reopen it read-only afterwards to see what was stored. Temporary folders come from one
 * shared `folders`, emptied after each test or, for the command line, at the end of its test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { startTestService, useTestServices } from './testing/service.ts';
import { tempFolders } from './testing/files.ts';
import { rawConnection, postText } from './testing/rawHttp.ts';

const folders = tempFolders('aibox-server-');
const tempDir = folders.make;

describe('the server', () => {
  afterEach(() => folders.removeAll());
  const start = useTestServices();

  it('serves the built bundles, and says to build them when they are missing', async () => {
    const root = tempDir();
    const svc = await start({ staticRoot: root });
    const missing = await fetch(`${svc.url}/module/`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toMatch(/npm run build/);

    // The folder appears while the same service is running: a build made after the start is served
    // without a restart.
    fs.mkdirSync(path.join(root, 'module'));
    fs.writeFileSync(path.join(root, 'module', 'index.html'), '<!doctype html><div id="aibox-root"></div>');
    const built = await fetch(`${svc.url}/module/`);
    expect([built.status, built.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await built.text()).toContain('aibox-root');

    const home = await fetch(`${svc.url}/`, { redirect: 'manual' });
    expect([home.status, home.headers.get('location')]).toEqual([302, '/harness/']);
    expect((await fetch(`${svc.url}/module/../../etc/passwd`)).status).toBe(404);
  });

  it('answers CORS preflights for the configured origins only', async () => {
    const preflight = (url: string, origin: string) =>
      fetch(`${url}/ai/consultation/list`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,platform',
        },
      });
    const dev = await start({ dev: true });
    const anyOrigin = await preflight(dev.url, 'https://appassets.androidplatform.net');
    expect(anyOrigin.headers.get('access-control-allow-origin')).toBe('https://appassets.androidplatform.net');
    expect(anyOrigin.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(anyOrigin.headers.get('access-control-allow-headers')).toContain('platform');

    const strict = await start({ dev: true, corsOrigins: ['https://host.example'] });
    expect((await preflight(strict.url, 'https://host.example')).headers.get('access-control-allow-origin')).toBe(
      'https://host.example',
    );
    // A refused origin shows as a missing header, which is what makes a browser block the call.
    expect((await preflight(strict.url, 'https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it("records the common request's query without requiring it", async () => {
    const svc = await start();
    const withQuery = await fetch(`${svc.url}/ai/consultation/list?timestamp=1681130466235&requestId=Ab3dE9-af7`, {
      method: 'POST',
      headers: { authorization: svc.tokens[0], 'content-type': 'application/json; charset=utf-8' },
      body: '{"pageInfo":""}',
    });
    expect((await withQuery.json()).code).toBe(0);
    expect((await svc.post('/ai/consultation/list', { pageInfo: '' })).body.code).toBe(0);
    const { requests } = await (await fetch(`${svc.url}/dev/requests`)).json();
    const lists = requests.filter((r: { path: string }) => r.path === '/ai/consultation/list');
    // The entries are in the order of the calls. Query values stay strings, and a request without
    // them is logged with nulls.
    expect(
      lists.map((r: { requestId: string | null; timestamp: string | null }) => [r.requestId, r.timestamp]),
    ).toEqual([
      ['Ab3dE9-af7', '1681130466235'],
      [null, null],
    ]);
    // Searching the whole log as text catches the token in whichever field it might turn up.
    expect(JSON.stringify(requests)).not.toContain(svc.tokens[0]);
  });

  it("answers the demo gallery's GET and an unknown endpoint with the envelope", async () => {
    const svc = await start();
    const tabs = await fetch(`${svc.url}/space/home/tabs?timestamp=1681130466235&requestId=UkX4E9-i1`, {
      headers: { authorization: svc.tokens[0], accept: 'application/json', platform: 'iOS' },
    });
    const body = await tabs.json();
    expect(body.code).toBe(0);
    expect(body.data.tabs[0]).toEqual({ id: 1, name: '推荐', main: true });
    const unknown = await fetch(`${svc.url}/ai/nothing`, { method: 'POST', body: '{}' });
    expect([unknown.status, (await unknown.json()).code]).toEqual([404, 404]);
  });

  it('lets an open stream finish and store its writing when it is shut down', async () => {
    const dbPath = path.join(tempDir(), 'aibox.db');
    const svc = await startTestService({ dbPath, streamPieceDelayMs: 5 });
    // Not awaited: the stream must still be running when `close` is called. The pause lets it get
    // in first, since a stream that arrives during the shutdown is turned away with 503.
    const pending = svc.stream({ aiUserId: 1002, sections: [{ title: '本周完成', value: '上线' }] });
    await new Promise((r) => setTimeout(r, 50));
    await svc.close();
    const lines = await pending;
    expect(lines.every((l) => l.code === 0)).toBe(true);
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.prepare('SELECT id, response FROM writings').all()).toEqual([
        { id: lines[0]!.data.value, response: lines.map((l) => l.content).join('') },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('shutdown', () => {
  afterEach(() => folders.removeAll());

  it('ends a stream it has to cut with an error line, and stores nothing of it', async () => {
    const dbPath = path.join(tempDir(), 'aibox.db');
    // The 100 ms before the shutdown and its 150 ms of grace leave room for about six pieces at 40
    // ms each, fewer than this writing needs, so it has to be cut.
    const svc = await startTestService({ dbPath, streamPieceDelayMs: 40, shutdownGraceMs: 150 });
    const pending = svc.stream({ aiUserId: 1001, sections: [{ title: '产品名称', value: '云朵保温杯' }] });
    await new Promise((r) => setTimeout(r, 100));
    await svc.close();
    const lines = await pending;
    const last = lines.pop()!;
    expect(last).toMatchObject({ code: 503, success: false, msg: expect.stringContaining('中断') });
    // An empty list would pass `every` below, so at least one piece must have been sent.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.code === 0)).toBe(true);
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) AS n FROM writings').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('cuts a stream whose client already went away, and stores nothing of it either', async () => {
    const dbPath = path.join(tempDir(), 'aibox.db');
    const svc = await startTestService({ dbPath, streamPieceDelayMs: 40, shutdownGraceMs: 150 });
    const abort = new AbortController();
    const res = await fetch(`${svc.url}/stream/ai/consult/create`, {
      method: 'POST',
      headers: { authorization: svc.tokens[0], 'content-type': 'application/json' },
      body: JSON.stringify({ aiUserId: 1001, sections: [{ title: '产品名称', value: '云朵保温杯' }] }),
      signal: abort.signal,
    });
    // Reading one chunk makes sure the stream has begun, and its id is reserved, before the client
    // leaves.
    await res.body!.getReader().read();
    abort.abort();
    await svc.close();
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) AS n FROM writings').get()).toEqual({ n: 0 });
      // The id stays reserved although its writing was never stored.
      expect(db.prepare('SELECT count(*) AS n FROM writing_ids').get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });

  it('answers 503 with the envelope to a request that arrives while it shuts down', async () => {
    const svc = await startTestService({ streamPieceDelayMs: 5 });
    const client = await rawConnection(svc.url);
    await client.write(
      postText('/stream/ai/consult/create', '{"aiUserId":1002,"sections":[]}', { authorization: svc.tokens[0] }),
    );
    // The stream now holds this connection, so the shutdown cannot close it as idle. The next
    // request is sent behind it on the same connection, as the closing listener takes no new ones.
    await client.until(/"code":0/);
    const closed = svc.close();
    // The 503 needs the closing phase: while the service is merely draining, a request that is not
    // a stream is still answered.
    await client.write(postText('/ai/consultation/list', '{"pageInfo":""}', { authorization: svc.tokens[0] }));
    await closed;
    await client.closed;
    // Splitting gives an empty string, the stream's answer and then this one, hence index 2; with
    // no second answer the empty fallback fails the match below.
    const second = client.received().split('HTTP/1.1 ')[2] ?? '';
    expect(second).toMatch(/^503 /);
    expect(second).toContain(
      '{"code":503,"success":false,"desc":"unavailable","msg":"服务正在关闭，请稍后再试","data":null}',
    );
  });
});

describe('the command line', () => {
  it('prints the harness address and shuts down cleanly on SIGTERM', async () => {
    const dir = tempDir();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), '--port', '0', '--quiet'],
      {
        env: { ...process.env, AIBOX_DB: path.join(dir, 'cli.db'), AIBOX_SECRET: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // Port 0 lets the system choose, so the address is read from the output. The text gathered so
    // far is searched, as a chunk may end inside the line; an early exit rejects with that output.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const m = /harness: (http:\/\/\S+)\/harness\//.exec(out);
        if (m) resolve(m[1]!);
      });
      child.on('exit', () => reject(new Error(out)));
    });
    expect((await fetch(`${url}/dev/users`)).status).toBe(404);
    // Listening before the signal is sent means the exit cannot be missed. The code would be null
    // had the signal itself ended the process.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(fs.existsSync(path.join(dir, 'secret.key'))).toBe(true);
    // Only now has the child exited and let go of its database file in the folder.
    folders.removeAll();
  }, 20_000);
});
