import type { FastifyInstance } from 'fastify';
import type { UsersStore } from '../store/store.ts';
import { Codes, ServiceError } from '../http/envelope.ts';
import { authMessages, tokenVerifier, type TokenKeys } from './tokens.ts';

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
  const verify = tokenVerifier(keys);
  // Users are never removed, so one known to have a row needs no look-up on each of their requests.
  const present = new Set<number>();
  api.addHook('preValidation', async (request) => {
    const result = await verify(request.headers.authorization);
    if ('failure' in result) throw new ServiceError(Codes.unauthorized, authMessages[result.failure]);
    const { userId } = result;
    if (!present.has(userId)) {
      await users.ensure(userId);
      if (present.size >= REMEMBERED_USERS) present.delete(present.values().next().value!);
      present.add(userId);
    }
    request.userId = userId;
  });
}

/** Users whose rows an instance remembers at most; the first remembered go first. */
const REMEMBERED_USERS = 100_000;
