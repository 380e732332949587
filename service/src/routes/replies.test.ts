/*
 * Plays a fixed list of requests against one service and compares each reply as text, so that a
 * changed key order, type or dropped field fails. Addresses, drawing keys and times are replaced
 * on the way in by `even`, and picture sizes are copied from the reply into the expected text. The
 * service and its database are shared by the whole group, and the first test needs them untouched,
 * as its texts contain ids counted from 1. The later tests compare the template sections with the
 * catalogue and check what the development routes hand out.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { templateSeeds } from '../catalogue/templates.ts';
import { authMessages } from '../auth/tokens.ts';

/**
 * The module reads replies member by member and fails a whole reply on a wrong type, so what goes out must stay as
 * it is, byte for byte: keys, their order, their types, nothing dropped. The texts below were taken from the service
 * before its replies were written from schemas; addresses, drawing keys and times are evened out.
 */
const even = (svc: TestService, text: string) =>
  text
    .replaceAll(svc.url, 'http://svc')
    .replace(/drawings\/[\w-]+\.png/g, 'drawings/KEY.png')
    .replace(/"createTime":\d+/g, '"createTime":0');

/** In the order they are sent, on one fresh database: each step may rely on the ones before. */
const steps: [route: string, body: unknown, reply: string][] = [
  [
    '/ai/creator/detail',
    { aiUserId: 1006 },
    '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"id":6,"aiUserId":1006,"title":"请假条","description":"写明事由和天数，生成一份得体的请假申请。","icon":"http://svc/files/templates/6/icon.png","bgPic":"http://svc/files/templates/6/bg.png","form":{"exampleName":"参考示例","description":"写明事由和天数，生成一份得体的请假申请。","sections":[{"type":"text-input","title":"请假事由","required":true,"hint":"简单说明请假原因","inputType":"text","maxLength":100,"exampleValue":"家中有事需回老家处理"},{"type":"text-input","title":"请假天数","required":true,"hint":"天数，最多30","inputType":"number","maxNum":30,"exampleValue":"2"},{"type":"text-input","title":"称呼","required":false,"hint":"例如：王经理","inputType":"line","maxLength":10,"exampleValue":"王经理"}]}}}',
  ],
  [
    '/ai/creator/detail',
    { aiUserId: 0 },
    '{"code":404,"success":false,"desc":"not found","msg":"没有找到写作模板（aiUserId 0）","data":null}',
  ],
  [
    '/ai/creator/search',
    { pageInfo: '', keyword: '' },
    '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"list":[{"id":1,"aiUserId":1001,"title":"种草文案","description":"输入产品和亮点，一键生成让人心动的种草文案，适合发布在社交平台。","icon":"http://svc/files/templates/1/icon.png","bgPic":"http://svc/files/templates/1/bg.png"},{"id":2,"aiUserId":1002,"title":"周报助手","description":"把零散的工作记录整理成条理清晰的周报，省下每周五的半小时。","icon":"http://svc/files/templates/2/icon.png","bgPic":"http://svc/files/templates/2/bg.png"}],"pageInfo":"eyJsIjoic2VhcmNoOjQ3REVRcGo4SEJTYSIsImEiOjF9"}}',
  ],
  [
    '/ai/consultation/list',
    { pageInfo: '' },
    '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"list":[{"id":1,"aiUserId":1008,"title":"生日祝福","response":"亲爱的，生日快乐！🎂\\n\\n作为你的，很幸运能陪你走过又一年。愿新的一岁，所有的期待都有回应，所有的努力都不被辜负。\\n\\n谢谢你一直都在。\\n\\n愿你被这个世界温柔以待，温馨的日子，岁岁年年。","createTime":0,"sections":[{"title":"送给谁","value":"小林"},{"title":"你们的关系","value":null}]}],"pageInfo":""}}',
  ],
  [
    '/ai/consultation/detail',
    { id: 1 },
    '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"id":1,"aiUserId":1008,"title":"生日祝福","response":"亲爱的，生日快乐！🎂\\n\\n作为你的，很幸运能陪你走过又一年。愿新的一岁，所有的期待都有回应，所有的努力都不被辜负。\\n\\n谢谢你一直都在。\\n\\n愿你被这个世界温柔以待，温馨的日子，岁岁年年。","createTime":0,"sections":[{"title":"送给谁","value":"小林"},{"title":"你们的关系","value":null}]}}',
  ],
  [
    '/ai/consultation/list',
    { pageInfo: '' },
    '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"list":[{"id":1,"aiUserId":1008,"title":"生日祝福","response":"亲爱的，生日快乐！🎂\\n\\n作为你的，很幸运能陪你走过又一年。愿新的一岁，所有的期待都有回应，所有的努力都不被辜负。\\n\\n谢谢你一直都在。\\n\\n愿你被这个世界温柔以待，温馨的日子，岁岁年年。","createTime":0,"sections":[{"title":"送给谁","value":"小林"},{"title":"你们的关系","value":null}]}],"pageInfo":""}}',
  ],
  ['/ai/consultation/remove', { id: 1 }, '{"code":0,"success":true,"desc":"ok","msg":"成功","data":null}'],
  [
    '/ai/consultation/remove',
    { id: 1 },
    '{"code":404,"success":false,"desc":"not found","msg":"创作记录不存在（id 1）","data":null}',
  ],
  [
    '/ai/graph/style/list',
    { pageInfo: null },
    '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"list":[{"id":1,"name":"水彩","icon":"http://svc/files/styles/1.png"},{"id":2,"name":"油画","icon":"http://svc/files/styles/2.png"},{"id":3,"name":"赛博朋克","icon":"http://svc/files/styles/3.png"},{"id":4,"name":"水墨国风","icon":"http://svc/files/styles/4.png"},{"id":5,"name":"像素风","icon":"http://svc/files/styles/5.png"},{"id":6,"name":"极简","icon":"http://svc/files/styles/6.png"},{"id":7,"name":"梦幻","icon":"http://svc/files/styles/7.png"},{"id":8,"name":"日落胶片","icon":"http://svc/files/styles/8.png"},{"id":9,"name":"深海","icon":"http://svc/files/styles/9.png"}],"pageInfo":""}}',
  ],
  [
    '/ai/graph/create',
    { prompt: '雪夜里的灯塔', styleId: 3, extra: 'dropped' },
    '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"id":1}}',
  ],
  [
    '/ai/graph/create',
    { prompt: 'a cat', styleId: 99 },
    '{"code":404,"success":false,"desc":"not found","msg":"绘画风格不存在（styleId 99）","data":null}',
  ],
  [
    '/ai/graph/query',
    { id: 1 },
    '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"id":1,"image":"http://svc/files/drawings/KEY.png","title":"雪夜里的灯塔","liked":false,"createTime":0,"content":"{\\"images\\":[{\\"url\\":\\"http://svc/files/drawings/KEY.png\\",\\"width\\":WIDTH,\\"height\\":HEIGHT}]}"}}',
  ],
  [
    '/ai/graph/query',
    { id: 77 },
    '{"code":404,"success":false,"desc":"not found","msg":"绘画任务不存在（id 77）","data":{}}',
  ],
  [
    '/ai/graph/list',
    { pageInfo: '', group: 0, type: 0 },
    '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"list":[{"id":1,"image":"http://svc/files/drawings/KEY.png","title":"雪夜里的灯塔","liked":false,"createTime":0,"content":"{\\"images\\":[{\\"url\\":\\"http://svc/files/drawings/KEY.png\\",\\"width\\":WIDTH,\\"height\\":HEIGHT}]}"}],"pageInfo":""}}',
  ],
  [
    '/ai/appearance/candidates',
    { gender: 1 },
    '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"tabs":[{"id":201,"name":"阳光","main":true},{"id":202,"name":"沉稳","main":false}]}}',
  ],
  [
    '/ai/graph/create',
    { prompt: ' ', styleId: 1 },
    '{"code":400,"success":false,"desc":"bad request","msg":"\\"prompt\\" must not be empty","data":null}',
  ],
];

describe('reply texts', () => {
  let svc: TestService;
  beforeAll(async () => {
    // A page size of 2 makes the template search stop after two entries and return a cursor, while
    // the style list still carries all nine with an empty one. The drawing gets no added delay
    // because a step soon after its creation expects the finished picture.
    svc = await startTestService({ pageSize: 2, drawDelayMs: 0 });
  });
  // The arrow reads `svc` when the hook runs; at this point it has not been assigned.
  afterAll(() => svc.close());

  // The default token is looked up at each call, after `beforeAll` has set `svc`. A default
  // applies to undefined alone, so passing null sends the request without an authorization header.
  const raw = async (route: string, body: unknown, token: string | null = svc.tokens[0]) => {
    const res = await fetch(svc.url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    // Keeps the body as text: parsing it and comparing objects would hide a different key order.
    return { status: res.status, type: res.headers.get('content-type'), text: even(svc, await res.text()) };
  };

  it('stay as they were on every route, refusals included', async () => {
    // Must come before the steps, which list, read and then remove this writing. The second
    // section has no value on purpose of the later texts, where it appears as `"value":null`
    // rather than being left out.
    const lines = await svc.stream({
      aiUserId: 1008,
      sections: [{ title: '送给谁', value: '小林' }, { title: '你们的关系' }],
    });
    // The steps name the writing by id 1, so a database that is not fresh fails here rather than
    // further down.
    expect(lines.at(-1)).toMatchObject({ code: 0, data: { value: 1 } });
    // One at a time and in order: the first remove of writing 1 succeeds and the second answers
    // 404, and the drawing created with styleId 3 is the one queried and listed as id 1. The
    // create with styleId 99 is refused and adds nothing to that list.
    for (const [route, body, expected] of steps) {
      const reply = await raw(route, body);
      // The drawing's `content` is JSON inside a JSON string, so its quotes arrive with a
      // backslash, which the pattern has to match.
      const drawn = /"width\\":(\d+),\\"height\\":(\d+)/.exec(reply.text);
      // Fills in the size that the reply itself gave, so the place and form of the two numbers are
      // checked but not their values. `replace` with a string changes the first match alone, which
      // is enough as each text holds either word at most once.
      const want = drawn ? expected.replace('WIDTH', drawn[1]!).replace('HEIGHT', drawn[2]!) : expected;
      // Route and body are put on both sides so that a failure shows which step it was. The status
      // is 200 even for the steps refused with 400 or 404: those codes travel in the body.
      expect({ route, body, ...reply }).toEqual({
        route,
        body,
        status: 200,
        type: 'application/json; charset=utf-8',
        text: want,
      });
    }
    // A GET with its values in the query, so it cannot go through `raw`, which posts. The reply
    // holds no address, key or time and is compared without evening out.
    const tabs = await fetch(`${svc.url}/space/home/tabs?timestamp=1&requestId=x`, {
      headers: { authorization: svc.tokens[0] },
    });
    expect(await tabs.text()).toBe(
      '{"code":0,"success":true,"desc":"ok","msg":"成功","data":{"tabs":[{"id":1,"name":"推荐","main":true},{"id":2,"name":"关注","main":false},{"id":3,"name":"写作","main":false},{"id":4,"name":"绘画","main":false}]}}',
    );
    // JSON.stringify supplies the quotes and any escapes, so the message can change in its own
    // module without breaking this text.
    expect(await raw('/ai/consultation/list', { pageInfo: '' }, null)).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      text: `{"code":401,"success":false,"desc":"unauthorized","msg":${JSON.stringify(authMessages.missing)},"data":null}`,
    });
  });

  it('carry every template section as the catalogue writes it', async () => {
    for (const seed of templateSeeds) {
      const reply = await raw('/ai/creator/detail', { aiUserId: seed.aiUserId });
      const { data } = JSON.parse(reply.text);
      // Compared as strings because `toEqual` on objects ignores key order and undefined fields.
      // The aiUserId beside them names the template that differs.
      expect({ aiUserId: seed.aiUserId, sections: JSON.stringify(data.form.sections) }).toEqual({
        aiUserId: seed.aiUserId,
        sections: JSON.stringify(seed.sections),
      });
    }
  });

  it('hand the harness the requests it shows, every field of each', async () => {
    await fetch(`${svc.url}/space/home/tabs?timestamp=1700000000000&requestId=Ab3dE9-if7`, {
      headers: { authorization: svc.tokens[0] },
    });
    // Asks for a picture that does not exist. File routes answer with a real HTTP 404, unlike the
    // routes above, and without a query both logged values must be null, not absent.
    await fetch(`${svc.url}/files/styles/404.png`);
    const { requests } = await (await fetch(`${svc.url}/dev/requests`)).json();
    // The last two entries, oldest first. Earlier tests have filled the list before them, and the
    // request that fetches the list must not appear at its end.
    expect(requests.slice(-2)).toEqual([
      {
        at: expect.any(Number),
        client: '127.0.0.1',
        method: 'GET',
        path: '/space/home/tabs',
        status: 200,
        ms: expect.any(Number),
        timestamp: '1700000000000',
        requestId: 'Ab3dE9-if7',
      },
      {
        at: expect.any(Number),
        client: '127.0.0.1',
        method: 'GET',
        path: '/files/styles/404.png',
        status: 404,
        ms: expect.any(Number),
        timestamp: null,
        requestId: null,
      },
    ]);
  });

  it('hand the harness its test users with their tokens', async () => {
    const users = await (await fetch(`${svc.url}/dev/users`)).json();
    // Checks the form of each token, three parts joined by dots, since its content may differ from
    // run to run. Ids and the default template are fixed values.
    expect(users).toEqual({
      users: [
        { id: 1, name: expect.any(String), token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) },
        { id: 2, name: expect.any(String), token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) },
      ],
      defaultAiUserId: 1001,
    });
  });
});
