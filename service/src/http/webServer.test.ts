/*
 * Checks what a running service sends as a web server: the headers on pages and other answers, the
 * addresses it builds for pictures, what it refuses to serve, and how it logs hostile values.
 * Tests start services with the options they need, often over a temporary bundle folder. Ordinary
 * requests go through fetch; those whose exact spelling matters go through a raw connection,
 * because fetch would rewrite the path before sending it.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { useTestServices } from '../testing/service.ts';
import { tempFolders } from '../testing/files.ts';
import { rawConnection } from '../testing/rawHttp.ts';

/**
 * The folders made during a test are removed after it, so a test must not rely on files from an
 * earlier one.
 */
const folders = tempFolders('aibox-web-');
afterEach(() => folders.removeAll());
const start = useTestServices();

/** A bundle folder with a page, a script and the files a careless deployment leaves beside them. */
function builtBundles(): string {
  // The returned root is the parent of the module bundle, which makes it fit for staticRoot. Each
  // file that must stay private contains the word leaked, so one search of a reply's body finds
  // any of them.
  const root = folders.make();
  fs.mkdirSync(path.join(root, 'module', 'sub'), { recursive: true });
  fs.writeFileSync(path.join(root, 'module', 'index.html'), '<!doctype html><div id="aibox-root"></div>');
  fs.writeFileSync(path.join(root, 'module', 'app.js'), 'export {};');
  fs.writeFileSync(path.join(root, 'module', '.env'), 'AIBOX_SECRET=leaked');
  fs.writeFileSync(path.join(root, 'module', 'sub', '.hidden'), 'leaked');
  // Lies inside the static root but outside the module bundle, as the target for paths that climb
  // out with two dots.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'leaked');
  return root;
}

/** The status line and body of a request sent exactly as written, without the client normalising the path. */
async function rawGet(
  url: string,
  target: string,
  extraHeaders = '',
): Promise<{ status: number; head: string; body: string }> {
  const client = await rawConnection(url);
  // Asking the server to close the connection is what lets the wait below end; a connection kept
  // alive would stay open after the reply. Each extra header must bring its own line break, since
  // only the blank line that ends the headers is added here.
  await client.write(`GET ${target} HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n${extraHeaders}\r\n`);
  await client.closed;
  const text = client.received();
  // A reply without a readable status line gives NaN, which matches no expected status. The head
  // is lower-cased so that header names compare whatever their case, and the body is joined again
  // in case it holds blank lines itself.
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]),
    head: text.split('\r\n\r\n')[0]!.toLowerCase(),
    body: text.split('\r\n\r\n').slice(1).join('\r\n\r\n'),
  };
}

describe('headers of a web server', () => {
  it('sends nosniff everywhere, and a policy with the configured frame ancestors on pages', async () => {
    const svc = await start({ staticRoot: builtBundles(), frameAncestors: "'self' https://host.example" });
    const page = await fetch(`${svc.url}/module/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("frame-ancestors 'self' https://host.example");
    // A page, a script and an API route that does not exist: the header must not depend on which
    // part of the service answers.
    for (const res of [
      page,
      await fetch(`${svc.url}/module/app.js`),
      await svc.post('/ai/nothing', {}).then(() => fetch(`${svc.url}/ai/nothing`, { method: 'POST' })),
    ]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // The policy belongs to pages, so a script is sent without one.
    expect((await fetch(`${svc.url}/module/app.js`)).headers.get('content-security-policy')).toBeNull();
  });

  it('builds picture addresses from its own address or the configured one, never from the Host header', async () => {
    const own = await start();
    const configured = await start({ publicUrl: 'https://ai.example.com/' });
    for (const [svc, base] of [
      [own, own.url],
      [configured, 'https://ai.example.com'],
    ] as const) {
      const res = await fetch(`${svc.url}/ai/graph/style/list`, {
        method: 'POST',
        headers: { authorization: svc.tokens[0], host: 'evil.example', 'x-forwarded-host': 'evil.example' },
        body: '{"pageInfo":""}',
      });
      expect((await res.json()).data.list[0].icon).toBe(`${base}/files/styles/1.png`);
    }
  });
});

describe('bad input', () => {
  it('says of a bundle not built only that it is not built, never where the service is installed', async () => {
    const root = folders.make();
    // The folder named here is not created, so every bundle is missing.
    const svc = await start({ staticRoot: path.join(root, 'nothing-here') });
    for (const target of ['/module/x', '/module/', '/harness/index.html', '/esm']) {
      const res = await fetch(svc.url + target);
      const text = await res.text();
      expect({ target, status: res.status, text }).toEqual({
        target,
        status: 404,
        text: expect.stringMatching(/not built/i),
      });
      // Checked apart from the slash below, because a path written with backslashes would pass
      // that one.
      expect(text).not.toContain(root);
      // No folder at all: the text names the bundle, not a path.
      expect(text).not.toContain('/');
    }
  });

  it('never serves dotfiles or files outside the bundles, and answers malformed addresses with the envelope', async () => {
    const svc = await start({ staticRoot: builtBundles() });
    // The same few targets in several spellings: %2e%65nv decodes to .env, and %2e%2e to two dots.
    // The last three hold broken percent-encoding, which is answered 400.
    const cases: [string, number][] = [
      ['/module/.env', 404],
      ['/module/sub/.hidden', 404],
      ['/module/%2e%65nv', 404],
      ['/module/../secret.txt', 403],
      ['/module/..%2fsecret.txt', 404],
      ['/module/%2e%2e/secret.txt', 403],
      ['/module/%E0%A4%A', 400],
      ['/ai/creator/%zz', 400],
      ['/files/drawings/%.png', 400],
    ];
    for (const [target, status] of cases) {
      const reply = await rawGet(svc.url, target);
      expect({ target, status: reply.status, leaked: reply.body.includes('leaked') }).toEqual({
        target,
        status,
        leaked: false,
      });
      // Only the 403 and 400 answers are held to the envelope, with its code equal to the HTTP
      // status.
      if (status !== 404) expect(JSON.parse(reply.body)).toMatchObject({ code: status, success: false, data: null });
    }
    // Shows that the bundle is being served, so the 404s above do not come from a missing folder.
    expect((await rawGet(svc.url, '/module/index.html')).status).toBe(200);
  });

  it('answers an address or a request it cannot read with the envelope and the headers every answer carries', async () => {
    const svc = await start({ frameAncestors: "'self' https://host.example" });
    // The header of 20 KiB is over Node's default limit of 16 KiB, so that request fails while its
    // headers are still being read, before any route is chosen.
    const cases: [string, string, number][] = [
      ['/ai/creator/%zz', '', 400],
      ['/module/%E0%A4%A', '', 400],
      ['/ai/creator/list', `x-big: ${'a'.repeat(20 * 1024)}\r\n`, 431],
    ];
    for (const [target, headers, status] of cases) {
      const reply = await rawGet(svc.url, target, headers);
      expect({ target, status: reply.status }).toEqual({ target, status });
      expect(reply.head).toContain('x-content-type-options: nosniff');
      expect(reply.head).toContain("frame-ancestors 'self' https://host.example");
      // The envelope's code is 400 in all three cases, even where the HTTP status is 431.
      expect(JSON.parse(reply.body)).toMatchObject({ code: 400, success: false, msg: expect.any(String), data: null });
    }
  });

  it('escapes control characters in logged values, so a request cannot forge a log line', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    // Request lines are printed only when quiet is off.
    const svc = await start({ quiet: false });
    // A line break followed by text shaped like a log line; printed as it came, it would read as a
    // second request.
    const forged = '1\n2030-01-01T00:00:00.000Z POST /ai/graph/create 200 1ms';
    await fetch(`${svc.url}/ai/consultation/list?requestId=${encodeURIComponent(forged)}&timestamp=%0D%1B`, {
      method: 'POST',
      headers: { authorization: svc.tokens[0] },
      body: '{"pageInfo":""}',
    });
    const logged = lines.filter((l) => l.includes('/ai/consultation/list'));
    expect(logged).toHaveLength(1);
    expect(logged[0]!.split('\n')).toHaveLength(1);
    // The line break has character code 10, hexadecimal a, padded to four digits: the log holds a
    // backslash and u000a as plain text.
    expect(logged[0]).toContain('requestId=1\\u000a2030-01-01');
    expect(logged[0]).toContain('timestamp=\\u000d\\u001b');

    // The path as it was sent, not as a URL parser would resolve it.
    await rawGet(svc.url, '//evil.com/admin/secret?requestId=r1');
    // The logged path keeps both leading slashes and ends before the question mark; a URL parser
    // would have taken evil.com for the host.
    expect(lines.filter((l) => l.includes('requestId=r1'))).toEqual([
      expect.stringContaining(' GET //evil.com/admin/secret 404 '),
    ]);
  });
});
