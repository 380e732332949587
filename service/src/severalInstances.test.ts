import type http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { iconPng } from './images/pictures.ts';
import { balancedClient, type StreamAnswer } from './testing/balanced.ts';
import { fakeUpstream } from './testing/fakeUpstream.ts';
import { pngSize, tempFolders } from './testing/files.ts';
import { haproxyMissing, type LoadBalancer, startLoadBalancer } from './testing/haproxy.ts';
import { type Instance, startInstances } from './testing/instances.ts';
import { type PostgresCluster, postgresMissing, startPostgres } from './testing/postgres.ts';
import { stablePort } from './testing/processes.ts';
import { readFirstLine, signTestToken, until } from './testing/service.ts';
import { describeWithSystem } from './testing/systemTools.ts';

const SECRET = 'one-secret-that-every-instance-reads-0123';
const folders = tempFolders('aibox-instances-');

/**
 * Streams take about half a second (see the writing upstream below); the grace period is far longer, so a restart
 * never has to cut one. Claims last two seconds, so a killed instance's job goes to another soon.
 */
const SETTINGS = {
  AIBOX_SECRET: SECRET,
  AIBOX_DRAW_DELAY_MS: '300',
  AIBOX_LEASE_MS: '2000',
  AIBOX_SHUTDOWN_GRACE_MS: '15000',
  AIBOX_DRAIN_DELAY_MS: '600',
  AIBOX_PAGE_SIZE: '50',
  AIBOX_RENDER_THREADS: '1',
  AIBOX_LOG_FORMAT: 'json',
  AIBOX_TRUSTED_PROXIES: '127.0.0.1',
};

interface ImageBody {
  prompt: string;
}

interface ChatBody {
  messages: { role: string; content: string }[];
}

/** A writing whose answers hold this goes on until the test ends it. */
const WRITE_ON = '写到我说停';

const picture = await iconPng(200, 'star', 96);

describeWithSystem(
  'three instances on PostgreSQL behind a load balancer',
  [postgresMissing(), haproxyMissing()],
  () => {
    let pg: PostgresCluster;
    let instances: Instance[];
    let lb: LoadBalancer;
    let client: ReturnType<typeof balancedClient>;
    let tokens: string[];
    /** Every instance draws with this upstream, at an address of its own, so each call says which one drew. */
    let upstream: Awaited<ReturnType<typeof fakeUpstream<ImageBody>>>;
    const held: http.ServerResponse[] = [];
    /** Pictures whose prompt starts with a key here are answered only once the test lets them go. */
    const waitingPictures = new Map<string, (() => void)[]>();
    /** Every instance writes with this upstream: thirty pieces in about half a second, or on until ended. */
    let writer: Awaited<ReturnType<typeof fakeUpstream<ChatBody>>>;
    const writingOn = new Set<() => void>();

    beforeAll(async () => {
      pg = await startPostgres();
      upstream = await fakeUpstream<ImageBody>((res, request) => {
        // The first ask for a "held" drawing never gets its answer: its instance is killed while it waits.
        if (request.body.prompt.startsWith('held') && !held.length) return void held.push(res);
        // Each picture takes a moment, as a real upstream's do, so restarts find calls in flight.
        const answer = () =>
          setTimeout(() => {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ created: 1, data: [{ b64_json: picture.toString('base64') }] }));
          }, 400);
        const waiting = [...waitingPictures].find(([start]) => request.body.prompt.startsWith(start));
        if (waiting) waiting[1].push(answer);
        else answer();
      });
      writer = await fakeUpstream<ChatBody>((res, request) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const on = request.body.messages.some((m) => m.content.includes(WRITE_ON));
        let pieces = 0;
        const timer = setInterval(() => {
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: `第${++pieces}句。` } }] })}\n\n`);
          if (!on && pieces === 30) end();
        }, 15);
        const end = () => {
          clearInterval(timer);
          writingOn.delete(end);
          if (!res.writableEnded) res.end('data: [DONE]\n\n');
        };
        if (on) writingOn.add(end);
        res.on('close', () => {
          clearInterval(timer);
          writingOn.delete(end);
        });
      });
      // The instances are told the balancer's port before it binds it: one that no other program takes meanwhile.
      const port = await stablePort();
      const shared = {
        ...SETTINGS,
        DATABASE_URL: await pg.createDatabase(),
        AIBOX_DRAWINGS_DIR: folders.make(),
        // Picture addresses name the balancer, which every client reaches, not the instance that answered.
        PUBLIC_URL: `http://127.0.0.1:${port}`,
      };
      instances = await startInstances(3, (name) => ({
        ...shared,
        AIBOX_IMAGE_BASE_URL: upstream.baseUrl.replace(/\/v1$/, `/${name}/v1`),
        AIBOX_LLM_BASE_URL: writer.baseUrl,
        AIBOX_PICTURES_DIR: folders.make(),
      }));
      lb = await startLoadBalancer({ port, backends: instances.map((s) => s.port), checkIntervalMs: 100 });
      client = balancedClient(lb.url);
      tokens = await Promise.all([signTestToken({ sub: '1' }, SECRET), signTestToken({ sub: '2' }, SECRET)]);
    }, 90_000);

    afterAll(async () => {
      await lb?.stop();
      await Promise.all((instances ?? []).map((s) => s.signal('SIGKILL')));
      await upstream?.close();
      await writer?.close();
      await pg?.stop();
      folders.removeAll();
    }, 30_000);

    /** Finished drawings answer with their picture; a failed one is a failure of the test. */
    const drawn = (id: number, token: string, timeoutMs = 20_000) =>
      until(async () => {
        const q = await client.post('/ai/graph/query', { id }, token);
        if (q.body?.code !== 0) throw new Error(`drawing ${id}: ${q.raw}`);
        return q.body.data ?? undefined;
      }, timeoutMs);

    it('lists on one instance a writing streamed through another', async () => {
      const sections = [{ title: '产品名称', value: '云朵杯' }];
      const streamed = await client.stream({ aiUserId: 1001, sections }, tokens[0]!);
      expect(streamed).toMatchObject({ status: 200, whole: true });
      const id = streamed.lines[0]!.data.value as number;
      const listed = await until(async () => {
        const answer = await client.post('/ai/consultation/list', { pageInfo: '' }, tokens[0]!);
        return answer.instance !== streamed.instance ? answer : undefined;
      }, 20_000);
      expect(listed.body!.data.list.find((w: { id: number }) => w.id === id)?.response).toBe(
        streamed.lines.map((l) => l.content).join(''),
      );
    }, 30_000);

    it('holds the per-user limits across instances', async () => {
      // A stream open on each instance, writing on until ended here: a fourth is one too many wherever it lands.
      const open = await Promise.all(
        instances.map(async (s) => {
          const res = await fetch(`${s.url}/stream/ai/consult/create`, {
            method: 'POST',
            headers: { authorization: tokens[1]!, 'content-type': 'application/json' },
            body: JSON.stringify({ aiUserId: 1002, sections: [{ title: '本周完成', value: WRITE_ON }] }),
          });
          const { text, reader } = await readFirstLine(res);
          const rest = (async () => {
            while (!(await reader.read()).done) {}
          })();
          return { first: JSON.parse(text.split('\n')[0]!), rest };
        }),
      );
      expect(open.map((o) => o.first.code)).toEqual([0, 0, 0]);
      const refused = await client.stream({ aiUserId: 1002, sections: [] }, tokens[1]!);
      expect(refused.lines).toEqual([expect.objectContaining({ code: 429 })]);
      for (const end of writingOn) end();
      await Promise.all(open.map((o) => o.rest));

      // Five drawing jobs may wait per user: of eight asked for at once of all instances, five are taken. Their
      // pictures are answered only after all eight, so none is done, and frees its place, before.
      waitingPictures.set('灯 ', []);
      const asked = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          balancedClient(instances[i % 3]!.url).post('/ai/graph/create', { prompt: `灯 ${i}`, styleId: 2 }, tokens[1]!),
        ),
      );
      for (const answer of waitingPictures.get('灯 ')!) answer();
      waitingPictures.delete('灯 ');
      expect(asked.map((a) => a.body!.code).sort()).toEqual([0, 0, 0, 0, 0, 429, 429, 429]);
      for (const a of asked) if (a.body!.code === 0) await drawn(a.body!.data.id, tokens[1]!);
    }, 30_000);

    it('draws on another instance a job whose instance was killed while drawing it', async () => {
      const created = await client.post('/ai/graph/create', { prompt: 'held 雪夜里的灯塔', styleId: 1 }, tokens[0]!);
      expect(created.body!.code).toBe(0);
      await until(async () => (held.length ? true : undefined), 20_000);
      const first = upstream.seen.find((r) => r.body.prompt.startsWith('held'))!;
      const drawer = instances.find((s) => first.path.startsWith(`/${s.name}/`))!;
      expect(await drawer.signal('SIGKILL')).toBe('SIGKILL');
      try {
        await drawnElsewhere(created.body!.data.id, drawer.name);
      } finally {
        await drawer.start();
      }
    }, 30_000);

    async function drawnElsewhere(id: number, killed: string) {
      const done = await drawn(id, tokens[0]!);
      const asks = upstream.seen.filter((r) => r.body.prompt.startsWith('held'));
      expect(asks).toHaveLength(2);
      expect(asks[1]!.path.startsWith(`/${killed}/`)).toBe(false);
      // Whichever instance answers, the picture is there: through the balancer, and asked of each live one.
      const { pathname, search } = new URL(done.image);
      const served = await Promise.all(
        [done.image, ...instances.filter((s) => s.name !== killed).map((s) => `${s.url}${pathname}${search}`)].map(
          async (address) => {
            const res = await fetch(address);
            return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
          },
        ),
      );
      expect(served.map((s) => s.status)).toEqual([200, 200, 200]);
      expect(pngSize(served[0]!.bytes)).toEqual({ w: 96, h: 96 });
      for (const s of served) expect(Buffer.from(s.bytes).equals(Buffer.from(served[0]!.bytes))).toBe(true);
    }

    it('restarts every instance in turn under load without losing a record or a started request', async () => {
      let stopping = false;
      const problems: string[] = [];
      const writings = new Map<number, string>();
      const drawings: [number, string, string][] = [];
      let answered = 0;
      const worker = async (k: number) => {
        const token = tokens[k % 2]!;
        for (let round = 0; !stopping; round++) {
          answered++;
          if (round % 3 === 0) {
            const sections = [{ title: '本周完成', value: `${k}-${round}` }];
            const s: StreamAnswer = await client.stream({ aiUserId: 1002, sections }, token);
            if (s.status !== 200 || !s.whole || !s.lines.length || s.lines.some((l) => l.code !== 0))
              problems.push(`stream on ${s.instance}: HTTP ${s.status} ${JSON.stringify(s.lines.slice(-1))}`);
            else writings.set(s.lines[0]!.data.value, s.lines.map((l) => l.content).join(''));
          } else if (round % 3 === 1) {
            const prompt = `灯塔 ${k}-${round}`;
            const d = await client.post('/ai/graph/create', { prompt, styleId: 1 }, token);
            // A user's five waiting jobs are a limit, and its refusal a clean answer.
            if (d.status !== 200 || (d.body?.code !== 0 && d.body?.code !== 429))
              problems.push(`create on ${d.instance}: HTTP ${d.status} ${d.raw.slice(0, 200)}`);
            else if (d.body.code === 0) drawings.push([d.body.data.id, token, prompt]);
          } else {
            const l = await client.post('/ai/consultation/list', { pageInfo: '' }, token);
            if (l.status !== 200 || l.body?.code !== 0)
              problems.push(`list on ${l.instance}: HTTP ${l.status} ${l.raw.slice(0, 200)}`);
          }
        }
      };
      const load = Promise.all([0, 1, 2, 3, 4, 5].map(worker));
      try {
        await new Promise((r) => setTimeout(r, 500));
        for (const instance of instances) {
          expect(await instance.stop(), `${instance.name} ends cleanly`).toBe(0);
          await instance.start();
          // The balancer takes it back once its readiness check passes.
          await new Promise((r) => setTimeout(r, 400));
        }
      } finally {
        stopping = true;
        await load;
      }
      expect(problems).toEqual([]);
      expect(answered).toBeGreaterThan(30);

      const stored = new Map<number, string>();
      for (const token of tokens) {
        let pageInfo = '';
        do {
          const page = (await client.post('/ai/consultation/list', { pageInfo }, token)).body!.data;
          for (const w of page.list) stored.set(w.id, w.response);
          pageInfo = page.pageInfo;
        } while (pageInfo);
      }
      expect(writings.size).toBeGreaterThan(5);
      expect([...writings].filter(([id, text]) => stored.get(id) !== text)).toEqual([]);
      expect(drawings.length).toBeGreaterThan(3);
      for (const [id, token] of drawings) expect((await fetch((await drawn(id, token)).image)).status).toBe(200);
      // A stopped instance finished the pictures it had asked the upstream for: none was asked for twice.
      const asks = new Map<string, number>();
      for (const r of upstream.seen) {
        const prompt = r.body.prompt.split('\n\n')[0]!;
        asks.set(prompt, (asks.get(prompt) ?? 0) + 1);
      }
      expect(drawings.filter(([, , prompt]) => asks.get(prompt) !== 1)).toEqual([]);
    }, 120_000);

    it('logs only JSON lines on every instance, through starts, kills and restarts, and never a token', () => {
      for (const instance of instances) {
        const lines = instance.output().trim().split('\n');
        expect(lines.filter((l) => l.includes('"msg":"request"')).length).toBeGreaterThan(10);
        expect(lines.filter((l) => !l.startsWith('{') || !JSON.parse(l).msg)).toEqual([]);
        expect(lines.filter((l) => /eyJ[\w-]*\.[\w-]+\.[\w-]+/.test(l))).toEqual([]);
      }
    }, 30_000);

    it('is not ready anywhere once the database is gone, while every instance stays alive', async () => {
      await pg.stop();
      for (const instance of instances) {
        const ready = await fetch(`${instance.url}/readyz`);
        expect([ready.status, await ready.json()]).toEqual([503, { status: 'unavailable', reason: 'database' }]);
        expect((await fetch(`${instance.url}/healthz`)).status).toBe(200);
      }
      // With no instance ready the balancer answers for them, at once, instead of sending requests to wait.
      await until(async () => ((await fetch(`${lb.url}/healthz`)).status === 503 ? true : undefined), 20_000);
    }, 30_000);
  },
);
