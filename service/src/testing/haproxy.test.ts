/*
 * Runs a real haproxy in front of small loopback servers and checks how it spreads requests,
 * retries them and answers when no instance can. Tests flip an instance's state while the balancer
 * keeps checking it, then poll until the change shows in the answers. What a test starts goes on a
 * shared list that is closed at the end. The last test starts nothing: it compares the generated
 * error lines with the docs.
 */
import http from 'node:http';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { balancerErrorLines, haproxyMissing, startLoadBalancer } from './haproxy.ts';
import { freePort } from './processes.ts';
import { describeWithSystem } from './systemTools.ts';

/** An instance stand-in: ready or not, and answering every other request with its name, or 503 while "closing". */
async function instance(name: string) {
  // The two flags are separate so that an instance can pass its readiness check and still refuse
  // work. Checks are not counted in `seen`, only other requests.
  const state = { ready: true, closing: false, seen: 0 };
  const server = http.createServer((req, res) => {
    if (req.url === '/readyz') return res.writeHead(state.ready ? 200 : 503).end();
    state.seen++;
    if (state.closing) return res.writeHead(503).end('closing');
    res.end(name);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Closing a server waits for its open connections, so they are cut first.
  const close = () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r())));
  return { state, port: (server.address() as AddressInfo).port, close };
}

describeWithSystem('the load balancer in front of the instances', [haproxyMissing()], () => {
  const open: { close?(): Promise<void>; stop?(): Promise<void> }[] = [];
  afterAll(async () => {
    // Reverse order stops a balancer before the instances behind it, which were pushed earlier.
    for (const o of open.reverse()) await (o.stop ?? o.close)!.call(o);
  });

  it('spreads requests over ready instances, leaves out one that is not ready, and retries a 503 elsewhere', async () => {
    const a = await instance('a');
    const b = await instance('b');
    open.push(a, b);
    // The order of backends sets the names: a is s0 and b is s1. One check is enough to take a
    // server out or bring it back.
    const lb = await startLoadBalancer({ backends: [a.port, b.port], checkIntervalMs: 100 });
    open.push(lb);
    const ask = async () => {
      const res = await fetch(`${lb.url}/x`, { method: 'POST', body: '{}' });
      return { status: res.status, body: await res.text(), instance: res.headers.get('x-aibox-instance') };
    };
    // The deadline is looked at only after a failed probe, so a probe under way is not cut short.
    const until = async (probe: () => Promise<boolean>) => {
      const end = Date.now() + 5000;
      while (!(await probe())) {
        if (Date.now() > end) throw new Error('timed out');
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    // Once both have passed their first check, requests go to both, each answer naming its instance.
    await until(async () => {
      const answers = await Promise.all(Array.from({ length: 8 }, ask));
      return new Set(answers.map((r) => `${r.instance}:${r.body}`)).size === 2;
    });
    const answers = await Promise.all(Array.from({ length: 8 }, ask));
    expect(new Set(answers.map((r) => `${r.instance}:${r.body}`))).toEqual(new Set(['s0:a', 's1:b']));

    b.state.ready = false;
    // Under round robin, four answers from a alone mean that b has left the rotation.
    await until(async () => (await Promise.all(Array.from({ length: 4 }, ask))).every((r) => r.body === 'a'));

    // a is closing before the checks notice: its 503 goes to b, which is ready again.
    b.state.ready = true;
    // b must be serving again before a starts to refuse, or the retried requests would have
    // nowhere to go.
    await until(async () => (await Promise.all(Array.from({ length: 4 }, ask))).some((r) => r.body === 'b'));
    a.state.closing = true;
    const seenBefore = a.state.seen;
    const during = await Promise.all(Array.from({ length: 6 }, ask));
    // a still passes /readyz and so stays in rotation; its 503 is retried on b, and the client
    // sees only 200.
    expect(during.map((r) => `${r.status}:${r.body}`)).toEqual(Array(6).fill('200:b'));
    // Shows that a really was asked, so the answers from b include retried requests.
    expect(a.state.seen).toBeGreaterThan(seenBefore);
  }, 20_000);

  it('does not take another program on its port for itself', async () => {
    const a = await instance('a');
    const other = await instance('other');
    open.push(a, other);
    // With a port given, a failed bind is thrown at once instead of trying another port.
    await expect(startLoadBalancer({ port: other.port, backends: [a.port] })).rejects.toThrow(/cannot bind/);
    expect(other.state.seen).toBe(0);
  });

  it("answers its own errors with the service's envelope and Retry-After: no instance up, a broken answer, none in time", async () => {
    // Ready at its check; then, by path, an answer that is not HTTP, or none at all.
    const odd = net.createServer((socket) => {
      // The target is the second word of the request line: "POST /broken HTTP/1.1" gives
      // "/broken". "/silent" matches neither branch, so its socket stays open without an answer.
      socket.once('data', (head) => {
        const target = head.toString().split(' ')[1];
        if (target === '/readyz') socket.end('HTTP/1.1 200 OK\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
        else if (target === '/broken') socket.end('this is not HTTP\r\n\r\n');
      });
      // A socket error without a listener would be thrown as an uncaught exception.
      socket.on('error', () => {});
    });
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
    open.push({ close: () => new Promise<void>((r) => odd.close(() => r())) });
    const nobody = await startLoadBalancer({ backends: [await freePort()], checkIntervalMs: 100 });
    // The short server timeout brings the 504 for /silent after half a second instead of the
    // default 120 s.
    const oddOne = await startLoadBalancer({
      backends: [(odd.address() as AddressInfo).port],
      checkIntervalMs: 100,
      serverTimeoutMs: 500,
    });
    open.push(nobody, oddOne);
    const cases: [string, number][] = [
      [`${nobody.url}/ai/consultation/list`, 503],
      [`${oddOne.url}/broken`, 502],
      [`${oddOne.url}/silent`, 504],
    ];
    for (const [url, status] of cases) {
      const res = await fetch(url, { method: 'POST', body: '{}' });
      const text = await res.text();
      // The url is on both sides only so that a failed comparison names its case.
      expect({
        url,
        status: res.status,
        type: res.headers.get('content-type'),
        retry: res.headers.get('retry-after'),
      }).toEqual({
        url,
        status,
        type: 'application/json; charset=utf-8',
        retry: '5',
      });
      // The body was escaped for haproxy's quoted string; a real line feed and parseable JSON show
      // that it came back intact.
      expect(text.endsWith('\n')).toBe(true);
      expect(JSON.parse(text)).toEqual({
        code: status,
        success: false,
        desc: expect.any(String),
        msg: expect.stringMatching(/请稍后再试/),
        data: null,
      });
    }
  }, 20_000);
});

// Stands outside the group because it needs no haproxy. Each line must appear in the docs exactly,
// indentation included, so a changed message or header has to be changed there too.
it("gives in the docs' haproxy configuration the error answers the tests run with", () => {
  const docs = fs.readFileSync(new URL('../../../docs/service.md', import.meta.url), 'utf8');
  for (const line of balancerErrorLines()) expect(docs).toContain(line);
});
