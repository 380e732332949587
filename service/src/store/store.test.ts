/*
 * Checks the behaviour of a store opened three ways: SQLite in memory, SQLite on a file, and
 * PostgreSQL. The shared suite receives only a function that opens a store, so its checks go
 * through the Store interface. Within it some tests share one store, while those that fill limits,
 * hold leases or rearrange the catalogue open their own. Cases that need several stores on one
 * database, raw SQL or the connection pool follow in the PostgreSQL block; each creates its own
 * database there and closes its stores in a finally.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveConfig } from '../app/config.ts';
import { openStore } from '../openStore.ts';
import { postgresMissing } from '../testing/postgres.ts';
import { usePostgres } from '../testing/usePostgres.ts';
import { describeWithSystem } from '../testing/systemTools.ts';
import type { NewDrawing, Store, TemplateRow } from './store.ts';
import { PREPARED_TEXTS, type PostgresStore } from '../postgres/open.ts';
import { migrations } from '../postgres/migrations.ts';
import { migratePostgres } from '../postgres/schema.ts';
import pg from 'pg';
import { until } from '../testing/service.ts';
import { tempFolders } from '../testing/files.ts';
import { databaseError, databaseUnreachable } from './unreachable.ts';
import path from 'node:path';

/**
 * One suite for every engine: what the routes and the worker rely on holds the same on SQLite and on PostgreSQL.
 * Each test gets a fresh store with the catalogue seeded.
 */
function storeSuite(open: () => Promise<Store>) {
  let store: Store;
  // Every store that fresh() opens is recorded here, so a test may open one and leave the closing
  // to afterAll, even when the test fails halfway.
  const opened: Store[] = [];
  const fresh = async () => {
    const s = await open();
    opened.push(s);
    return s;
  };
  // Tests that use this shared store see what earlier ones wrote, such as the users 77 and 78. A
  // test that counts rows or depends on free slots should call fresh() instead.
  beforeAll(async () => {
    store = await fresh();
  });
  afterAll(async () => {
    for (const s of opened) await s.close();
  });

  // The position equals the id, so template 9001 sorts behind the seeded catalogue and a search
  // after position 9000 sees only templates made here. Adding 90,000 keeps ai_user_id apart from
  // seeded ones such as 1001.
  const template = (id: number, title: string, description: string): TemplateRow => ({
    id,
    ai_user_id: 90_000 + id,
    position: id,
    lang: 'zh',
    title,
    description,
    example_name: '',
    sections: '[]',
    draft: '[]',
    hue: 0,
    glyph: 'doc',
  });
  let keys = 0;
  // The seed is above 2,147,483,647, the largest signed 32-bit integer, so a column too narrow for
  // it would fail or change it; a later test reads it back. The counter in file_key makes the keys
  // of one suite differ even if the random part repeats.
  const job = (userId: number, dueAt: number): NewDrawing => ({
    user_id: userId,
    style_id: 1,
    prompt: '雪夜里的灯塔',
    recipe: '{}',
    seed: 4_000_000_000,
    width: 768,
    height: 1024,
    file_key: `key${++keys}${Math.random().toString(36).slice(2, 8)}`,
    create_time: Date.now(),
    due_at: dueAt,
  });
  // A search starts strictly after the given position and the catalogue starts at position 0, so
  // -1 is the start that leaves nothing out.
  const titles = async (s: Store, keyword: string, after = -1, limit = 50) =>
    (await s.templates.search(keyword, after, limit)).map((t) => t.title);

  describe('templates', () => {
    it('finds keywords inside words, short and long, every term, case-insensitively, wildcards as characters', async () => {
      const cases: [string, string[]][] = [
        ['文案', ['种草文案', '朋友圈文案']], // two characters: the index of pieces
        ['草文', ['种草文案']],
        ['朋友圈', ['朋友圈文案']], // three: the trigram index
        ['圈文案', ['朋友圈文案']],
        ['LETTER', ['Cover Letter']],
        ['文案 朋友', ['朋友圈文案']],
        ['%', []],
        ['_', []],
        ['"', []],
        ['"文案"', []],
        ['a%c', []],
        ['没有这个词', []],
      ];
      // The keyword sits on both sides of the comparison so that a failure shows which case broke.
      for (const [keyword, expected] of cases)
        expect({ keyword, found: await titles(store, keyword) }).toEqual({ keyword, found: expected });
      // ASCII letters of short terms are compared case-insensitively too.
      expect(await titles(store, 'CO')).toEqual(await titles(store, 'co'));
      // The equality above would also hold if both searches found nothing; this one shows that the
      // short term really matches.
      expect(await titles(store, 'CO')).toContain('Cover Letter');
    });

    it('lists in catalogue order from a position, one page at a time', async () => {
      const all = await store.templates.search('', -1, 100);
      // Array keys run 0, 1, 2 and so on, so this demands positions without gaps and in ascending
      // order. The limit of 100 has to stay above the size of the catalogue for the list to be
      // whole.
      expect(all.map((t) => t.position)).toEqual([...all.keys()]);
      const page = await store.templates.search('', 4, 3);
      expect(page.map((t) => t.position)).toEqual([5, 6, 7]);
      // The position also works as a page start when there is a keyword: starting after the first
      // match leaves just the second.
      const both = await store.templates.search('文案', all.find((t) => t.title === '种草文案')!.position, 10);
      expect(both.map((t) => t.title)).toEqual(['朋友圈文案']);
    });

    it('keeps every index up to date as templates are added, changed, moved and removed', async () => {
      const s = await fresh();
      await s.templates.put([template(9001, '鲸落Zq笔记', '深海里的一座孤岛')]);
      // One search per way a term can be looked up: one character, two characters in another case,
      // three characters, and a short term found in the title combined with a long one found in
      // the description. Running all four after each write shows pieces of the old text that
      // stayed behind in an index.
      const found = async () => ({
        one: await titles(s, '鲸'),
        two: await titles(s, 'zq'),
        three: await titles(s, '岛里岛'),
        mixed: await titles(s, '落Z 深海里'),
      });
      expect(await found()).toEqual({ one: ['鲸落Zq笔记'], two: ['鲸落Zq笔记'], three: [], mixed: ['鲸落Zq笔记'] });
      await s.templates.put([template(9001, '孤岛里岛', '无')]);
      expect(await found()).toEqual({ one: [], two: [], three: ['孤岛里岛'], mixed: [] });
      // Two templates swap places in one write.
      await s.templates.put([template(9002, '鲸二', '')]);
      // Positions are unique, so writing these rows one after the other with plain updates would
      // collide: 9001 asks for position 9002 while the other row still has it.
      await s.templates.put([
        { ...template(9001, '孤岛里岛', '无'), position: 9002 },
        { ...template(9002, '鲸二', ''), position: 9001 },
      ]);
      expect(await titles(s, '', 9000)).toEqual(['鲸二', '孤岛里岛']);
      expect(await titles(s, '鲸', 9000)).toEqual(['鲸二']);
      expect(await s.templates.remove(9001)).toBe(true);
      expect(await s.templates.remove(9001)).toBe(false);
      expect(await found()).toEqual({ one: ['鲸二'], two: [], three: [], mixed: [] });
      expect(await titles(s, '文案')).toEqual(['种草文案', '朋友圈文案']);
    });

    it('indexes the first 4096 characters for short terms, and the whole text for long ones', async () => {
      const s = await fresh();
      // The description has 4100 copies of one character, so the next one is number 4101, past the
      // 4096 that short terms see. The three-character term spans characters 4100 to 4102 and is
      // found only because long terms search the whole text.
      await s.templates.put([template(9101, '长文', `${'鳕'.repeat(4100)}鲸落`)]);
      expect(await titles(s, '鲸')).toEqual([]);
      expect(await titles(s, '鳕鲸落')).toEqual(['长文']);
      expect(await titles(s, '鳕')).toEqual(['长文']);
    });

    it('writes the catalogue again without changing a row that stayed the same', async () => {
      const before = await store.templates.byAiUser(1001);
      await store.templates.put([before!]);
      expect(await store.templates.byId(before!.id)).toEqual(before);
      expect(await store.templates.byAiUser(0)).toBeUndefined();
    });
  });

  describe('users and styles', () => {
    it('adds only users not there yet and keeps the styles in their order', async () => {
      // User 1 is already in the store, so the name given here must not replace the stored one;
      // only 77 is added.
      await store.users.add([
        { id: 1, name: 'someone else' },
        { id: 77, name: 'new' },
      ]);
      expect((await store.users.list()).slice(0, 2)).toEqual([
        { id: 1, name: '林小雨' },
        { id: 2, name: 'Sam Carter' },
      ]);
      expect([await store.users.exists(77), await store.users.exists(78)]).toEqual([true, false]);
      // A user met at once by many requests is added once, and a known one is left as it is.
      await Promise.all(Array.from({ length: 6 }, () => store.users.ensure(78)));
      await store.users.ensure(1);
      // Six calls at once must leave a single row for 78, with an empty name because ensure() is
      // given only an id. User 1 keeps its name.
      expect((await store.users.list()).filter((u) => u.id === 78 || u.id === 1)).toEqual([
        { id: 1, name: '林小雨' },
        { id: 78, name: '' },
      ]);
      const styles = await store.styles.list();
      expect(styles.map((s) => s.position)).toEqual([...styles.keys()]);
      expect(await store.styles.byId(styles[1]!.id)).toEqual(styles[1]);
      expect(JSON.parse(styles[0]!.recipe)).toHaveProperty('palette');
    });
  });

  describe('writings', () => {
    const limits = { streams: 2, writings: 3 };
    // The time grows with the id, so newest first gives the same order by either. The text
    // contains the id, so a mix-up of rows would show.
    const writing = (id: number, userId = 1) => ({
      id,
      user_id: userId,
      ai_user_id: 1001,
      title: '种草文案',
      sections: '[]',
      response: `text ${id}`,
      create_time: 1_700_000_000_000 + id,
    });
    // This is a cast, not a check: for a refused opening it gives undefined.
    const idOf = (opened: unknown) => (opened as { id: number }).id;

    it('holds a user’s stream slots until stored, closed or their lease runs out, and counts them against the quota', async () => {
      const s = await fresh();
      const lease = 60_000;
      const a = idOf(await s.writings.open(1, limits, lease));
      const b = idOf(await s.writings.open(1, limits, lease));
      // Ids have to rise from one opening to the next, because lists are ordered and paged by id.
      expect(b).toBeGreaterThan(a);
      expect(await s.writings.open(1, limits, lease)).toEqual({ refused: 'streams' });
      expect(await s.writings.open(2, limits, lease)).toEqual({ id: expect.any(Number) });
      await s.writings.store(writing(a));
      await s.writings.close(b);
      // One kept writing and two open streams fill a quota of three.
      const c = idOf(await s.writings.open(1, limits, lease));
      const d = idOf(await s.writings.open(1, limits, lease));
      // Here both limits are reached, with two open streams against two and one kept plus two open
      // against three. The answer shows that the stream limit is the one reported first.
      expect(await s.writings.open(1, limits, lease)).toEqual({ refused: 'streams' });
      await s.writings.close(c);
      // Closing c leaves one kept writing and the open stream d, which fill a quota of two. Five
      // allowed streams leave room, so only the writings limit can refuse.
      expect(await s.writings.open(1, { streams: 5, writings: 2 }, lease)).toEqual({ refused: 'writings' });
      // The stream whose instance stopped renewing stops counting once its lease has run out (a lease of 0: now).
      await s.writings.renew([d], 0);
      const e = idOf(await s.writings.open(1, limits, lease));
      // The latest renewal is the one that counts.
      await s.writings.renew([e], 0);
      await s.writings.renew([e], lease);
      expect(await s.writings.open(1, limits, lease)).toEqual({ id: expect.any(Number) });
      // The stream e and the one just opened make two. If the lease of 0 still counted for e, just
      // one would be open and this call would succeed.
      expect(await s.writings.open(1, limits, lease)).toEqual({ refused: 'streams' });
    });

    it('lets no more streams open than the limit when they all open at once, nor more jobs wait', async () => {
      const s = await fresh();
      const lease = 60_000;
      // All eight start before any has answered. If counting the open streams and taking a slot
      // were separate steps, several calls could count the same free slot and more than two would
      // pass.
      const opened = await Promise.all(Array.from({ length: 8 }, () => s.writings.open(1, limits, lease)));
      expect(opened.filter((o) => 'id' in o)).toHaveLength(limits.streams);
      const now = Date.now();
      const created = await Promise.all(
        Array.from({ length: 8 }, () => s.drawings.create(job(1, now), { pending: 3, stored: 100 })),
      );
      expect(created.filter((c) => 'id' in c)).toHaveLength(3);
    });

    it('stores a writing only under an id reserved for its user, and lists, reads and removes only the user’s own', async () => {
      const s = await fresh();
      const lease = 60_000;
      const ids: number[] = [];
      for (let i = 0; i < 3; i++) {
        const id = idOf(await s.writings.open(1, { streams: 5, writings: 10 }, lease));
        await s.writings.store(writing(id));
        ids.push(id);
      }
      // The id is properly reserved, but for user 2; storing it as a writing of user 1 must fail
      // rather than move the reservation to another user.
      const foreign = idOf(await s.writings.open(2, limits, lease));
      await expect(s.writings.store(writing(foreign, 1))).rejects.toThrow(/not reserved/);
      expect(await s.writings.count(1)).toBe(3);
      expect((await s.writings.list(1, null, 2)).map((w) => w.id)).toEqual([ids[2], ids[1]]);
      // The bound is exclusive: passing the last id of one page gives the next page without
      // repeating that row.
      expect((await s.writings.list(1, ids[1]!, 2)).map((w) => w.id)).toEqual([ids[0]]);
      expect(await s.writings.ofUser(ids[0]!, 1)).toEqual(writing(ids[0]!));
      // Another user's writing is answered just like one that does not exist, and the failed
      // removal below leaves the row in place for its owner to remove.
      expect(await s.writings.ofUser(ids[0]!, 2)).toBeUndefined();
      expect(await s.writings.remove(ids[0]!, 2)).toBe(false);
      expect(await s.writings.remove(ids[0]!, 1)).toBe(true);
      expect(await s.writings.count(1)).toBe(2);
    });
  });

  describe('drawings', () => {
    // Limits that no test using them reaches, so create() can treat the answer as an id without
    // checking for a refusal.
    const roomy = { pending: 50, stored: 100 };
    const create = async (s: Store, userId: number, dueAt: number) =>
      (await s.drawings.create(job(userId, dueAt), roomy)) as { id: number };

    it('refuses a job beyond the waiting ones or the kept ones a user may have, failed jobs not counted', async () => {
      const s = await fresh();
      const now = Date.now();
      expect(await s.drawings.create(job(1, now), { pending: 2, stored: 3 })).toEqual({ id: expect.any(Number) });
      const second = (await s.drawings.create(job(1, now), { pending: 2, stored: 3 })) as { id: number };
      expect(await s.drawings.create(job(1, now), { pending: 2, stored: 3 })).toEqual({ refused: 'pending' });
      // Only the holder of a job can record its outcome, so the job is claimed by its id before it
      // is failed. Failing it takes it off the waiting ones: two become one, which makes room
      // under the limit of two again.
      const [claimed] = await s.drawings.claim('h', now, 60_000, 1, second.id);
      await s.drawings.fail('h', claimed!.id, 'no', now);
      expect(await s.drawings.countPending(1)).toBe(1);
      expect(await s.drawings.create(job(1, now), { pending: 2, stored: 3 })).toEqual({ id: expect.any(Number) });
      // Two waiting and one failed: the failed one leaves room for a third.
      expect(await s.drawings.create(job(1, now), { pending: 5, stored: 3 })).toEqual({ id: expect.any(Number) });
      expect(await s.drawings.create(job(1, now), { pending: 5, stored: 3 })).toEqual({ refused: 'stored' });
      expect(await s.drawings.create(job(2, now), { pending: 2, stored: 3 })).toEqual({ id: expect.any(Number) });
      // The failed job is kept, with its reason, for the client that asks after it.
      expect(await s.drawings.ofUser(second.id, 1)).toMatchObject({ status: 'failed', error: 'no' });
    });

    it('fails a job of a style that does not exist with the database’s own error, told apart from an outage', async () => {
      // Turns the result around: success becomes null and the error becomes the value, so that the
      // checks below can look at the error. Had the job been accepted, the check for an Error
      // would fail.
      const failure = await store.drawings.create({ ...job(1, Date.now()), style_id: 987_654 }, roomy).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(Error);
      expect({ database: databaseError(failure), unreachable: databaseUnreachable(failure) }).toEqual({
        database: true,
        unreachable: false,
      });
      // The two engines name a broken foreign key differently: SQLite by its constraint code,
      // PostgreSQL by the SQLSTATE 23503.
      expect((failure as { code?: unknown }).code).toMatch(/^(SQLITE_CONSTRAINT_FOREIGNKEY|23503)$/);
    });

    it('removes a user’s own drawn or failed drawing, never a waiting one, and old ones of everyone in batches', async () => {
      const s = await fresh();
      const now = Date.now();
      const day = 24 * 3600 * 1000;
      // Brings a drawing to the wanted state through the same calls a worker makes. A due time of
      // 0 makes the job claimable at once whatever its creation time, and claiming by id keeps
      // other waiting jobs out of it. A pending one returns before the claim, so nobody holds it.
      const made = async (userId: number, createTime: number, outcome: 'done' | 'failed' | 'pending') => {
        const { id } = (await s.drawings.create({ ...job(userId, 0), create_time: createTime }, roomy)) as {
          id: number;
        };
        if (outcome === 'pending') return id;
        await s.drawings.claim('h', now, now + 60_000, 1, id);
        if (outcome === 'done') await s.drawings.finish('h', id, 'renderer', { w: 768, h: 1024 }, now);
        else await s.drawings.fail('h', id, 'no', now);
        return id;
      };
      const drawn = await made(1, now, 'done');
      const failed = await made(1, now, 'failed');
      const waiting = await made(1, now, 'pending');
      // The order matters, since the cases act on the same rows: the attempt by another user must
      // leave the drawing for its owner to remove, and the last case needs that removal to have
      // happened.
      const cases: [string, number, number, unknown][] = [
        ['another user’s', drawn, 2, undefined],
        ['waiting', waiting, 1, 'pending'],
        ['drawn', drawn, 1, expect.objectContaining({ id: drawn, status: 'done' })],
        ['failed', failed, 1, expect.objectContaining({ id: failed, status: 'failed' })],
        ['already removed', drawn, 1, undefined],
      ];
      for (const [label, id, userId, answer] of cases)
        expect({ label, answer: await s.drawings.remove(id, userId) }).toEqual({ label, answer });
      expect(await s.drawings.byId(waiting)).toMatchObject({ status: 'pending' });

      const old = [await made(1, now - 40 * day, 'done'), await made(2, now - 31 * day, 'failed')];
      const oldWaiting = await made(2, now - 50 * day, 'pending');
      const recent = await made(2, now - 29 * day, 'done');
      // With the cutoff 30 days back, drawings of 40 and 31 days qualify. A limit of 1 takes the
      // 40-day one first and the next call takes the other. The waiting job of 50 days is older
      // than both but is kept because it was never drawn, and the one of 29 days is too recent.
      const first = await s.drawings.removeOlderThan(now - 30 * day, 1);
      const rest = await s.drawings.removeOlderThan(now - 30 * day, 10);
      expect([first.map((d) => d.id), rest.map((d) => d.id)]).toEqual([[old[0]], [old[1]]]);
      expect(await s.drawings.removeOlderThan(now - 30 * day, 10)).toEqual([]);
      for (const id of [oldWaiting, recent]) expect(await s.drawings.byId(id)).toBeDefined();
    });

    it('hands each due job to one claimer, oldest due first, and to another once its lease has run out', async () => {
      const s = await fresh();
      const now = Date.now();
      const ids = [];
      // Each job is due one millisecond after the one before, so due order and id order agree and
      // the ids can serve as the expected order. The jobs alternate between users 1 and 2, as a
      // claim is not bound to a user.
      for (let i = 0; i < 6; i++) ids.push((await create(s, 1 + (i % 2), now - 1000 + i)).id);
      const later = (await create(s, 1, now + 60_000)).id;
      // Six due jobs and one due in a minute: the count takes in jobs that nobody holds, whether
      // or not they are due yet.
      expect(await s.drawings.countWaiting()).toBe(7);
      // Claimers at once get different jobs, and none gets a job not yet due.
      const claims = await Promise.all(['a', 'b', 'c'].map((h) => s.drawings.claim(h, now, 60_000, 2)));
      const claimed = claims.flat().map((d) => d.id);
      // Which claimer gets which job is not fixed, so the ids are sorted first. A job handed out
      // twice would make the list differ, and a missing one too.
      expect(claimed.sort((x, y) => x - y)).toEqual(ids);
      expect(claims.map((c) => c.length)).toEqual([2, 2, 2]);
      expect(await s.drawings.countWaiting()).toBe(1);
      expect(await s.drawings.claim('d', now, 60_000, 10)).toEqual([]);
      // Asking for a job by its id does not get round its due time.
      expect(await s.drawings.claim('d', now, 60_000, 1, later)).toEqual([]);
      // a keeps its first job alive; the rest of the leases run out (renewed for 0: now) and d takes them, oldest
      // due first. A renewal by one that does not hold a job changes nothing.
      const [aFirst, aSecond] = claims[0]!;
      // If this renewal by b took effect, it would end a's lease on the first job, and d would
      // receive that job below.
      await s.drawings.renew('b', [aFirst!.id], 0);
      await s.drawings.renew('a', [aSecond!.id], 0);
      // The entries count from 0 while claims[0] belongs to a, hence the i + 1 to reach the jobs
      // of b and c.
      for (const [i, h] of ['b', 'c'].entries())
        await s.drawings.renew(
          h,
          claims[i + 1]!.map((d) => d.id),
          0,
        );
      // Five jobs whose leases ran out and the one due later; the job a still holds is not among
      // them.
      expect(await s.drawings.countWaiting()).toBe(6);
      const taken = await s.drawings.claim('d', now + 200, 60_000, 10);
      expect(taken.map((d) => d.id)).toEqual(ids.filter((id) => id !== aFirst!.id));
      // Only the holder records the outcome, and only once.
      expect(await s.drawings.finish('a', aSecond!.id, 'renderer', { w: 768, h: 1024 }, now)).toBe(false);
      // The upstream drew at 512 by 512 although 768 by 1024 was asked for. The row must take the
      // size that was drawn, as the read below shows.
      expect(await s.drawings.finish('d', aSecond!.id, 'upstream', { w: 512, h: 512 }, now)).toBe(true);
      expect(await s.drawings.finish('d', aSecond!.id, 'renderer', { w: 768, h: 1024 }, now)).toBe(false);
      expect(await s.drawings.fail('d', aSecond!.id, 'late', now)).toBe(false);
      const done = await s.drawings.byId(aSecond!.id);
      expect(done).toMatchObject({ status: 'done', source: 'upstream', width: 512, height: 512, seed: 4_000_000_000 });
      expect(await s.drawings.byKey(done!.file_key)).toEqual(done);
      // The job a holds has a key from the start, but a lookup by key answers only finished
      // drawings.
      expect(await s.drawings.byKey((await s.drawings.byId(aFirst!.id))!.file_key)).toBeUndefined();
      // A job given back is drawn at its new time, by whoever claims it then.
      await s.drawings.release('a', aFirst!.id, now + 500);
      expect((await s.drawings.claim('e', now + 400, 60_000, 10)).map((d) => d.id)).not.toContain(aFirst!.id);
      // The due bound is inclusive: a job due at exactly now + 500 is handed out when claiming up
      // to now + 500, and was not at now + 400.
      expect((await s.drawings.claim('e', now + 500, 60_000, 10)).map((d) => d.id)).toEqual([aFirst!.id]);
    });

    it('brings jobs due later forward, and lists a user’s finished drawings newest first', async () => {
      const s = await fresh();
      const now = Date.now();
      const far = (await create(s, 1, now + 3_600_000)).id;
      await s.drawings.bringForward(now + 10);
      expect((await s.drawings.byId(far))!.due_at).toBe(now + 10);
      const ids = [far, (await create(s, 1, now)).id, (await create(s, 1, now)).id, (await create(s, 2, now)).id];
      // The job brought forward is due at exactly now + 10, so this claim reaches all four jobs.
      // They all finish at the same time, so the order of the lists below has to come from their
      // ids.
      for (const d of await s.drawings.claim('h', now + 10, 60_000, 10)) {
        await s.drawings.finish('h', d.id, 'renderer', { w: d.width, h: d.height }, now);
      }
      expect((await s.drawings.list(1, null, 2)).map((d) => d.id)).toEqual([ids[2], ids[1]]);
      expect((await s.drawings.list(1, ids[1]!, 10)).map((d) => d.id)).toEqual([ids[0]]);
      expect(await s.drawings.ofUser(ids[3]!, 1)).toBeUndefined();
      expect(await s.drawings.ofUser(ids[3]!, 2)).toMatchObject({ id: ids[3], user_id: 2, liked: 0 });
    });
  });

  describe('leases', () => {
    it.each([
      ['20 s slow', -20_000],
      ['20 s fast', 20_000],
    ])(
      'holds a stream slot and a job for their lease on the database’s clock, when the instance that took them is %s',
      async (_, offset) => {
        const s = await fresh();
        // Due an hour ago, so that the job is due even for the instance whose clock is 20 s slow.
        const due = (await s.drawings.create(job(1, Date.now() - 3_600_000), { pending: 5, stored: 10 })) as {
          id: number;
        };
        // Taken before the spy is set, because a mock that called Date.now() would call itself
        // without end.
        const trueNow = Date.now.bind(Date);
        // The 20 s offset is longer than the 15 s lease on purpose. If a slow instance wrote the
        // end of the lease by its own clock, that end would be 20 - 15 = 5 s in the past, and the
        // slot and the job would look free at once.
        const skewed = vi.spyOn(Date, 'now').mockImplementation(() => trueNow() + offset);
        try {
          expect(await s.writings.open(1, { streams: 1, writings: 10 }, 15_000)).toEqual({ id: expect.any(Number) });
          expect((await s.drawings.claim('skewed', Date.now(), 15_000, 5)).map((d) => d.id)).toEqual([due.id]);
        } finally {
          // Restored in a finally, as a failed check would otherwise leave the wrong clock in
          // place for the tests that follow.
          skewed.mockRestore();
        }
        // An instance with a true clock sees both still held.
        expect(await s.writings.open(1, { streams: 1, writings: 10 }, 15_000)).toEqual({ refused: 'streams' });
        expect(await s.drawings.claim('true', Date.now(), 15_000, 5)).toEqual([]);
        expect(await s.drawings.countWaiting()).toBe(0);
      },
    );
  });

  describe('pictures', () => {
    it('keeps a picture whole under its key, the first one kept', async () => {
      // A zero byte and bytes above 127 that are not valid UTF-8, so storing the picture as text
      // anywhere on the way would change it.
      const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
      await store.pictures.put('Xq3v9mJ2kLp0aB7c', bytes);
      await store.pictures.put('Xq3v9mJ2kLp0aB7c', Buffer.from('other'));
      expect(await store.pictures.get('Xq3v9mJ2kLp0aB7c')).toEqual(bytes);
      expect(await store.pictures.get('nothing-here')).toBeUndefined();
      await store.pictures.remove('Xq3v9mJ2kLp0aB7c');
      // Removing a key under which nothing is kept must resolve, not throw.
      await store.pictures.remove('nothing-here');
      expect(await store.pictures.get('Xq3v9mJ2kLp0aB7c')).toBeUndefined();
    });
  });
}

describe('the SQLite store', () => {
  storeSuite(() => openStore(resolveConfig({ dbPath: ':memory:' })));
});

describe('the SQLite store on a file, its statements on a thread of their own', () => {
  const folders = tempFolders('aibox-store-');
  afterAll(() => folders.removeAll());
  // The folder is made inside the function, once per opened store, so that stores from fresh() do
  // not share a database file.
  storeSuite(() => openStore(resolveConfig({ dbPath: path.join(folders.make(), 'aibox.db') })));
});

describeWithSystem('the PostgreSQL store', [postgresMissing()], () => {
  const cluster = usePostgres();

  // Each store gets a database of its own. With four connections, the calls started together in
  // the suite run in several sessions, so the limits and claims are tested against real
  // concurrency.
  storeSuite(async () =>
    openStore(resolveConfig({ databaseUrl: await cluster.createDatabase(), databasePoolSize: 4 })),
  );

  it('adds a new user once when instances see it at the same moment', async () => {
    const url = await cluster.createDatabase();
    const stores = await Promise.all([1, 2, 3].map(() => openStore(resolveConfig({ databaseUrl: url }))));
    try {
      // The three stores compete for one id at a time, twenty times over, so there are twenty
      // chances for a clash. A store that failed on the row another had just added would reject
      // here.
      for (let id = 600; id < 620; id++) await Promise.all(stores.map((s) => s.users.ensure(id)));
      // The database name is what follows the last slash, which holds as long as the url carries
      // no query part.
      const db = url.slice(url.lastIndexOf('/') + 1);
      expect(await cluster.psql('SELECT count(*) FROM users WHERE id >= 600', db)).toBe('20');
    } finally {
      for (const s of stores) await s.close();
    }
  });

  it("keeps the user's row free for the key checks of the user's other writes while a stream opens", async () => {
    const url = await cluster.createDatabase();
    const store = await openStore(resolveConfig({ databaseUrl: url }));
    // Two sessions outside the store's pool: one holds the lock in an open transaction, the other
    // has to look on from outside that transaction.
    const blocker = new pg.Client({ connectionString: url });
    const probe = new pg.Client({ connectionString: url });
    await Promise.all([blocker.connect(), probe.connect()]);
    try {
      await store.users.ensure(1);
      // Holds the stream table, so that an opening stream stops there with the user's row already taken.
      await blocker.query('BEGIN');
      await blocker.query('LOCK TABLE open_streams IN ACCESS EXCLUSIVE MODE');
      // Not awaited here: it cannot finish before the lock is released, so waiting for it now
      // would hang the test.
      const opening = store.writings.open(1, { streams: 3, writings: 10 }, 60_000);
      // Waits until PostgreSQL reports the opening as blocked on a lock. A probe sent earlier
      // could run before the user's row was taken and would find it free for the wrong reason.
      await until(async () => {
        const { rows } = await probe.query(
          `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE '%open_stream%'`,
        );
        return rows.length > 0 ? true : undefined;
      });
      // What an insert that names the user (a writing stored, a drawing added) takes to check its key.
      const checked = await probe.query('SELECT 1 FROM users WHERE id = 1 FOR KEY SHARE NOWAIT').then(
        () => 'free',
        (e: { code?: string }) => (e.code === '55P03' ? 'held' : String(e)),
      );
      // The probe's answer is already kept, so the lock can go; it has to go before the next line
      // awaits the opening.
      await blocker.query('ROLLBACK');
      expect({ checked, opened: await opening }).toEqual({ checked: 'free', opened: { id: expect.any(Number) } });
    } finally {
      // Ended first, because closing this session also drops its lock if a check failed before the
      // rollback, and the blocked opening can then finish before the store closes.
      await blocker.end();
      await probe.end();
      await store.close();
    }
  });

  it('removes each old drawing once when instances sweep at the same moment', async () => {
    const url = await cluster.createDatabase();
    const stores = await Promise.all([1, 2, 3].map(() => openStore(resolveConfig({ databaseUrl: url }))));
    try {
      const [s] = stores;
      const old = Date.now() - 40 * 24 * 3600 * 1000;
      const ids: number[] = [];
      for (let i = 0; i < 30; i++) {
        const { id } = (await s!.drawings.create(
          {
            user_id: 1 + (i % 2),
            style_id: 1,
            prompt: '旧画',
            recipe: '{}',
            seed: i,
            width: 64,
            height: 64,
            file_key: `old${i}k${Math.random().toString(36).slice(2, 8)}`,
            create_time: old,
            due_at: old,
          },
          { pending: 100, stored: 100 },
        )) as { id: number };
        ids.push(id);
      }
      // Waiting jobs are never swept, so all thirty are claimed and failed first to make them
      // removable.
      for (const d of await s!.drawings.claim('h', Date.now(), Date.now() + 60_000, 100)) {
        await s!.drawings.fail('h', d.id, 'no', Date.now());
      }
      // Removes batches of four until one comes back empty. With thirty rows and three sweeps at
      // once, the batches of different instances meet many times.
      const sweep = async (store: Store) => {
        const removed: number[] = [];
        for (let rows = await store.drawings.removeOlderThan(Date.now(), 4); rows.length; ) {
          removed.push(...rows.map((d) => d.id));
          rows = await store.drawings.removeOlderThan(Date.now(), 4);
        }
        return removed;
      };
      // How the rows are shared among the instances does not matter. Together they must give every
      // id exactly once: a row reported twice would lengthen the list, a missed one would shorten
      // it.
      const removed = (await Promise.all(stores.map(sweep))).flat();
      expect(removed.sort((a, b) => a - b)).toEqual(ids);
    } finally {
      for (const s of stores) await s.close();
    }
  });

  it("counts each user's writings as they are stored and removed, those kept before it counted too", async () => {
    const url = await cluster.createDatabase();
    const db = url.slice(url.lastIndexOf('/') + 1);
    const pool = new pg.Pool({ connectionString: url });
    // Finds the first SQL step that mentions the counts table, so that the database can be built
    // as it was just before it. That step must keep the name in its text: if none matched,
    // findIndex would give -1 and slice(0, -1) would drop only the last step.
    const countedFrom = migrations.findIndex((step) => typeof step === 'string' && step.includes('writing_counts'));
    await migratePostgres(pool, migrations.slice(0, countedFrom));
    await pool.query(`INSERT INTO users (id, name) VALUES (1, ''), (2, ''), (3, '')`);
    // Four reserved ids in a new table come out as 1 to 4, and each gets a writing below. The
    // removal of writing 1 further down relies on this.
    await pool.query(`INSERT INTO writing_ids (user_id, reserved_at) SELECT 1, 0 FROM generate_series(1, 4)`);
    await pool.query(
      `INSERT INTO writings (id, user_id, ai_user_id, title, sections, response, create_time)
       SELECT id, user_id, 1001, 't', '[]', 'r', 0 FROM writing_ids`,
    );
    await pool.end();
    // Opening the store runs the remaining steps on a database that already has writings, so the
    // counts have to start from those.
    const store = await openStore(resolveConfig({ databaseUrl: url }));
    // Each user's count beside the writings there are.
    const kept = () =>
      cluster.psql(
        `SELECT string_agg(format('%s:%s/%s', u.id, coalesce(c.kept, 0),
           (SELECT count(*) FROM writings w WHERE w.user_id = u.id)), ' ' ORDER BY u.id)
         FROM users u LEFT JOIN writing_counts c ON c.user_id = u.id`,
        db,
      );
    try {
      expect(await kept()).toBe('1:4/4 2:0/0 3:0/0');
      const limits = { streams: 3, writings: 6 };
      for (const user of [1, 1, 2]) {
        const opened = await store.writings.open(user, limits, 60_000);
        await store.writings.store({
          id: (opened as { id: number }).id,
          user_id: user,
          ai_user_id: 1001,
          title: 't',
          sections: '[]',
          response: 'r',
          create_time: 0,
        });
      }
      expect(await store.writings.remove(1, 1)).toBe(true);
      // The second removal finds nothing and must not lower the count again. User 1 had 4 and
      // stored 2 more, so one real removal leaves 5.
      expect(await store.writings.remove(1, 1)).toBe(false);
      expect(await kept()).toBe('1:5/5 2:1/1 3:0/0');
      // Five kept and one open fill a quota of six.
      expect(await store.writings.open(1, limits, 60_000)).toEqual({ id: expect.any(Number) });
      expect(await store.writings.open(1, limits, 60_000)).toEqual({ refused: 'writings' });
      // User 3 has stored nothing, so a missing count has to be taken as zero. The first stream
      // then fills the quota of one by itself.
      expect(await store.writings.open(3, { streams: 3, writings: 1 }, 60_000)).toEqual({ id: expect.any(Number) });
      expect(await store.writings.open(3, { streams: 3, writings: 1 }, 60_000)).toEqual({ refused: 'writings' });
    } finally {
      await store.close();
    }
  });

  it('prepares each statement with parameters once per connection, and sends those without as they are', async () => {
    // PostgreSQL lists prepared statements per session. With a pool of one connection, the query
    // below runs in the same session as the store's calls and sees what they prepared.
    const store = (await openStore(
      resolveConfig({ databaseUrl: await cluster.createDatabase(), databasePoolSize: 1 }),
    )) as PostgresStore;
    try {
      await store.users.ensure(1);
      for (let i = 0; i < 3; i++) {
        expect(await store.writings.list(1, null, 11)).toEqual([]);
        expect((await store.templates.byAiUser(1001))?.ai_user_id).toBe(1001);
      }
      const { rows } = await store.pool.query<{ statement: string }>(
        'SELECT statement FROM pg_prepared_statements ORDER BY prepare_time',
      );
      const prepared = rows.map((r) => r.statement);
      // The list was asked for without a beforeId, yet its text has the id bound: first and later
      // pages share one statement.
      expect(prepared.filter((s) => s.includes('FROM writings WHERE user_id = $1 AND id < $2'))).toHaveLength(1);
      expect(prepared.filter((s) => s.includes('FROM templates WHERE ai_user_id = $1'))).toHaveLength(1);
      expect(prepared.filter((s) => s.includes('pg_prepared_statements'))).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('prepares no more statement texts than its bound, however many shapes of search a client asks for', async () => {
    const store = (await openStore(
      resolveConfig({ databaseUrl: await cluster.createDatabase(), databasePoolSize: 1 }),
    )) as PostgresStore;
    try {
      // Each count of long and short terms is a search text of its own: more of them than the bound.
      const shapes: string[] = [];
      // Twenty counts of long terms by fifteen counts of short ones give 300 shapes. The long term
      // has three characters and the short one a single character, so they take different paths in
      // the search.
      for (let long = 1; long <= 20; long++)
        for (let short = 0; short < 15; short++)
          shapes.push([...Array(long).fill('文案x'), ...Array(short).fill('文')].join(' '));
      // Keeps the test meaningful: should the bound be raised to 300 or more, this fails instead
      // of letting the checks below pass without reaching it.
      expect(shapes.length).toBeGreaterThan(PREPARED_TEXTS);
      for (const keyword of shapes) await store.templates.search(keyword, -1, 10);
      // Beyond the bound the searches still answer, sent unprepared.
      expect((await store.templates.search('文案', -1, 10)).length).toBe(2);
      const { rows } = await store.pool.query<{ n: string }>('SELECT count(*) AS n FROM pg_prepared_statements');
      expect(Number(rows[0]!.n)).toBeLessThanOrEqual(PREPARED_TEXTS);
      // The upper bound alone would also hold if nothing were prepared at all, so this asks that a
      // good part of it is used.
      expect(Number(rows[0]!.n)).toBeGreaterThan(PREPARED_TEXTS / 2);
    } finally {
      await store.close();
    }
  });

  it('migrates a new database once when instances start on it together, and opens it again as it is', async () => {
    const url = await cluster.createDatabase();
    const stores = await Promise.all([1, 2, 3].map(() => openStore(resolveConfig({ databaseUrl: url }))));
    try {
      // The output holds every row of the table, so a second version row, as from two instances
      // migrating side by side, would fail the comparison too.
      expect(await cluster.psql('SELECT version FROM schema_version', url.slice(url.lastIndexOf('/') + 1))).toBe(
        String(migrations.length),
      );
      for (const s of stores) expect((await s.templates.search('文案', -1, 10)).length).toBe(2);
    } finally {
      for (const s of stores) await s.close();
    }
    // By now every step has been applied and the catalogue is there, so this opening must succeed
    // without repeating either.
    const again = await openStore(resolveConfig({ databaseUrl: url }));
    await again.close();
  });
});
