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
  // When each user was last known to have a row: a look-up per request is spared for a while. An operator may
  // remove a user; after that while, their next request adds them again.
  const present = new Map<number, number>();
  api.addHook('preValidation', async (request) => {
    const result = await verify(request.headers.authorization);
    if ('failure' in result) throw new ServiceError(Codes.unauthorized, authMessages[result.failure]);
    const { userId } = result;
    const now = Date.now();
    if (!((present.get(userId) ?? -Infinity) > now - USER_KNOWN_MS)) {
      await users.ensure(userId);
      present.delete(userId);
      if (present.size >= REMEMBERED_USERS) present.delete(present.keys().next().value!);
      present.set(userId, now);
    }
    request.userId = userId;
  });
}

/** Users whose rows an instance remembers at most; the longest known go first. */
const REMEMBERED_USERS = 100_000;
/** How long a user is known to have a row without asking the database again. */
export const USER_KNOWN_MS = 60_000;
