import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { mintToken } from '../auth/tokens.ts';
import { defaultAiUserId } from '../catalogue/seed.ts';
import type { RequestLog } from '../http/requestLog.ts';

/** Registered in dev mode only: hands the harness the test users' tokens, signed with the development key. */
export function devRoutes(app: FastifyInstance, ctx: AppContext, developmentKey: Uint8Array, log: RequestLog): void {
  app.get('/dev/users', async (_request, reply) => {
    const withTokens = await Promise.all(
      (await ctx.store.users.list()).map(async (u) => ({
        ...u,
        token: await mintToken(developmentKey, u.id, ctx.config.tokenTtlSeconds),
      })),
    );
    reply.header('cache-control', 'no-store');
    return { users: withTokens, defaultAiUserId };
  });

  // A test user of one's own, whose records no other test reads or counts: test files add theirs and run in any order.
  app.post<{ Body: { name?: unknown } | null }>('/dev/users', async (request, reply) => {
    const given = request.body?.name;
    const name = typeof given === 'string' ? given.slice(0, 64) : '';
    // Far above the seeded ids; random, so instances and concurrent callers do not pick the same one.
    const id = randomInt(1_000_000, 2 ** 31 - 1);
    await ctx.store.users.add([{ id, name }]);
    reply.header('cache-control', 'no-store');
    return { id, name, token: await mintToken(developmentKey, id, ctx.config.tokenTtlSeconds) };
  });

  app.get('/dev/requests', async () => ({ requests: log.recent() }));

  // Plays the host's web pages that "openWeb" opens (baseH5Url + "/" + scene + "_result?detail_id=N").
  app.get<{ Params: { page: string }; Querystring: Record<string, string | undefined> }>(
    '/h5/:page',
    async (request, reply) => {
      const page = escapeHtml(request.params.page);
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
