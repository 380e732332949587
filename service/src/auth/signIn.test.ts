/*
 * Drives the sign-in hook inside a real Fastify app, moving a faked clock between injected
 * requests. A stub store records each id the hook asks it to ensure, so the test sees both which
 * user every request was answered for and when the database was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { SignJWT } from 'jose';
import type { UsersStore } from '../store/store.ts';
import { requireSignIn, USER_KNOWN_MS } from './signIn.ts';
import { tokenKeys } from './tokens.ts';

const SECRET = 'the-secret-these-tokens-are-signed-with-0123';

describe('sign-in', () => {
  afterEach(() => vi.useRealTimers());

  it("asks the database for a user's row once a while, so a user removed meanwhile is added again", async () => {
    // Only Date is faked, and no server listens: requests are injected.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.UTC(2030, 0, 1);
    vi.setSystemTime(start);
    const ensured: number[] = [];
    const users = { ensure: async (id: number) => void ensured.push(id) } as unknown as UsersStore;
    const app = Fastify();
    requireSignIn(app, users, tokenKeys(SECRET, false));
    app.post('/who', async (request) => ({ userId: request.userId }));
    const token = (sub: string) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(sub)
        .setExpirationTime(start / 1000 + 3 * 3600)
        .sign(Buffer.from(SECRET));
    const [one, two] = await Promise.all([token('1'), token('2')]);
    const ask = async (authorization: string, at: number) => {
      vi.setSystemTime(start + at);
      const reply = await app.inject({ method: 'POST', url: '/who', headers: { authorization }, payload: {} });
      return reply.json().userId;
    };
    // Each ask sets the one shared clock, so they run in turn; started together they would
    // overwrite each other's time.
    const answered = [
      await ask(one, 0),
      await ask(one, 1000),
      await ask(two, 2000),
      await ask(one, USER_KNOWN_MS - 1),
      await ask(one, USER_KNOWN_MS + 1),
      await ask(two, USER_KNOWN_MS + 2000),
      await ask(one, USER_KNOWN_MS + 2001),
    ];
    // User 1 is ensured at 0 and, still known at 59999 ms, not again until 60001. User 2, ensured
    // at 2000, is ensured again at 62000: a row seen exactly USER_KNOWN_MS ago no longer counts as
    // known.
    expect({ answered, ensured }).toEqual({ answered: [1, 1, 2, 1, 1, 2, 1], ensured: [1, 2, 1, 2] });
    await app.close();
  });
});
