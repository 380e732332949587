import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from '../db/open.ts';
import type { TokenKeys } from '../auth/tokens.ts';

/** What every route needs: settings, the database, token keys. */
export interface AppContext {
  config: Config;
  db: Db;
  keys: TokenKeys;
}

/** Picture addresses must be absolute: the module runs on another origin than the service. */
export function publicBase(ctx: AppContext, request: FastifyRequest): string {
  return ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}
