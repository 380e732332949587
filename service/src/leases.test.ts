/*
 * Checks that two service instances on one database ask a paid image upstream once per picture,
 * though the answer takes longer than a lease, their clocks disagree or one of them is stopped
 * midway. The hooks and tests are registered once for each kind of database, from a function that
 * makes that database's settings. In a test, start must come first: it fills the upstream, the
 * instances and the tokens that the other helpers read. The upstream's record of calls is then the
 * evidence of who asked, and how often.
 */
import type http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { iconPng } from './images/pictures.ts';
import { fakeUpstream } from './testing/fakeUpstream.ts';
import { tempFolders } from './testing/files.ts';
import { type Instance, startInstances } from './testing/instances.ts';
import { type PostgresCluster, postgresMissing, startPostgres } from './testing/postgres.ts';
import { signTestToken, until } from './testing/service.ts';
import { describeWithSystem } from './testing/systemTools.ts';

/**
 * The instances and the test sign and check with the same secret, so one token works at either
 * instance.
 */
const SECRET = 'one-secret-that-every-instance-reads-0123';
/**
 * An upstream answer comes 1500 ms after a lease of this length would have run out, so a lease
 * taken once and not extended would lapse with the call in flight.
 */
const LEASE_MS = 2000;
/** The image upstream takes well over a lease for each picture, as a real one may. */
const UPSTREAM_MS = 3500;
const folders = tempFolders('aibox-leases-');
afterAll(() => folders.removeAll());

interface ImageBody {
  prompt: string;
}

/**
 * Two instances on one database, each drawing through the same paid image upstream (at a path of its own, so each
 * call says which instance made it), which counts every call.
 */
function twoInstances(database: () => Promise<NodeJS.ProcessEnv>) {
  let instances: Instance[] = [];
  let upstream: Awaited<ReturnType<typeof fakeUpstream<ImageBody>>> | undefined;
  let picture: Buffer;
  beforeAll(async () => {
    // Drawn once and sent as the answer to every upstream call, since the tests count calls and do
    // not compare pictures.
    picture = await iconPng(200, 'star', 64);
  });
  const tokens: Record<string, string> = {};

  afterEach(async () => {
    // SIGKILL spares the wait for the 15 s shutdown grace, and the instances go before the
    // upstream so that none is still calling it as it closes.
    await Promise.all(instances.map((s) => s.signal('SIGKILL')));
    instances = [];
    await upstream?.close();
    upstream = undefined;
  }, 30_000);

  async function start(settings: (name: string) => NodeJS.ProcessEnv): Promise<[Instance, Instance]> {
    upstream = await fakeUpstream<ImageBody>((res: http.ServerResponse) => {
      const answer = setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ created: 1, data: [{ b64_json: picture.toString('base64') }] }));
      }, UPSTREAM_MS);
      // An instance killed in mid-call closes its connection, and the pending answer is dropped
      // with it; after a finished answer this clears nothing.
      res.on('close', () => clearTimeout(answer));
    });
    // The database settings are made once per start and spread into both instances, which is what
    // makes them share it. The grace of 15 s is longer than the 3.5 s of an upstream call, so a
    // stopping instance can still receive its picture.
    const shared = {
      AIBOX_SECRET: SECRET,
      AIBOX_LEASE_MS: String(LEASE_MS),
      AIBOX_SHUTDOWN_GRACE_MS: '15000',
      AIBOX_RENDER_THREADS: '1',
      AIBOX_LOG_FORMAT: 'json',
      ...(await database()),
    };
    const base = upstream.baseUrl;
    // The instance's name goes into the upstream path, so /v1 becomes /s1/v1 for s1. Each instance
    // gets a pictures folder of its own, and the test's settings come last so that they win.
    instances = await startInstances(2, (name) => ({
      ...shared,
      AIBOX_IMAGE_BASE_URL: base.replace(/\/v1$/, `/${name}/v1`),
      AIBOX_PICTURES_DIR: folders.make(),
      ...settings(name),
    }));
    // Two users, because a test that fills one user's only stream slot needs another whose slot is
    // untouched.
    for (const sub of ['1', '2']) tokens[sub] = await signTestToken({ sub }, SECRET);
    return instances as [Instance, Instance];
  }

  const post = async (s: Instance, route: string, body: unknown) =>
    (
      await fetch(`${s.url}${route}`, {
        method: 'POST',
        headers: { authorization: tokens['1']!, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();

  /** The answer to a drawing's query once it is no longer pending. */
  const settled = (s: Instance, id: number) =>
    until(async () => {
      // Null data means the drawing is still pending; it is turned into undefined so that until
      // asks again.
      const body = await post(s, '/ai/graph/query', { id });
      return body.data === null ? undefined : body;
    }, 15_000);

  /** Calls of the upstream, by prompt. */
  const asks = (prompt: string) => upstream!.seen.filter((r) => r.body.prompt.startsWith(prompt));

  // An offset of 20 s is ten times the lease. Were leases judged by each instance's own clock, the
  // one that is ahead would see the other's fresh lease as long expired and ask the upstream a
  // second time.
  it.each([
    ['true', 0],
    ['20 s slow', -20_000],
    ['20 s fast', 20_000],
  ])(
    'asks once for each picture that takes longer than a lease, beside an instance whose clock is %s, and holds its streams',
    async (_, offset) => {
      const [s0, s1] = await start((name) => ({
        // Drawn as they are asked for, by the instance asked.
        AIBOX_DRAW_DELAY_MS: '0',
        AIBOX_MAX_STREAMS_PER_USER: '1',
        AIBOX_STREAM_PIECE_DELAY_MS: '150',
        ...(name === 's1' ? { AIBOX_TEST_CLOCK_OFFSET_MS: String(offset) } : {}),
      }));
      // A stream of one instance holds the user's one slot: the other refuses a second one, either way round.
      const streamOn = (s: Instance, user: string) =>
        fetch(`${s.url}/stream/ai/consult/create`, {
          method: 'POST',
          headers: { authorization: tokens[user]!, 'content-type': 'application/json' },
          body: JSON.stringify({ aiUserId: 1001, sections: [] }),
        });
      // Each round has its own user, so the second does not depend on how soon the first round's
      // slot is freed.
      for (const [holder, other, user] of [
        [s1, s0, '1'],
        [s0, s1, '2'],
      ] as const) {
        const reader = (await streamOn(holder, user)).body!.getReader();
        // The first piece shows that the holder has begun the stream, and so has the slot, before
        // the other instance is asked.
        await reader.read();
        expect(JSON.parse(await (await streamOn(other, user)).text())).toMatchObject({ code: 429 });
        await reader.cancel();
      }

      // Each instance draws the job it was asked for; the other, polling meanwhile, never takes it.
      const drawers = [s0, s1];
      // Both jobs are created together, and each prompt carries the name of the instance asked,
      // which ties an upstream call to its job.
      const created = await Promise.all(
        drawers.map((s) => post(s, '/ai/graph/create', { prompt: `${s.name} lighthouse`, styleId: 1 })),
      );
      for (const [i, c] of created.entries()) {
        expect(c).toMatchObject({ code: 0 });
        // Both drawings are queried at s0, so the one s1 drew must reach it through what they
        // share.
        expect(await settled(s0, c.data.id)).toMatchObject({ code: 0 });
        const drawer = drawers[i]!.name;
        // The whole list is compared: a repeated call would add an entry, and a call by the wrong
        // instance would show the other name in its path.
        expect(asks(`${drawer} lighthouse`).map((r) => r.path)).toEqual([`/${drawer}/v1/images/generations`]);
      }
    },
    60_000,
  );

  it('keeps the picture of a call in flight when its instance is stopped, instead of asking again elsewhere', async () => {
    await start(() => ({ AIBOX_DRAW_DELAY_MS: '100' }));
    const created = await post(instances[0]!, '/ai/graph/create', { prompt: 'stopped lighthouse', styleId: 1 });
    expect(created).toMatchObject({ code: 0 });
    // Once the upstream has seen the call, its answer is still about 3.5 s away, so the stop below
    // lands while the call is in flight.
    const [first] = await until(async () => (asks('stopped').length ? asks('stopped') : undefined), 10_000);
    // The path says which instance took the job; it need not be the one that was asked to create
    // it.
    const drawer = instances.find((s) => first!.path.startsWith(`/${s.name}/`))!;
    const other = instances.find((s) => s !== drawer)!;
    expect(await drawer.stop()).toBe(0);
    const done = await settled(other, created.data.id);
    expect(done).toMatchObject({ code: 0 });
    // The content is itself JSON text. The address in it may name the stopped instance, so its
    // origin is replaced to fetch the picture from the one still running.
    const address = JSON.parse(done.data.content).images[0].url.replace(/^https?:\/\/[^/]+/, other.url);
    expect((await fetch(address)).status).toBe(200);
    // Counted last, after the picture was served, so a repeated call by the surviving instance
    // would show up here.
    expect(asks('stopped')).toHaveLength(1);
  }, 60_000);
}

describe('two instances on one SQLite file', () => {
  twoInstances(async () => ({ AIBOX_DB: path.join(folders.make(), 'aibox.db') }));
});

describeWithSystem('two instances on PostgreSQL', [postgresMissing()], () => {
  let pg: PostgresCluster;
  beforeAll(async () => {
    pg = await startPostgres();
  }, 60_000);
  // If the cluster failed to start, pg is still undefined and there is nothing to stop.
  afterAll(() => pg?.stop(), 30_000);
  // The function runs inside a test, when beforeAll has set pg; calling createDatabase while the
  // tests are being collected would find it undefined. Each test thus gets a new database, and
  // both its instances one drawings folder.
  twoInstances(async () => ({ DATABASE_URL: await pg.createDatabase(), AIBOX_DRAWINGS_DIR: folders.make() }));
});
