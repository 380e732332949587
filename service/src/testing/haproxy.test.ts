/*
 * Runs a real haproxy in front of two small HTTP servers in this process and checks where requests
 * land. Each server's behaviour is steered through its shared `state`, which the test flips
 * between rounds of parallel requests. Every flip needs a wait, because the balancer learns of it
 * only at its next readiness check.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { haproxyMissing, startLoadBalancer } from './haproxy.ts';
import { describeWithSystem } from './systemTools.ts';

/** An instance stand-in: ready or not, and answering every other request with its name, or 503 while "closing". */
async function instance(name: string) {
  const state = { ready: true, closing: false, seen: 0 };
  const server = http.createServer((req, res) => {
    // Readiness checks return before the count, so `seen` grows only with forwarded requests.
    if (req.url === '/readyz') return res.writeHead(state.ready ? 200 : 503).end();
    state.seen++;
    if (state.closing) return res.writeHead(503).end('closing');
    res.end(name);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Connections kept alive would hold back the `close` callback, so they are cut first.
  const close = () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r())));
  return { state, port: (server.address() as AddressInfo).port, close };
}

describeWithSystem('the load balancer in front of the instances', [haproxyMissing()], () => {
  const open: { close?(): Promise<void>; stop?(): Promise<void> }[] = [];
  afterAll(async () => {
    // Last opened goes first: the balancer stops before the instances behind it.
    for (const o of open.reverse()) await (o.stop ?? o.close)!.call(o);
  });

  it('spreads requests over ready instances, leaves out one that is not ready, and retries a 503 elsewhere', async () => {
    const a = await instance('a');
    const b = await instance('b');
    open.push(a, b);
    const lb = await startLoadBalancer({ backends: [a.port, b.port], checkIntervalMs: 100 });
    open.push(lb);
    const ask = async () => {
      const res = await fetch(`${lb.url}/x`, { method: 'POST', body: '{}' });
      return { status: res.status, body: await res.text(), instance: res.headers.get('x-aibox-instance') };
    };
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
    // Servers are named by their place in `backends`, so a, first in the list, answers as s0 and b
    // as s1.
    expect(new Set(answers.map((r) => `${r.instance}:${r.body}`))).toEqual(new Set(['s0:a', 's1:b']));

    b.state.ready = false;
    await until(async () => (await Promise.all(Array.from({ length: 4 }, ask))).every((r) => r.body === 'a'));

    // a is closing before the checks notice: its 503 goes to b, which is ready again.
    b.state.ready = true;
    // b must be back in rotation first, or a's 503 would have nowhere else to go.
    await until(async () => (await Promise.all(Array.from({ length: 4 }, ask))).some((r) => r.body === 'b'));
    // `ready` stays true, so /readyz still answers 200 and the checks keep a in rotation.
    a.state.closing = true;
    const seenBefore = a.state.seen;
    const during = await Promise.all(Array.from({ length: 6 }, ask));
    expect(during.map((r) => `${r.status}:${r.body}`)).toEqual(Array(6).fill('200:b'));
    // Without this, six answers from b could also mean that a was never tried; the higher count
    // shows that retries took place.
    expect(a.state.seen).toBeGreaterThan(seenBefore);
  }, 20_000);
});
