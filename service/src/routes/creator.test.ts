/*
 * Checks the template search, the catalogue pages and the template form through the HTTP routes of
 * one shared test service. The tests only read, so they do not depend on each other's order.
 * Expected titles come from the seeded catalogue, so changing the seeds can change the results
 * here.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { templateSeeds } from '../catalogue/templates.ts';

describe('templates', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // Reads the first page only and keeps the order of the answer, so the expected lists below are
  // ordered as well.
  const titles = async (keyword: string) =>
    ((await svc.post('/ai/creator/search', { pageInfo: '', keyword })).body.data.list as { title: string }[]).map(
      (t) => t.title,
    );

  it('finds keywords inside words, Chinese and English, short and long', async () => {
    const cases: [string, string[]][] = [
      ['文案', ['种草文案', '朋友圈文案']], // two characters: matched without the trigram index
      ['草文', ['种草文案']],
      ['朋友圈', ['朋友圈文案']], // three: trigram index
      ['圈文案', ['朋友圈文案']],
      ['LETTER', ['Cover Letter']],
      ['文案 朋友', ['朋友圈文案']], // every term must match
      ['%', []], // a wildcard is a plain character
      ['_', []],
      ['"', []],
      ['"文案"', []], // quotes cannot break out of the search phrase
      ['没有这个词', []],
    ];
    // The keyword is part of the compared object, so a failure names the case it came from.
    for (const [keyword, expected] of cases)
      expect({ keyword, found: await titles(keyword) }).toEqual({ keyword, found: expected });
  });

  it('lists the whole catalogue for an empty keyword, page by page, with absolute picture addresses', async () => {
    const first = (await svc.post('/ai/creator/search', { pageInfo: '', keyword: '' })).body.data;
    expect(first.list).toHaveLength(10);
    expect(first.list[0]).toEqual({
      id: 1,
      aiUserId: 1001,
      title: '种草文案',
      description: expect.any(String),
      icon: `${svc.url}/files/templates/1/icon.png`,
      bgPic: `${svc.url}/files/templates/1/bg.png`,
    });
    // The first cursor leads to the rest, and an empty pageInfo then marks the end; both pages
    // joined must match the seeds in order, with nothing repeated or skipped.
    const second = (await svc.post('/ai/creator/search', { pageInfo: first.pageInfo, keyword: '' })).body.data;
    expect(second.pageInfo).toBe('');
    expect([...first.list, ...second.list].map((t: { aiUserId: number }) => t.aiUserId)).toEqual(
      templateSeeds.map((t) => t.aiUserId),
    );
    // A cursor made for one keyword does not page another.
    expect((await svc.post('/ai/creator/search', { pageInfo: first.pageInfo, keyword: '文案' })).body.code).toBe(400);

    // The addresses are fetched as they were given, without adding a base, which proves that they
    // are absolute and lead to a picture.
    for (const url of [first.list[0].icon, first.list[0].bgPic]) {
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('answers the template form the Template page reads', async () => {
    const reply = (await svc.post('/ai/creator/detail', { aiUserId: 1002 })).body;
    expect(reply).toMatchObject({
      code: 0,
      data: { title: '周报助手', form: { exampleName: '填入示例', description: expect.any(String) } },
    });
    expect(reply.data.form.sections.map((s: { title: string }) => s.title)).toEqual([
      '本周完成',
      '下周计划',
      '遇到的问题',
      '汇报对象',
    ]);
    // No template has the id 0; the failure is told by the code in the body, with data null.
    expect((await svc.post('/ai/creator/detail', { aiUserId: 0 })).body).toMatchObject({ code: 404, data: null });
  });

  it('refuses a keyword with a NUL or other control character with a clear message', async () => {
    for (const keyword of ['文\u0000案', '\u0000', 'a\u001bb']) {
      const reply = await svc.post('/ai/creator/search', { pageInfo: '', keyword });
      // The HTTP status stays 200 for a refused keyword, and the 400 is in the body.
      expect({ keyword, status: reply.status, body: reply.body }).toMatchObject({
        keyword,
        status: 200,
        body: { code: 400, msg: '"keyword" must not hold control characters' },
      });
    }
    // A tab is a control character too, but it is accepted and parts two terms just as a space
    // does.
    expect(await titles('文案\t朋友')).toEqual(['朋友圈文案']);
  });
});
