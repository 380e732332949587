// What the drawing job tests watch: every request the module sends, by path, while the real fetch carries it.
import { vi } from 'vitest';
import { kGlobalManager } from '../../src/host/GlobalManager.ts';

export interface PostedRequest {
  path: string;
  body: string;
  headers: Record<string, string>;
}

export const realFetch = globalThis.fetch;

/**
 * Records each request in `posted` and passes it on; `onQuerySent` runs once a drawing query is on its way, before
 * its reply is read. Call in a `beforeEach`: the spy is restored after each test.
 */
export function recordRequests(): { posted: PostedRequest[]; onQuerySent?: () => void } {
  const seen: { posted: PostedRequest[]; onQuerySent?: () => void } = { posted: [] };
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const headers = { ...(init?.headers as Record<string, string>) };
    seen.posted.push({ path: url.pathname + url.search, body: String(init?.body), headers });
    const answer = realFetch(input, init);
    if (url.pathname === '/ai/graph/query') seen.onQuerySent?.();
    return answer;
  });
  return seen;
}

/** Points the launch data at the stand-in service, with its first test user's token. */
export async function useService(server: { url: string }): Promise<void> {
  kGlobalManager.kNativeData.baseUrl = server.url;
  kGlobalManager.kNativeData.headers = { Authorization: '', 'Content-Type': 'application/json' };
  const users = (await (await realFetch(`${server.url}/dev/users`)).json()) as { users: { token: string }[] };
  kGlobalManager.kNativeData.headers.Authorization = users.users[0]!.token;
}
