import type { FastifyInstance } from 'fastify';
import type { UsersStore } from '../store/store.ts';
import { Codes, ServiceError } from '../http/envelope.ts';
import { authMessages, verifyToken, type TokenKeys } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a route that requires sign-in. */
    userId: number;
  }
}

/**
 * Every route registered on `api` answers signed-in users only, and reads the user from `request.userId`. The check
 * runs once the body is read and before it is validated, so a bad token is refused before any field is looked at.
 * A valid token of a user not seen before adds that user: the token's issuer decides who the users are.
 */
export function requireSignIn(api: FastifyInstance, users: UsersStore, keys: TokenKeys): void {
  api.decorateRequest('userId', 0);
  api.addHook('preValidation', async (request) => {
    const result = await verifyToken(request.headers.authorization, keys);
    if ('failure' in result) throw new ServiceError(Codes.unauthorized, authMessages[result.failure]);
    await users.ensure(result.userId);
    request.userId = result.userId;
  });
}
