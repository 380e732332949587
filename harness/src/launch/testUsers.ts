export interface TestUser {
  id: number;
  name: string;
  token: string;
}

export interface TestUsers {
  users: TestUser[];
  /** The persona id of a seeded template: the harness's default answer to "fetchAiUserId". */
  defaultAiUserId: number | null;
}

/** Test users from the service's dev-only route; absent when the service does not run in dev mode. */
export async function loadTestUsers(): Promise<TestUsers> {
  const response = await fetch(new URL('/dev/users', location.origin));
  if (response.status === 404)
    throw new Error('The service is not in dev mode: no test users. Start it with npm start.');
  if (!response.ok) throw new Error(`Test users: HTTP ${response.status}`);
  const body = (await response.json()) as { users?: unknown; defaultAiUserId?: unknown };
  const users = Array.isArray(body.users)
    ? body.users.filter(
        (u): u is TestUser =>
          typeof u === 'object' &&
          u !== null &&
          typeof u.id === 'number' &&
          typeof u.name === 'string' &&
          typeof u.token === 'string',
      )
    : [];
  const id = body.defaultAiUserId;
  return { users, defaultAiUserId: typeof id === 'number' && Number.isInteger(id) ? id : null };
}
