import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/open.ts';
import { verifyToken, authMessages, type TokenKeys } from './auth.ts';
import { ServiceError, Codes } from './envelope.ts';

/** What every route needs: settings, the database, token keys. */
export interface AppContext {
  config: Config;
  db: Db;
  keys: TokenKeys;
}

/** The signed-in user of a request; throws the 401 refusal. */
export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const result = await verifyToken(request.headers.authorization, ctx.keys);
  if ('failure' in result) throw new ServiceError(Codes.unauthorized, authMessages[result.failure]);
  const known = ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(result.userId);
  if (!known) throw new ServiceError(Codes.unauthorized, authMessages.invalid);
  return result.userId;
}

/** Picture addresses must be absolute: the module runs on another origin than the service. */
export function publicBase(ctx: AppContext, request: FastifyRequest): string {
  return ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}
