/*
 * Sends requests to a running test service with logging switched on and reads back what it wrote,
 * to pin down what a request line holds and to show that tokens stay out of it. JSON lines arrive
 * through a stream given as the log destination; in the test of both formats, console.log is also
 * redirected into the same string. Each service is closed before its log is read, so that late
 * lines are not missed. The last test calls requestIdOf directly and needs no service.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { signTestToken, useTestServices } from '../testing/service.ts';
import { requestIdOf } from './jsonLog.ts';

/**
 * The shape of a JWT: three base64url parts joined by dots, the first starting with "eyJ", which
 * is how an encoded JSON object opening with {" begins. It is not anchored, so it finds a token
 * anywhere in the text.
 */
const TOKEN = /eyJ[\w-]*\.[\w-]+\.[\w-]+/;

describe('the JSON request log', () => {
  const start = useTestServices();

  it('writes one line per request with its id, route, status, duration and user, and never a token', async () => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (c) => (text += c));
    const svc = await start({ quiet: false, logFormat: 'json', logDestination: out });
    const token = await signTestToken({ sub: '2' });
    // The token travels in the query and in the header at once; the logged url must show [token]
    // in its place.
    const list = await fetch(`${svc.url}/ai/consultation/list?requestId=Ab3dE9&leak=${token}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'x-request-id': 'lb-7f3a' },
      body: '{"pageInfo":""}',
    });
    expect([list.headers.get('x-request-id'), (await list.json()).code]).toEqual(['lb-7f3a', 0]);
    // Cutting two characters off breaks the signature, so the line has no user. fetch trims the
    // line break from the id, and the space that remains makes it unusable, so the service
    // generates one.
    const refused = await fetch(`${svc.url}/ai/graph/query`, {
      method: 'POST',
      headers: { authorization: token.slice(0, -2), 'x-request-id': 'two words\n' },
      body: '{"id":1}',
    });
    const generatedId = refused.headers.get('x-request-id');
    expect(generatedId).toMatch(/^[0-9a-f]{16}$/);
    // This request has no entry in the expected list below, so the test also fixes that health
    // checks are not logged as requests.
    await fetch(`${svc.url}/healthz`);
    await fetch(`${svc.url}/files/styles/9.png?x-oss-process=image/resize,w_64`);
    await svc.close();

    expect(text).not.toMatch(TOKEN);
    const requests = text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === 'request');
    // The array fixes the number and order of the lines, while objectContaining leaves room for
    // further fields. The duration varies, so it is checked apart.
    expect(requests).toEqual([
      // The test service asks for its users' tokens first; the answer's tokens stay out of the log.
      expect.objectContaining({ route: '/dev/users', status: 200 }),
      expect.objectContaining({
        requestId: 'lb-7f3a',
        method: 'POST',
        url: '/ai/consultation/list?requestId=Ab3dE9&leak=[token]',
        route: '/ai/consultation/list',
        status: 200,
        userId: 2,
      }),
      expect.objectContaining({ requestId: generatedId, route: '/ai/graph/query', status: 200, userId: null }),
      expect.objectContaining({ route: '/files/styles/:id.png', status: 200, userId: null }),
    ]);
    for (const r of requests) expect(r.ms).toBeGreaterThanOrEqual(0);
  });

  it('keeps every token out of the log in either format, percent-encoded or not, and names the client', async () => {
    const token = await signTestToken({ sub: '2' });
    const encoded = token.replaceAll('.', '%2E');
    // The forms differ in where the token stands and how it is escaped. The last one turns each
    // "e" into %65, so the token begins "%65yJ" and a plain search for "eyJ" would miss it.
    const asked = [
      `/files/${token}`,
      `/files/drawings/${encoded}.png`,
      `/ai/consultation/list?requestId=${token}&timestamp=${encoded}`,
      `/ai/consultation/list?requestId=${token.replaceAll('.', '%2e')}`,
      `/x?leak=${encodeURIComponent(token).replaceAll('e', '%65')}`,
    ];
    for (const logFormat of ['json', 'text'] as const) {
      const out = new PassThrough();
      let text = '';
      out.on('data', (c) => (text += c));
      const printed = vi.spyOn(console, 'log').mockImplementation((line: string) => void (text += `${line}\n`));
      // The test's own requests come from 127.0.0.1. Listing that address as a proxy makes the
      // service take the client from x-forwarded-for, which the check on each line looks for.
      const svc = await start({ quiet: false, logFormat, logDestination: out, trustedProxies: ['127.0.0.1'] });
      for (const path of asked) {
        await fetch(svc.url + path, {
          method: 'POST',
          headers: { authorization: token, 'x-forwarded-for': '203.0.113.9' },
          body: '{"pageInfo":""}',
        });
      }
      await svc.close();
      printed.mockRestore();
      const lines = text
        .trim()
        .split('\n')
        .filter((l) => /\/files\/|\/ai\/consultation|\/x\b/.test(l));
      // A request that left no line would otherwise slip through, since the loop below only checks
      // lines that exist.
      expect(lines.length, logFormat).toBe(asked.length);
      for (const line of lines) {
        // Read with every escape undone, byte by byte: a token is ASCII.
        const plain = line.replace(/%([0-9A-Fa-f]{2})/g, (_e, hex: string) =>
          String.fromCharCode(Number.parseInt(hex, 16)),
        );
        // With the escapes undone, "%65yJ" reads "eyJ" again, so a token logged in encoded form is
        // caught as well.
        expect(plain, logFormat).not.toMatch(TOKEN);
        expect(line, logFormat).toContain('203.0.113.9');
      }
    }
  });

  it('gives each request without a usable id of its own sixteen random hex digits, none twice', () => {
    const ids = Array.from({ length: 5000 }, () => requestIdOf({ headers: {} } as IncomingMessage));
    // Filtering for the misfits makes a failure list the bad ids themselves. The set then drops
    // duplicates, so an equal size means that all 5000 differ.
    expect(ids.filter((id) => !/^[0-9a-f]{16}$/.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(requestIdOf({ headers: { 'x-request-id': 'lb-7f3a' } } as unknown as IncomingMessage)).toBe('lb-7f3a');
  });
});
