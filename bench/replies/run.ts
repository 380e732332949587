/**
 * What writing a reply costs the event loop: the service's serializer compiled from each route's answer schema
 * (fast-json-stringify, as Fastify compiles it) beside JSON.stringify of the same reply, on the replies the routes
 * give for a seeded database, interleaved run after run. Run: npx tsx bench/replies/run.ts (BENCH_RUNS runs).
 */
import fastJson from 'fast-json-stringify';
import { startServer } from '../../service/src/server.ts';
import { printTable } from '../support/browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Replies written per run and way; enough for a run to take tens of milliseconds. */
const REPLIES = 20_000;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};
const spread = (values: number[], digits = 2) =>
  `${quantile(values, 0.5).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

const server = await startServer({ port: 0, dbPath: ':memory:', dev: true, quiet: true, drawDelayMs: 0 });
try {
  const users = (await (await fetch(`${server.url}/dev/users`)).json()) as { users: { token: string }[] };
  const token = users.users[0]!.token;
  const post = async (route: string, body: unknown) =>
    (await fetch(server.url + route, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as unknown;

  // A full page of each list: ten writings with their answers, ten drawings, ten templates.
  for (let i = 0; i < 10; i++) {
    await fetch(`${server.url}/stream/ai/consult/create`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({
        aiUserId: 1001,
        sections: [
          { title: '产品名称', value: `云朵保温杯 ${i}` },
          { title: '产品亮点', value: '保温12小时，一只手就能打开' },
          { title: '目标人群', value: '学生党,上班族' },
        ],
      }),
    }).then((r) => r.text());
    await post('/ai/graph/create', { prompt: `雪夜里的灯塔 ${i}`, styleId: 1 + (i % 9) });
  }
  const doc = (await (await fetch(`${server.url}/openapi.json`)).json()) as {
    paths: Record<
      string,
      Record<string, { responses: Record<string, { content: Record<string, { schema: object }> }> }>
    >;
  };
  const replies: [string, string, unknown][] = [
    ['/ai/consultation/list', 'post', await post('/ai/consultation/list', { pageInfo: '' })],
    ['/ai/graph/list', 'post', await post('/ai/graph/list', { pageInfo: '' })],
    ['/ai/creator/search', 'post', await post('/ai/creator/search', { pageInfo: '', keyword: '' })],
    ['/ai/creator/detail', 'post', await post('/ai/creator/detail', { aiUserId: 1001 })],
    ['/ai/graph/query', 'post', await post('/ai/graph/query', { id: 1 })],
  ];

  const rows = [];
  for (const [route, method, reply] of replies) {
    const schema = doc.paths[route]![method]!.responses['200']!.content['application/json']!.schema;
    const compiled = fastJson(schema);
    if (compiled(reply) !== JSON.stringify(reply)) throw new Error(`${route}: the two ways write different texts`);
    const plain: number[] = [];
    const fromSchema: number[] = [];
    const time = (write: (value: unknown) => string) => {
      let bytes = 0;
      const start = process.hrtime.bigint();
      for (let i = 0; i < REPLIES; i++) bytes += write(reply).length;
      const ns = Number(process.hrtime.bigint() - start) / REPLIES;
      if (bytes === 0) throw new Error('nothing written');
      return ns / 1000;
    };
    time(JSON.stringify);
    time(compiled);
    for (let run = 0; run < RUNS; run++) {
      plain.push(time(JSON.stringify));
      fromSchema.push(time(compiled));
    }
    rows.push({
      reply: route,
      bytes: JSON.stringify(reply).length,
      'JSON.stringify µs': spread(plain),
      'from the schema µs': spread(fromSchema),
      'schema ÷ stringify, run by run': spread(fromSchema.map((v, i) => v / plain[i]!)),
    });
  }
  console.log(`replies: ${RUNS} runs of ${REPLIES} each, median (lowest–highest)`);
  printTable(rows);
} finally {
  await server.close();
}
