import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { mintToken } from '../auth.ts';
import { defaultAiUserId } from '../db/seed.ts';
import type { RequestLog } from '../requestLog.ts';

/** Registered in dev mode only: hands the harness the test users' tokens. */
export function devRoutes(app: FastifyInstance, ctx: AppContext, log: RequestLog): void {
  app.get('/dev/users', async (_request, reply) => {
    const users = ctx.db.prepare('SELECT id, name FROM users ORDER BY id').all() as { id: number; name: string }[];
    const withTokens = await Promise.all(
      users.map(async (u) => ({ ...u, token: await mintToken(ctx.keys.sign, u.id, ctx.config.tokenTtlSeconds) })),
    );
    reply.header('cache-control', 'no-store');
    return { users: withTokens, defaultAiUserId };
  });

  app.get('/dev/requests', async () => ({ requests: log.recent() }));
}
