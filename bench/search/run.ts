/**
 * Template search on both engines at a large catalogue, in one run: SQLite (FTS5 trigrams and the index of pieces)
 * beside PostgreSQL (pg_trgm and the same index of pieces) on a throwaway local cluster. For each keyword: the
 * query alone through the store, and the whole request, beside a list request of the same service as the baseline;
 * and a query that reads nothing (`SELECT 1`) as the floor of the query alone; and start-up on the large catalogue
 * beside an empty database. Engines take turns run after run.
 * Run: npx tsx bench/search/run.ts (BENCH_RUNS runs, BENCH_TEMPLATES templates).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveConfig, type ServerOptions } from '../../service/src/app/config.ts';
import { openStore } from '../../service/src/openStore.ts';
import { startServer, type RunningServer } from '../../service/src/server.ts';
import type { Store } from '../../service/src/store/store.ts';
import { startPostgres } from '../../service/src/testing/postgres.ts';
import { buildCatalogue } from '../support/catalogue.ts';
import { printTable, spread } from '../support/browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TEMPLATES = Number(process.env.BENCH_TEMPLATES ?? 100_000);
const KEYWORDS = ['文', '鲸', '文案', 'zq', '朋友圈', '鲸落 文案', '编号99999', 'Quokka', '没有这个词'];
const workRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'aibox-bench-search-'));

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(0.99 * values.length) - 1]!;

async function timedP99(count: number, run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await run();
    samples.push(performance.now() - t);
  }
  return p99(samples);
}

interface Engine {
  name: string;
  /** Options of a service on the large catalogue, and of one on an empty database. */
  big: ServerOptions;
  empty: () => Promise<ServerOptions>;
  buildSeconds: number;
}

async function sqlite(): Promise<Engine> {
  const dbPath = path.join(workRoot, 'sqlite', 'aibox.db');
  const store = await openStore(resolveConfig({ dbPath }));
  const buildSeconds = await buildCatalogue(store, TEMPLATES);
  await store.close();
  return {
    name: 'SQLite',
    big: { dbPath },
    empty: async () => ({ dbPath: path.join(fs.mkdtempSync(path.join(workRoot, 'empty-')), 'aibox.db') }),
    buildSeconds,
  };
}

async function postgres(cluster: Awaited<ReturnType<typeof startPostgres>>): Promise<Engine> {
  const databaseUrl = await cluster.createDatabase();
  const store = await openStore(resolveConfig({ databaseUrl }));
  const buildSeconds = await buildCatalogue(store, TEMPLATES);
  await store.close();
  // The planner's figures as an operator's autovacuum would have them.
  await cluster.psql('VACUUM ANALYZE', databaseUrl.slice(databaseUrl.lastIndexOf('/') + 1));
  return {
    name: 'PostgreSQL',
    big: { databaseUrl },
    empty: async () => ({ databaseUrl: await cluster.createDatabase() }),
    buildSeconds,
  };
}

async function post(server: RunningServer, token: string, route: string, body: unknown) {
  const res = await fetch(server.url + route, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: { list: unknown[] } };
}

const common: ServerOptions = { port: 0, dev: true, quiet: true, logFormat: 'text' };

try {
  console.log(
    `search: ${RUNS} runs, ${TEMPLATES} templates, median (lowest–highest) in ms; ${os.availableParallelism()} cores`,
  );
  const cluster = await startPostgres();
  try {
    const engines = [await sqlite(), await postgres(cluster)];
    const figures = new Map<string, number[]>();
    const add = (key: string, value: number) => figures.set(key, [...(figures.get(key) ?? []), value]);
    const found = new Map<string, number>();
    for (let run = 0; run < RUNS; run++) {
      for (const engine of engines) {
        for (const [label, options] of [
          ['empty', await engine.empty()],
          ['big', engine.big],
        ] as const) {
          const t = performance.now();
          const started = await startServer({ ...common, ...options });
          add(`${engine.name} start ${label}`, performance.now() - t);
          await started.close();
        }
        const server = await startServer({ ...common, ...engine.big });
        const store: Store = server.store;
        try {
          const users = (await (await fetch(`${server.url}/dev/users`)).json()) as { users: { token: string }[] };
          const token = users.users[0]!.token;
          // The floor of a query alone: one round trip that reads nothing.
          add(`${engine.name} ping`, await timedP99(200, () => store.ping()));
          add(
            `${engine.name} list`,
            await timedP99(200, () => post(server, token, '/ai/consultation/list', { pageInfo: '' })),
          );
          for (const keyword of KEYWORDS) {
            add(`${engine.name} query ${keyword}`, await timedP99(200, () => store.templates.search(keyword, -1, 11)));
            const search = () => post(server, token, '/ai/creator/search', { pageInfo: '', keyword });
            add(`${engine.name} request ${keyword}`, await timedP99(200, search));
            found.set(`${engine.name} ${keyword}`, (await search()).data.list.length);
          }
        } finally {
          await server.close();
        }
      }
    }
    const cell = (key: string, digits = 2) => spread(figures.get(key)!, digits);
    const rows: Record<string, string | number>[] = [];
    rows.push({
      measure: 'list request; SELECT 1 (baselines)',
      ...Object.fromEntries(
        engines.flatMap((e) => [
          [`${e.name} request p99`, cell(`${e.name} list`)],
          [`${e.name} query p99`, cell(`${e.name} ping`, 3)],
        ]),
      ),
      found: '',
    });
    for (const keyword of KEYWORDS) {
      const counts = new Set(engines.map((e) => found.get(`${e.name} ${keyword}`)));
      rows.push({
        measure: `search "${keyword}" (${[...keyword].length} chars)`,
        ...Object.fromEntries(
          engines.flatMap((e) => [
            [`${e.name} request p99`, cell(`${e.name} request ${keyword}`)],
            [`${e.name} query p99`, cell(`${e.name} query ${keyword}`, 3)],
          ]),
        ),
        // Both engines must find the same page.
        found: counts.size === 1 ? [...counts][0]! : `differs: ${[...counts].join(' / ')}`,
      });
    }
    printTable(rows);
    console.log('');
    printTable(
      engines.flatMap((e) => [
        { measure: `${e.name}: start-up, empty database (baseline)`, value: `${cell(`${e.name} start empty`, 0)} ms` },
        { measure: `${e.name}: start-up, ${TEMPLATES} templates`, value: `${cell(`${e.name} start big`, 0)} ms` },
        {
          measure: `${e.name}: building the templates and their indexes (once)`,
          value: `${e.buildSeconds.toFixed(1)} s`,
        },
      ]),
    );
  } finally {
    await cluster.stop();
  }
} finally {
  fs.rmSync(workRoot, { recursive: true, force: true });
}
