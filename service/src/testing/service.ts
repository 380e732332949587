import { SignJWT } from 'jose';
import { afterEach } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../server.ts';
import type { Db, SqliteStore } from '../sqlite/open.ts';

/** Shared by the service's tests: a real server on a free port with an in-memory database. */
const TEST_SECRET = 'test-secret-for-the-service-tests-only';

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies member by member
  body: { code: number; success: boolean; desc: string; msg: string; data: any };
}

export interface TestService {
  server: RunningServer;
  url: string;
  tokens: [string, string];
  post(path: string, body: unknown, token?: string | null): Promise<Reply>;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  stream(body: unknown, token?: string | null): Promise<Record<string, any>[]>;
  /** Closes the service; a second call waits for the first. */
  close(): Promise<void>;
}

export async function startTestService(options: ServerOptions = {}): Promise<TestService> {
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    dev: true,
    quiet: true,
    drawDelayMs: 30,
    streamPieceDelayMs: 0,
    secret: TEST_SECRET,
    ...options,
  });
  const { users } = (await (await fetch(`${server.url}/dev/users`)).json()) as { users: { token: string }[] };
  const tokens: [string, string] = [users[0]!.token, users[1]!.token];
  const headersFor = (token: string | null | undefined): Record<string, string> => ({
    'content-type': 'application/json',
    ...(token === null ? {} : { authorization: token ?? tokens[0] }),
  });
  // A test may close a service itself (to restart on its files); the clean-up after it then has nothing to do.
  let closing: Promise<void> | undefined;
  return {
    server,
    url: server.url,
    tokens,
    async post(path, body, token) {
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: headersFor(token),
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Reply['body'] };
    },
    async stream(body, token) {
      const res = await fetch(`${server.url}/stream/ai/consult/create`, {
        method: 'POST',
        headers: { ...headersFor(token), accept: 'application/x-ndjson' },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      if (!text.endsWith('\n'))
        throw new Error(`stream did not end with a line feed: ${JSON.stringify(text.slice(-40))}`);
      return text
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    },
    close: () => (closing ??= server.close()),
  };
}

/** The SQLite database of a service, for tests that check what was written. */
export function sqlOf(server: RunningServer): Db {
  if (server.store.engine !== 'sqlite') throw new Error(`the service runs on ${server.store.engine}, not SQLite`);
  return (server.store as SqliteStore).db;
}

/** Reads a streamed answer until its first line is in; `text` is all read so far, `reader` goes on from there. */
export async function readFirstLine(
  res: Response,
): Promise<{ text: string; reader: ReadableStreamDefaultReader<string> }> {
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  while (!text.includes('\n')) {
    const { value, done } = await reader.read();
    if (done) break;
    text += value;
  }
  return { text, reader };
}

/** A token as a deployment would sign it; `exp` defaults to an hour ahead, null leaves it out. */
export function signTestToken(
  claims: { sub: string; exp?: number | null; iat?: number },
  secret = TEST_SECRET,
): Promise<string> {
  const jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(claims.sub).setIssuedAt(claims.iat);
  const exp = claims.exp === undefined ? Math.floor(Date.now() / 1000) + 3600 : claims.exp;
  if (exp !== null) jwt.setExpirationTime(exp);
  return jwt.sign(new TextEncoder().encode(secret));
}

export async function until<T>(probe: () => Promise<T | undefined>, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Starts services for the tests of the enclosing file or describe; each is closed after the test that started it.
 * Call it after registering any clean-up that must run once the services are closed (hooks after a test run last
 * registered first).
 */
export function useTestServices(): (options?: ServerOptions) => Promise<TestService> {
  const running: TestService[] = [];
  afterEach(async () => {
    while (running.length) await running.pop()!.close();
  });
  return async (options) => {
    const svc = await startTestService(options);
    running.push(svc);
    return svc;
  };
}
