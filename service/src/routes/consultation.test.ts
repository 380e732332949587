/*
 * Drives the writing routes over HTTP against a started service and checks what comes back, from
 * the lines of the stream to the stored record. The id read from a stream's first line is the key
 * for the later list, detail and remove calls, so each case creates its writings before it looks
 * at history. Cases that need other limits or another database start a service of their own. The
 * paging cases are written once as a suite and run with the options of each engine.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestService, until, useTestServices, type TestService } from '../testing/service.ts';
import { postgresMissing } from '../testing/postgres.ts';
import { usePostgres } from '../testing/usePostgres.ts';
import { describeWithSystem } from '../testing/systemTools.ts';
import type { ServerOptions } from '../server.ts';

/**
 * The null answer has to come back as null from the history. The third value holds two choices
 * joined by an ASCII comma, which the writing shows joined by "、" instead.
 */
const answers = [
  { title: '产品名称', value: '云朵保温杯' },
  { title: '产品亮点', value: '保温12小时' },
  { title: '目标人群', value: '学生党,上班族' },
  { title: '字数', value: null },
];

describe('writing stream and history', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Two writings fill a page here, and the short delay between pieces keeps the run quick.
    svc = await startTestService({ pageSize: 2, streamPieceDelayMs: 2 });
  });
  afterAll(() => svc.close());

  it('streams one JSON line per piece with the record id, and stores the writing once at the end', async () => {
    const res = await fetch(`${svc.url}/stream/ai/consult/create`, {
      method: 'POST',
      headers: { authorization: svc.tokens[0], 'content-type': 'application/json', accept: 'application/x-ndjson' },
      body: JSON.stringify({ aiUserId: 1001, sections: answers }),
    });
    expect(res.headers.get('content-type')).toMatch(/^application\/x-ndjson/);
    const lines = (await res.text()).split('\n');
    // Each line ends in a newline, so splitting leaves one empty string at the end; anything else
    // there would be an unfinished line.
    expect(lines.pop()).toBe('');
    const parsed = lines.map((l) => JSON.parse(l));
    expect(parsed.length).toBeGreaterThan(10);
    const id = parsed[0].data.value;
    expect(Number.isInteger(id) && id > 0).toBe(true);
    for (const l of parsed) expect(l).toMatchObject({ code: 0, content: expect.any(String), data: { value: id } });
    const text = parsed.map((l) => l.content).join('');
    expect(text).toContain('云朵保温杯');
    expect(text).toContain('学生党、上班族');

    // The joined pieces must equal the stored response exactly. The title is not in the request:
    // it comes from the template.
    const list = (await svc.post('/ai/consultation/list', { pageInfo: '' })).body.data.list;
    expect(list).toEqual([
      { id, aiUserId: 1001, title: '种草文案', response: text, createTime: expect.any(Number), sections: answers },
    ]);
    expect(Number.isInteger(list[0].createTime)).toBe(true);
    expect((await svc.post('/ai/consultation/detail', { id })).body.data).toEqual(list[0]);

    expect((await svc.post('/ai/consultation/remove', { id })).body).toMatchObject({ code: 0, success: true });
    expect((await svc.post('/ai/consultation/detail', { id })).body.code).toBe(404);
    expect((await svc.post('/ai/consultation/remove', { id })).body.code).toBe(404);
  });

  it('finishes and stores a writing whose client went away, holding its stream slot until then', async () => {
    // With a single slot per user, the abandoned stream alone is enough to have the next one
    // refused.
    const own = await startTestService({ streamPieceDelayMs: 5, limits: { streamsPerUser: 1 } });
    try {
      const brief = { aiUserId: 1009, sections: [{ title: 'Position', value: 'Engineer' }] };
      const abort = new AbortController();
      const res = await fetch(`${own.url}/stream/ai/consult/create`, {
        method: 'POST',
        headers: { authorization: own.tokens[0], 'content-type': 'application/json' },
        body: JSON.stringify(brief),
        signal: abort.signal,
      });
      // One read may deliver several lines, so the first is cut out before parsing; its id is
      // needed to find the record later.
      const first = JSON.parse(new TextDecoder().decode((await res.body!.getReader().read()).value).split('\n')[0]!);
      abort.abort();
      expect(await own.stream(brief)).toEqual([expect.objectContaining({ code: 429 })]);
      // Detail answers 404 until the writing is stored at the end, so the lookup is repeated until
      // its code is 0.
      const stored = await until(async () => {
        const reply = (await own.post('/ai/consultation/detail', { id: first.data.value })).body;
        return reply.code === 0 ? reply.data : undefined;
      });
      // The same brief always gives the same text: the one the client left is stored whole.
      const whole = await own.stream(brief);
      expect(stored.response).toBe(whole.map((l) => l.content).join(''));
      // More than ten times the first piece shows that generation went on after the abort.
      expect(stored.response.length).toBeGreaterThan(first.content.length * 10);
    } finally {
      await own.close();
    }
  });
});

/** The cursors come from above the store, but each engine answers the rows a page is cut from. */
function pagingSuite(engine: () => Promise<ServerOptions>) {
  const start = useTestServices();
  it('pages through the history with opaque cursors, newest first, the last page saying it is the last', async () => {
    const svc = await start({ ...(await engine()), pageSize: 2 });
    const token = svc.tokens[0];
    const ids: number[] = [];
    // The streams run one after another, so the ids rise in the order of creation.
    for (let i = 0; i < 5; i++) ids.push((await svc.stream({ aiUserId: 1003, sections: [] }, token))[0]!.data.value);
    const walk = async () => {
      const pages: number[][] = [];
      let cursor = '';
      // An empty cursor asks for the first page and also marks the last one, hence the check after
      // the request. The bound of ten pages ends the walk if the cursors never run out.
      do {
        const data = (await svc.post('/ai/consultation/list', { pageInfo: cursor }, token)).body.data;
        pages.push(data.list.map((w: { id: number }) => w.id));
        cursor = data.pageInfo;
      } while (cursor !== '' && pages.length < 10);
      return pages;
    };
    expect(await walk()).toEqual([[ids[4], ids[3]], [ids[2], ids[1]], [ids[0]]]);
    // A last page that is full must say it is the last, not hand out a cursor to an empty page.
    await svc.post('/ai/consultation/remove', { id: ids[0] }, token);
    expect(await walk()).toEqual([
      [ids[4], ids[3]],
      [ids[2], ids[1]],
    ]);

    // A cursor names the list it was made for, so one from the template search is refused by the
    // history.
    const search = (await svc.post('/ai/creator/search', { pageInfo: '', keyword: '' }, token)).body.data.pageInfo;
    const mixed = await svc.post('/ai/consultation/list', { pageInfo: search }, token);
    expect(mixed.body).toMatchObject({ code: 400, msg: expect.stringContaining('pageInfo') });
  });
}

describe('paging on SQLite', () => {
  pagingSuite(async () => ({}));
});

describeWithSystem('paging on PostgreSQL', [postgresMissing()], () => {
  const cluster = usePostgres();
  // Each call creates a database, so the expected ids are the only writings in it.
  pagingSuite(async () => ({ databaseUrl: await cluster.createDatabase() }));
});
