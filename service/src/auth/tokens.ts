import { SignJWT, jwtVerify, errors } from 'jose';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A public secret, accepted only in dev mode, so the development token built into the module works against a
 * local service. Never use it for anything else: anyone can mint tokens with it.
 */
export const DEVELOPMENT_SECRET = 'aibox-development-secret-not-for-production';

type AuthFailure = 'missing' | 'expired' | 'invalid';

export interface TokenKeys {
  sign: Uint8Array;
  accept: Uint8Array[];
}

/** The signing secret: the given one, else kept next to the database (created at first start), else per process. */
export function loadSecret(secret: string | undefined, dbPath: string): string {
  if (secret) return secret;
  if (dbPath === ':memory:') return crypto.randomBytes(32).toString('base64url');
  const file = path.join(path.dirname(path.resolve(dbPath)), 'secret.key');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const fresh = crypto.randomBytes(32).toString('base64url');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' });
  return fresh;
}

export function tokenKeys(secret: string, dev: boolean): TokenKeys {
  const enc = new TextEncoder();
  const sign = enc.encode(secret);
  return { sign, accept: dev ? [sign, enc.encode(DEVELOPMENT_SECRET)] : [sign] };
}

export async function mintToken(key: Uint8Array, userId: number, ttlSeconds: number | null): Promise<string> {
  const jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setSubject(String(userId)).setIssuedAt();
  if (ttlSeconds !== null) jwt.setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds);
  return jwt.sign(key);
}

/** The user id a token stands for, or why it does not stand for one. */
export async function verifyToken(
  header: string | undefined,
  keys: TokenKeys,
): Promise<{ userId: number } | { failure: AuthFailure }> {
  const token = header?.replace(/^Bearer\s+/i, '').trim();
  if (!token) return { failure: 'missing' };
  let expired = false;
  for (const key of keys.accept) {
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
      const userId = Number(payload.sub);
      return Number.isSafeInteger(userId) && userId > 0 ? { userId } : { failure: 'invalid' };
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
