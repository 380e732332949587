/*
 * Drives running services over HTTP and pins down who is let in, what a refused request leaves
 * behind, and which secrets a server will start with. The first group shares one service and its
 * database across its tests, so tests that count rows in whole tables depend on running before
 * those that create records. The later groups start their own servers, in dev or production mode,
 * in memory or on temporary folders, and close them in finally blocks. Refusals are read from the
 * code in the reply envelope, since the HTTP status stays 200; only paths that production does not
 * serve answer 404.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startTestService, signTestToken, type TestService, sqlOf } from '../testing/service.ts';
import { tempFolders } from '../testing/files.ts';
import { DEVELOPMENT_SECRET } from './tokens.ts';
import { startServer } from '../server.ts';

/**
 * Each path comes with a body of the kind the route takes, so the token is the only thing wrong
 * with the request.
 */
const routes: [string, unknown][] = [
  ['/ai/creator/detail', { aiUserId: 1001 }],
  ['/ai/creator/search', { pageInfo: '', keyword: '' }],
  ['/ai/consultation/list', { pageInfo: '' }],
  ['/ai/consultation/detail', { id: 1 }],
  ['/ai/consultation/remove', { id: 1 }],
  ['/ai/graph/style/list', { pageInfo: null }],
  ['/ai/graph/create', { prompt: 'a cat', styleId: 1 }],
  ['/ai/graph/query', { id: 1 }],
  ['/ai/graph/list', { pageInfo: '', group: 0, type: 0 }],
  ['/ai/appearance/candidates', { gender: 0 }],
];

describe('auth', () => {
  // One service for the whole group: users and records left by one test are still there for the
  // next.
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('refuses every route without a valid token, with HTTP 200 and code 401 in the envelope', async () => {
    const expired = await signTestToken({ sub: '1', exp: Math.floor(Date.now() / 1000) - 60 });
    const otherSecret = await signTestToken({ sub: '1' }, 'some-other-secret-of-at-least-32-bytes');
    // Label, token and the message expected; null means no token at all. The token dated 120
    // seconds ahead is refused while a later test has one 30 seconds ahead accepted, so the
    // tolerated clock skew lies between the two.
    const cases: [string, string | null, RegExp][] = [
      ['none', null, /缺少/],
      ['garbage', 'not-a-token', /无效/],
      ['other secret', otherSecret, /无效/],
      ['expired', expired, /过期/],
      ['no expiry', await signTestToken({ sub: '1', exp: null }), /无效/],
      ['issued a day ahead', await signTestToken({ sub: '1', iat: Math.floor(Date.now() / 1000) + 86400 }), /无效/],
      ['issued two minutes ahead', await signTestToken({ sub: '1', iat: Math.floor(Date.now() / 1000) + 120 }), /无效/],
    ];
    // The subject is read as a decimal user id and nothing else.
    for (const sub of ['0x1', '01', '1e0', '1.0', ' 1', '+1', '-1', '0', '1 ', '９']) {
      // JSON.stringify puts quotes round the subject, so that ' 1' and '1 ' can be told apart in a
      // failure.
      cases.push([`subject ${JSON.stringify(sub)}`, await signTestToken({ sub }), /无效/]);
    }
    // The 10 routes times 17 tokens (7 above plus 10 subjects) make 170 requests, sent one after
    // another.
    for (const [path, body] of routes) {
      for (const [label, token, msg] of cases) {
        const reply = await svc.post(path, body, token);
        // The path and label are compared along with the result only so that a failure shows which
        // pair broke.
        expect({ path, label, status: reply.status, code: reply.body.code }).toEqual({
          path,
          label,
          status: 200,
          code: 401,
        });
        expect(reply.body.success).toBe(false);
        expect(reply.body.msg).toMatch(msg);
      }
    }
    const res = await fetch(`${svc.url}/space/home/tabs`);
    expect((await res.json()).code).toBe(401);
    // The create route was called with a usable prompt and style once per bad token, so an empty
    // table shows that refusal comes before any write. This counts every user's rows, so it has to
    // run before the test below that creates a graph job.
    expect(sqlOf(svc.server).prepare('SELECT count(*) AS n FROM drawings').get()).toEqual({ n: 0 });
  });

  it('answers the stream with one error line', async () => {
    const lines = await svc.stream({ aiUserId: 1001, sections: [] }, 'Bearer nonsense');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ code: 401, msg: expect.stringMatching(/无效/) });
    // No id may be used up by a refused stream. Like the count above, this holds only while no
    // earlier test has streamed successfully.
    expect(sqlOf(svc.server).prepare('SELECT count(*) AS n FROM writing_ids').get()).toEqual({ n: 0 });
  });

  it('accepts the token with or without "Bearer ", and from an issuer whose clock runs a little ahead', async () => {
    const skewed = await signTestToken({ sub: '1', iat: Math.floor(Date.now() / 1000) + 30 });
    for (const token of [svc.tokens[0], `Bearer ${svc.tokens[0]}`, skewed]) {
      expect((await svc.post('/ai/consultation/list', { pageInfo: '' }, token)).body.code).toBe(0);
    }
  });

  it('keeps records private to their user', async () => {
    const [mine, theirs] = svc.tokens;
    // The first line of a stream carries the new record's id in data.value; the checks below use
    // it as the consultation id.
    const lines = await svc.stream({ aiUserId: 1001, sections: [{ title: '产品名称', value: '杯子' }] }, mine);
    const id = lines[0]!.data.value as number;
    const job = (await svc.post('/ai/graph/create', { prompt: 'a quiet lake', styleId: 2 }, mine)).body.data
      .id as number;

    expect((await svc.post('/ai/consultation/list', { pageInfo: '' }, theirs)).body.data.list).toEqual([]);
    expect((await svc.post('/ai/consultation/detail', { id }, theirs)).body).toMatchObject({ code: 404, data: null });
    // The other user's removal must come before the owner's read on the next line: that read then
    // proves the record survived the attempt, beyond the 404 reply.
    expect((await svc.post('/ai/consultation/remove', { id }, theirs)).body.code).toBe(404);
    expect((await svc.post('/ai/consultation/detail', { id }, mine)).body.data.id).toBe(id);

    // A job another user owns answers a non-null data, so their polling stops.
    expect((await svc.post('/ai/graph/query', { id: job }, theirs)).body).toMatchObject({ code: 404, data: {} });
    expect((await svc.post('/ai/graph/list', { pageInfo: '', group: 0, type: 0 }, theirs)).body.data.list).toEqual([]);
  });

  it('takes the user of a valid token it has not seen as a new user, added once, whose records are their own', async () => {
    const db = sqlOf(svc.server);
    const newcomer = await signTestToken({ sub: '500' });
    // The four requests go out together so that they compete to add user 500. A clash on the
    // insert would surface as a non-zero code, and a double insert as a second row below.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => svc.post('/ai/consultation/list', { pageInfo: '' }, newcomer)),
    );
    expect(replies.map((r) => r.body.code)).toEqual([0, 0, 0, 0]);
    expect(db.prepare('SELECT id, name FROM users WHERE id = 500').all()).toEqual([{ id: 500, name: '' }]);
    const lines = await svc.stream({ aiUserId: 1001, sections: [{ title: '产品名称', value: '杯子' }] }, newcomer);
    const id = lines[0]!.data.value as number;
    expect((await svc.post('/ai/consultation/detail', { id }, newcomer)).body.data.id).toBe(id);
    expect((await svc.post('/ai/consultation/detail', { id }, svc.tokens[0])).body.code).toBe(404);
    // A token the service cannot verify adds no one.
    await svc.post('/ai/consultation/list', { pageInfo: '' }, await signTestToken({ sub: '501' }, 'x'.repeat(40)));
    expect(db.prepare('SELECT count(*) AS n FROM users WHERE id = 501').get()).toEqual({ n: 0 });
  });
});

/**
 * Options for a JSON POST. On /dev/users the method decides: a plain fetch is a GET and lists the
 * users, while this adds one.
 */
const jsonPost = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('dev mode', () => {
  it('accepts the development token and serves /dev/users only in dev mode', async () => {
    const devToken = await signTestToken({ sub: '1' }, DEVELOPMENT_SECRET);
    const dev = await startTestService({ dev: true });
    // Port 0 lets the system pick a free port, so both servers can run side by side; each has its
    // own database.
    const production = await startServer({ port: 0, dbPath: ':memory:', quiet: true, dev: false });
    try {
      expect((await dev.post('/ai/consultation/list', { pageInfo: '' }, devToken)).body.code).toBe(0);
      const res = await fetch(`${production.url}/ai/consultation/list`, {
        method: 'POST',
        headers: { authorization: devToken },
        body: '{"pageInfo":""}',
      });
      expect((await res.json()).code).toBe(401);
      expect((await fetch(`${production.url}/dev/users`)).status).toBe(404);
      const users = await (await fetch(`${dev.url}/dev/users`)).json();
      expect(users).toMatchObject({ users: [{ id: 1 }, { id: 2 }], defaultAiUserId: 1001 });
      // A signed JWT is three parts joined by dots: header, payload and signature.
      expect(users.users[0].token.split('.')).toHaveLength(3);
      // A user of one's own: listed, signed in by its token, and absent outside dev mode.
      const own = await (await fetch(`${dev.url}/dev/users`, jsonPost({ name: 'walks' }))).json();
      expect(own).toMatchObject({ id: expect.any(Number), name: 'walks' });
      // Ids 1 and 2 belong to the users listed above, so a new user must get a higher one.
      expect(own.id).toBeGreaterThan(2);
      expect((await (await fetch(`${dev.url}/dev/users`)).json()).users).toContainEqual(
        expect.objectContaining({ id: own.id, name: 'walks' }),
      );
      expect((await dev.post('/ai/consultation/list', { pageInfo: '' }, own.token)).body).toMatchObject({ code: 0 });
      expect((await fetch(`${production.url}/dev/users`, jsonPost({ name: 'x' }))).status).toBe(404);
      // The stand-in for the host's web pages escapes what it echoes.
      const h5 = await (await fetch(`${dev.url}/h5/draw_result?detail_id=%3Cscript%3E1`)).text();
      expect(h5).toContain('<h1>draw_result</h1>');
      // The query's %3C and %3E decode to < and >, character codes 60 and 62, so the echoed value
      // has to appear as numeric entities instead of a tag.
      expect(h5).toContain('&#60;script&#62;1');
      expect((await fetch(`${production.url}/h5/draw_result?detail_id=1`)).status).toBe(404);
    } finally {
      await dev.close();
      await production.close();
    }
  });
});

describe('secrets, keys and files', () => {
  const folders = tempFolders('aibox-auth-');
  afterEach(() => folders.removeAll());

  // Returns just the envelope code for a token, 0 when accepted and 401 when refused. It takes a
  // URL so that it works for any server, however it was started.
  const listWith = async (url: string, token: string) =>
    (
      await (
        await fetch(`${url}/ai/consultation/list`, {
          method: 'POST',
          headers: { authorization: token, 'content-type': 'application/json' },
          body: '{"pageInfo":""}',
        })
      ).json()
    ).code;

  it('signs dev-mode tokens with the development key, which production refuses on the same data', async () => {
    // A database on disk, because the production server further down must open the same data after
    // the dev one has closed.
    const dbPath = path.join(folders.make(), 'aibox.db');
    const dev = await startTestService({ dbPath, secret: undefined });
    const devToken = dev.tokens[0];
    // Leaves one record behind; the count of 1 at the end shows that production really opened this
    // database and not a fresh one.
    await dev.stream({ aiUserId: 1001, sections: [] });
    await dev.close();

    const production = await startServer({ port: 0, dbPath, quiet: true });
    try {
      expect(await listWith(production.url, devToken)).toBe(401);
      // The secret kept beside the database still signs what production accepts, after the restart.
      const kept = fs.readFileSync(path.join(path.dirname(dbPath), 'secret.key'), 'utf8').trim();
      // Accepting this token shows the 401 above was about the key: user 1 and the data are the
      // same in both requests.
      expect(await listWith(production.url, await signTestToken({ sub: '1' }, kept))).toBe(0);
      expect(sqlOf(production).prepare('SELECT count(*) AS n FROM writings').get()).toEqual({ n: 1 });
    } finally {
      await production.close();
    }
  });

  it('signs with one shared secret file on every instance, and makes none beside their databases', async () => {
    const shared = path.join(folders.make(), 'aibox.secret');
    const secret = 'a-secret-every-instance-reads-0123456789';
    // The file ends in a newline but the token below is signed without it, so the test passes only
    // if the server drops the newline when reading.
    fs.writeFileSync(shared, `${secret}\n`);
    const instances = [];
    try {
      for (let i = 0; i < 2; i++) {
        const dbPath = path.join(folders.make(), 'aibox.db');
        instances.push(await startServer({ port: 0, quiet: true, dbPath, secretFile: shared }));
        // The shared file sits in a folder of its own, so a secret.key found here could only have
        // been made by this instance.
        expect(fs.existsSync(path.join(path.dirname(dbPath), 'secret.key'))).toBe(false);
      }
      const token = await signTestToken({ sub: '1' }, secret);
      expect(await Promise.all(instances.map((s) => listWith(s.url, token)))).toEqual([0, 0]);
    } finally {
      // Servers are added to the list as they start, so if the second one fails the first is still
      // closed.
      for (const s of instances) await s.close();
    }
  });

  it('refuses to start with a short, empty or unreadable secret, and says which', async () => {
    type Given = { secret?: string; secretFile?: string; databaseUrl?: string; secretPrevious?: string };
    // Each case has a label, a function that prepares the folder and returns the options, and the
    // message expected. The comma expressions write a file first and then yield the options. 31
    // bytes is one short of the minimum; 'abc' and a newline count as 3 bytes, so the length is
    // taken after trimming; a folder named secret.key exists but cannot be read as a file, hence
    // EISDIR.
    const cases: [string, (dir: string) => Given & { secretPreviousFile?: string }, RegExp][] = [
      ['short secret', () => ({ secret: 'x'.repeat(31) }), /AIBOX_SECRET is 31 bytes long; .* at least 32/],
      [
        'short previous secret',
        () => ({ secret: 'x'.repeat(32), secretPrevious: 'y'.repeat(12) }),
        /AIBOX_SECRET_PREVIOUS is 12 bytes long/,
      ],
      [
        'no previous file',
        (dir) => ({ secret: 'x'.repeat(32), secretPreviousFile: path.join(dir, 'old') }),
        /AIBOX_SECRET_PREVIOUS_FILE=.*old \(ENOENT\)/,
      ],
      [
        'a shared database',
        () => ({ databaseUrl: 'postgres://nobody@127.0.0.1:1/none' }),
        /with DATABASE_URL .* AIBOX_SECRET_FILE/,
      ],
      ['no shared file', (dir) => ({ secretFile: path.join(dir, 'none') }), /AIBOX_SECRET_FILE=.*none \(ENOENT\)/],
      [
        'short shared file',
        (dir) => (fs.writeFileSync(path.join(dir, 's'), 'abc\n'), { secretFile: path.join(dir, 's') }),
        /the token secret .*s is 3 bytes long/,
      ],
      ['empty file', (dir) => (fs.writeFileSync(path.join(dir, 'secret.key'), '\n'), {}), /secret\.key is empty/],
      ['short file', (dir) => (fs.writeFileSync(path.join(dir, 'secret.key'), 'abc'), {}), /is 3 bytes long/],
      ['unreadable', (dir) => (fs.mkdirSync(path.join(dir, 'secret.key')), {}), /cannot read .*secret\.key \(EISDIR\)/],
    ];
    for (const [label, prepare, message] of cases) {
      // A new folder per case, since a secret.key left by one would decide the outcome of the
      // next.
      const dir = folders.make();
      // Has to run before the server starts, because it also writes the files the server will
      // read.
      const options = prepare(dir);
      await expect(
        startServer({ port: 0, quiet: true, dbPath: path.join(dir, 'aibox.db'), ...options }),
        label,
      ).rejects.toThrow(message);
    }
  });

  it('creates the database and its WAL and shared-memory files for the owner only', async () => {
    const dbPath = path.join(folders.make(), 'aibox.db');
    const svc = await startTestService({ dbPath });
    try {
      await svc.stream({ aiUserId: 1001, sections: [] });
      // Checked while the service is open: SQLite normally deletes the -wal and -shm files when
      // the last connection closes. The stream above makes sure something has been written.
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
        // The mask drops the file-type bits and keeps the permissions: a regular file's mode
        // 0o100600 becomes 0o600, printed in octal as '600', read and write for the owner alone.
        expect({ file: path.basename(file), mode: (fs.statSync(file).mode & 0o777).toString(8) }).toEqual({
          file: path.basename(file),
          mode: '600',
        });
      }
    } finally {
      await svc.close();
    }
  });
});
