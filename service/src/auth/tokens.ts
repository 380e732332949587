import { SignJWT, jwtVerify, errors } from 'jose';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The development key: a public secret that signs the dev routes' tokens and the development token built into the
 * module. Only dev mode accepts it, so a token minted in dev mode is refused when the same data is served in
 * production. Never use it for anything else: anyone can mint tokens with it.
 */
export const DEVELOPMENT_SECRET = 'aibox-development-secret-not-for-production';

type AuthFailure = 'missing' | 'expired' | 'invalid';

export interface TokenKeys {
  /** Verifies the tokens a deployment signs for its users with AIBOX_SECRET (or the kept secret). */
  production: Uint8Array;
  /**
   * The secret a rotation replaces (AIBOX_SECRET_PREVIOUS or its file), still accepted so that no user is signed out
   * while the fleet and the issuer move to the new one; null when no rotation is under way.
   */
  previous: Uint8Array | null;
  /** Signs the tokens of the dev routes; null outside dev mode, where its tokens are refused. */
  development: Uint8Array | null;
}

/** HS256 needs a key as long as its hash to be as strong as it. */
const MIN_SECRET_BYTES = 32;

function checkedSecret(secret: string, source: string): string {
  const bytes = Buffer.byteLength(secret, 'utf8');
  if (bytes < MIN_SECRET_BYTES) {
    throw new Error(
      `${source} is ${bytes} bytes long; a token secret needs at least ${MIN_SECRET_BYTES} (make one with \`openssl rand -base64 32\`)`,
    );
  }
  return secret;
}

/**
 * The signing secret: the given one, else the named file's (one every instance reads), else kept next to the
 * SQLite database (created at first start), else per process. On a shared database nothing is beside it that every
 * instance reads, and one secret per instance would refuse each other's tokens: there production needs a setting.
 */
export function loadSecret(
  given: { secret?: string; secretFile?: string; databaseUrl?: string; dev?: boolean },
  dbPath: string,
): string {
  if (given.secret !== undefined) return checkedSecret(given.secret, 'AIBOX_SECRET');
  if (given.secretFile !== undefined) return sharedSecret(given.secretFile);
  if (given.databaseUrl !== undefined && !given.dev) {
    throw new Error(
      'with DATABASE_URL every instance must sign tokens with one secret: set AIBOX_SECRET, or AIBOX_SECRET_FILE to a file every instance reads',
    );
  }
  if (dbPath === ':memory:' || given.databaseUrl !== undefined) return crypto.randomBytes(32).toString('base64url');
  const file = path.join(path.dirname(path.resolve(dbPath)), 'secret.key');
  let kept: string;
  try {
    kept = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') {
      throw new Error(`cannot read the token secret ${file} (${code}); fix or remove it, or set AIBOX_SECRET`);
    }
    const fresh = crypto.randomBytes(32).toString('base64url');
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' });
    return fresh;
  }
  if (kept === '') {
    throw new Error(
      `the token secret ${file} is empty; remove it to have a new one made (tokens signed with the old one stop working), or set AIBOX_SECRET`,
    );
  }
  return checkedSecret(kept, file);
}

/** A secret file made by the operator; it is never made here, since each instance would make its own. */
function sharedSecret(file: string, setting = 'AIBOX_SECRET_FILE'): string {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    throw new Error(
      `cannot read the token secret ${setting}=${file} (${(e as NodeJS.ErrnoException).code}); make it once with \`openssl rand -base64 32 > ${file}\` where every instance reads it`,
    );
  }
  return checkedSecret(text, `the token secret ${file}`);
}

/** The secret being rotated out, from its setting or its file; none when neither is set. */
export function loadPreviousSecret(given: { secretPrevious?: string; secretPreviousFile?: string }): string | null {
  if (given.secretPrevious !== undefined) return checkedSecret(given.secretPrevious, 'AIBOX_SECRET_PREVIOUS');
  if (given.secretPreviousFile !== undefined)
    return sharedSecret(given.secretPreviousFile, 'AIBOX_SECRET_PREVIOUS_FILE');
  return null;
}

export function tokenKeys(secret: string, dev: boolean, previous: string | null = null): TokenKeys {
  // Node's own bytes: a page environment's TextEncoder (the component tests run the service in one) makes bytes of
  // another realm, which jose does not take for a key.
  return {
    production: Buffer.from(secret, 'utf8'),
    previous: previous === null || previous === secret ? null : Buffer.from(previous, 'utf8'),
    development: dev ? Buffer.from(DEVELOPMENT_SECRET, 'utf8') : null,
  };
}

export async function mintToken(key: Uint8Array, userId: number, ttlSeconds: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(key);
}

/** How far ahead of this clock a token's issuer's may run; a token issued later than that is refused. */
export const CLOCK_SKEW_S = 60;

/** A user id is written in decimal, without sign, leading zeros or anything around it. */
const USER_ID = /^[1-9][0-9]{0,15}$/;

type Verified = { userId: number } | { failure: AuthFailure };

/** Tokens a verifier remembers at most; the ones verified longest ago go first. */
const REMEMBERED_TOKENS = 10_000;

/**
 * Checks tokens against the keys: answers the user id a token stands for, or why it does not stand for one. A
 * client sends its token with every request, so a token once verified is remembered until its expiry, and the keys
 * are imported once; only tokens that verified are remembered, so a bad one is checked in full every time.
 */
export function tokenVerifier(keys: TokenKeys): (header: string | undefined) => Promise<Verified> {
  const verifying = [keys.production, keys.previous, keys.development]
    .filter((key) => key !== null)
    .map((key) => crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']));
  /** Each remembered token's user and its expiry, in seconds since the epoch. */
  const known = new Map<string, { userId: number; exp: number }>();
  return async (header) => {
    const token = header?.replace(/^Bearer\s+/i, '').trim();
    if (!token) return { failure: 'missing' };
    const seen = known.get(token);
    // Expired as the verification itself would find it: at the expiry's second.
    if (seen && seen.exp > Math.floor(Date.now() / 1000)) return { userId: seen.userId };
    if (seen) known.delete(token);
    const result = await verifyAnew(token, await Promise.all(verifying));
    if ('exp' in result) {
      if (known.size >= REMEMBERED_TOKENS) known.delete(known.keys().next().value!);
      known.set(token, result);
      return { userId: result.userId };
    }
    return result;
  };
}

/**
 * What the first key that verifies a token says of it: the user and the expiry. A token once accepted stays so until
 * it expires: its issue time and start only fall further behind.
 */
async function verifyAnew(
  token: string,
  keys: CryptoKey[],
): Promise<{ userId: number; exp: number } | { failure: AuthFailure }> {
  let expired = false;
  for (const key of keys) {
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      if (typeof payload.iat === 'number' && payload.iat > Date.now() / 1000 + CLOCK_SKEW_S) {
        return { failure: 'invalid' };
      }
      const userId = typeof payload.sub === 'string' && USER_ID.test(payload.sub) ? Number(payload.sub) : 0;
      return Number.isSafeInteger(userId) && userId > 0 ? { userId, exp: payload.exp! } : { failure: 'invalid' };
    } catch (e) {
      if (e instanceof errors.JWTExpired) expired = true;
    }
  }
  return { failure: expired ? 'expired' : 'invalid' };
}

export const authMessages: Record<AuthFailure, string> = {
  missing: '请先登录：缺少 Authorization 令牌',
  expired: '登录已过期，请重新登录',
  invalid: '登录令牌无效，请重新登录',
};
