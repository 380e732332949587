/*
 * Gives a test harness what it needs from a running service: users with signed tokens, a log of
 * recent requests and a page that plays the host's web result. Tokens are minted while answering,
 * with the development key passed in at registration, and responses that carry them are marked as
 * not to be cached. Adding a user writes to the same store that the listing reads, so a new user
 * shows up in the next listing.
 */
import { randomInt } from 'node:crypto';
import Type from 'typebox';
import type { Api, AppContext } from './context.ts';
import { mintToken } from '../auth/tokens.ts';
import { defaultAiUserId } from '../catalogue/seed.ts';
import type { RequestLog } from '../http/requestLog.ts';

/**
 * The default template id travels with the users, so the harness can begin from this one answer.
 */
const testUsers = Type.Object({
  users: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      token: Type.String({ description: 'signed with the development key, which only dev mode accepts' }),
    }),
  ),
  defaultAiUserId: Type.Integer({ description: 'the template the harness starts with' }),
});

const ownUser = Type.Object({
  id: Type.Integer({ description: 'random, above the seeded ids' }),
  name: Type.String(),
  token: Type.String({ description: 'signed with the development key, which only dev mode accepts' }),
});

const loggedRequests = Type.Object({
  requests: Type.Array(
    // Whatever the log keeps of a request goes out, also what these properties do not name yet.
    Type.Object(
      {
        at: Type.Integer({ description: 'ms since the epoch' }),
        client: Type.String({ description: "the client's address; behind a trusted proxy, the one it names" }),
        method: Type.String(),
        path: Type.String(),
        status: Type.Integer(),
        ms: Type.Number(),
        timestamp: Type.Union([Type.String(), Type.Null()]),
        requestId: Type.Union([Type.String(), Type.Null()]),
      },
      { additionalProperties: true },
    ),
    { description: 'oldest first' },
  ),
});

const devOnly = { tags: ['dev mode only'] };

/** Registered in dev mode only: hands the harness the test users' tokens, signed with the development key. */
export function devRoutes(app: Api, ctx: AppContext, developmentKey: Uint8Array, log: RequestLog): void {
  const usersSchema = { ...devOnly, summary: 'the test users with a token each', response: { 200: testUsers } };
  app.get('/dev/users', { schema: usersSchema }, async (_request, reply) => {
    // Tokens are minted in parallel, yet Promise.all keeps the order of the store's list. A single
    // failure fails the whole request. Each call gives new tokens with the configured lifetime.
    const withTokens = await Promise.all(
      (await ctx.store.users.list()).map(async (u) => ({
        ...u,
        token: await mintToken(developmentKey, u.id, ctx.config.tokenTtlSeconds),
      })),
    );
    // The body holds usable tokens, so no cache may keep it.
    reply.header('cache-control', 'no-store');
    return { users: withTokens, defaultAiUserId };
  });

  // A test user of one's own, whose records no other test reads or counts: test files add theirs and run in any order.
  const ownUserSchema = {
    ...devOnly,
    summary: 'adds a test user and answers its token',
    body: Type.Object({ name: Type.Optional(Type.String({ maxLength: 64 })) }),
    response: { 200: ownUser },
  };
  // The upper bound of randomInt is exclusive, so ids run from 1,000,000 to 2,147,483,646 and fit
  // a signed 32-bit integer. A body without a name gives an empty one.
  app.post('/dev/users', { schema: ownUserSchema }, async (request, reply) => {
    const name = request.body.name ?? '';
    // Far above the seeded ids; random, so instances and concurrent callers do not pick the same one.
    const id = randomInt(1_000_000, 2 ** 31 - 1);
    // The user is stored before the token is minted, so a failed insert answers with an error and
    // no token.
    await ctx.store.users.add([{ id, name }]);
    reply.header('cache-control', 'no-store');
    return { id, name, token: await mintToken(developmentKey, id, ctx.config.tokenTtlSeconds) };
  });

  const requestsSchema = { ...devOnly, summary: 'the last 200 requests', response: { 200: loggedRequests } };
  // The log is read when the request arrives, not at registration, so each call sees its current
  // entries.
  app.get('/dev/requests', { schema: requestsSchema }, async () => ({ requests: log.recent() }));

  // Plays the host's web pages that "openWeb" opens (baseH5Url + "/" + scene + "_result?detail_id=N").
  const pageSchema = {
    ...devOnly,
    summary: "plays the host's web page of a result",
    params: Type.Object({ page: Type.String() }),
    querystring: Type.Object({ detail_id: Type.Optional(Type.String()) }),
    response: { 200: { description: 'an HTML page', content: { 'text/html': { schema: Type.String() } } } },
  };
  app.get<{ Params: { page: string }; Querystring: Record<string, string | undefined> }>(
    '/h5/:page',
    { schema: pageSchema },
    async (request, reply) => {
      // Both values come from the address and end up inside the HTML below, so they are escaped
      // before use; without that, a page name holding a tag would become part of the markup.
      const page = escapeHtml(request.params.page);
      // A missing and an empty detail_id both become an empty string, which the page shows as
      // "(none)".
      const id = escapeHtml(request.query.detail_id ?? '');
      reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page}</title><style>body{font-family:system-ui,sans-serif;margin:40px auto;max-width:32rem;padding:0 16px;color:#221f30}
code{background:#f2f2f2;padding:2px 6px;border-radius:4px}</style></head><body>
<h1>${page}</h1><p>The host's web page for result <code>${id || '(none)'}</code> would show here.</p>
<p>This page is played by the stand-in service in dev mode; a real host serves its own.</p></body></html>`;
    },
  );
}

/**
 * Replaces each character that has a meaning in HTML with its numeric reference: the less-than
 * sign has code 60 and is written with that number. One pass handles all five characters, so the
 * ampersands it adds are not escaped again. Quotes are included, so the result also fits inside a
 * quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
