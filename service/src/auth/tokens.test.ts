/*
 * Checks what a token verifier answers as time passes and as its keys differ. Tokens are signed
 * here with jose and handed to the verifier while only Date is faked, so expiry, issue time and
 * the verifier's memory of accepted tokens can be stepped through exactly. Each test builds its
 * own verifiers, so nothing remembered leaks from one to another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import { tokenKeys, tokenVerifier, DEVELOPMENT_SECRET } from './tokens.ts';

const SECRET = 'the-secret-these-tokens-are-signed-with-0123';
const PREVIOUS = 'the-secret-being-rotated-out-of-service-0123';
/**
 * In seconds, the unit of exp and iat.
 */
const start = Date.UTC(2030, 0, 1) / 1000;

/**
 * A token carries iat only when a test gives one; without it the verifier skips its issue-time
 * check.
 */
const sign = (claims: { sub: string; exp: number; iat?: number }, secret = SECRET) => {
  const jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(claims.sub).setExpirationTime(claims.exp);
  if (claims.iat !== undefined) jwt.setIssuedAt(claims.iat);
  return jwt.sign(Buffer.from(secret));
};

/** The clock at `seconds` since the epoch; only Date is faked, so WebCrypto's promises settle as ever. */
const at = (seconds: number) => vi.setSystemTime(seconds * 1000);

describe('token verifier', () => {
  afterEach(() => vi.useRealTimers());

  it('answers a token it verified until the second it expires, then refuses it as expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(start);
    const verify = tokenVerifier(tokenKeys(SECRET, false));
    const token = await sign({ sub: '7', exp: start + 60 });
    const seen: unknown[] = [];
    // The verifier compares whole seconds: start + 59.999 floors to start + 59, below the expiry
    // of start + 60, so the remembered answer still holds. At start + 60 the entry is dropped and
    // the full check reports the expiry.
    for (const [now, header] of [
      [start, token],
      [start + 30, `Bearer ${token}`],
      [start + 59.999, token],
      [start + 60, token],
      [start + 61, token],
      // Once expired, it is not taken again when the clock is set back: it is verified anew.
      [start + 10, token],
    ] as const) {
      at(now);
      seen.push(await verify(header));
    }
    expect(seen).toEqual([
      { userId: 7 },
      { userId: 7 },
      { userId: 7 },
      { failure: 'expired' },
      { failure: 'expired' },
      { userId: 7 },
    ]);
  });

  it('checks a refused token in full every time, so one refused for its issue time passes once that time comes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(start);
    const verify = tokenVerifier(tokenKeys(SECRET, false));
    // Issued 600 seconds ahead, well past the 60 that CLOCK_SKEW_S allows, so it is refused at
    // first.
    const early = await sign({ sub: '8', exp: start + 3600, iat: start + 600 });
    expect(await verify(early)).toEqual({ failure: 'invalid' });
    at(start + 600);
    expect(await verify(early)).toEqual({ userId: 8 });
  });

  it('takes tokens of each key it holds and refuses every other, however often asked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(start);
    const exp = start + 3600;
    const production = tokenVerifier(tokenKeys(SECRET, false, PREVIOUS));
    const dev = tokenVerifier(tokenKeys(SECRET, true));
    // Each case holds a label, a token, the answer expected with the previous secret held, and the
    // one expected in dev mode.
    const cases: [string, string, Awaited<ReturnType<typeof production>>, Awaited<ReturnType<typeof dev>>][] = [
      ['the secret', await sign({ sub: '1', exp }), { userId: 1 }, { userId: 1 }],
      ['the previous secret', await sign({ sub: '2', exp }, PREVIOUS), { userId: 2 }, { failure: 'invalid' }],
      ['the development key', await sign({ sub: '3', exp }, DEVELOPMENT_SECRET), { failure: 'invalid' }, { userId: 3 }],
      ['another secret', await sign({ sub: '4', exp }, 'x'.repeat(40)), { failure: 'invalid' }, { failure: 'invalid' }],
      [
        'the secret, cut short',
        (await sign({ sub: '5', exp })).slice(0, -2),
        { failure: 'invalid' },
        { failure: 'invalid' },
      ],
    ];
    for (const [label, token, inProduction, inDev] of cases) {
      // The second round takes accepted tokens from memory and checks refused ones again; both
      // must answer as before.
      for (let round = 0; round < 2; round++) {
        expect({ label, round, production: await production(token), dev: await dev(token) }).toEqual({
          label,
          round,
          production: inProduction,
          dev: inDev,
        });
      }
    }
    expect(await production(undefined)).toEqual({ failure: 'missing' });
    // Stripping the scheme and its spaces leaves an empty token, which counts as missing, not
    // invalid.
    expect(await production('Bearer  ')).toEqual({ failure: 'missing' });
  });
});
