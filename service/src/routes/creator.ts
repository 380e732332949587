/*
 * Serves two POST routes over the writing templates: one finds a single template by its aiUserId
 * and adds its parsed form, the other pages through keyword matches. Bodies are checked by the
 * schemas before a handler runs, and both answers take picture addresses from the same helper.
 * Search moves through results by position, with a cursor tied to the keyword.
 */
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { AppContext } from './context.ts';
import { ok, notFound } from '../http/envelope.ts';
import { integer, object, orNull, text, type Accepted } from '../http/schemas.ts';
import { cursorSchema, decodeCursor, pageOf } from '../http/paging.ts';
import type { TemplateRow } from '../store/store.ts';

const detailBody = object({ aiUserId: integer() }, ['aiUserId']);
const searchBody = object({ pageInfo: cursorSchema, keyword: orNull(text({ maxLength: 100, noControls: true })) });

function templateAssets(base: string, t: TemplateRow) {
  return { icon: `${base}/files/templates/${t.id}/icon.png`, bgPic: `${base}/files/templates/${t.id}/bg.png` };
}

export function creatorRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: Accepted<typeof detailBody> }>(
    '/ai/creator/detail',
    { schema: { body: detailBody } },
    async (request) => {
      const { aiUserId } = request.body;
      const t = await ctx.store.templates.byAiUser(aiUserId);
      if (!t) throw notFound(`没有找到写作模板（aiUserId ${aiUserId}）`);
      return ok({
        id: t.id,
        aiUserId: t.ai_user_id,
        title: t.title,
        description: t.description,
        ...templateAssets(ctx.publicUrl, t),
        form: { exampleName: t.example_name, description: t.description, sections: JSON.parse(t.sections) as unknown },
      });
    },
  );

  app.post<{ Body: Accepted<typeof searchBody> }>(
    '/ai/creator/search',
    { schema: { body: searchBody } },
    async (request) => {
      // A missing keyword and a null one both become '', so they share one cursor list.
      const keyword = request.body.keyword ?? '';
      // A cursor belongs to the keyword it was made for.
      const list = 'search:' + crypto.createHash('sha256').update(keyword.trim()).digest('base64url').slice(0, 12);
      // Without a cursor the search starts after -1, so that a row at position 0 is not skipped.
      const after = decodeCursor(list, request.body.pageInfo) ?? -1;
      // One row beyond the page is fetched, so that pageOf can tell whether another page follows.
      const rows = await ctx.store.templates.search(keyword, after, ctx.config.pageSize + 1);
      const base = ctx.publicUrl;
      const page = pageOf(rows, ctx.config.pageSize, list, (t) => t.position);
      return ok({
        list: page.items.map((t) => ({
          id: t.id,
          aiUserId: t.ai_user_id,
          title: t.title,
          description: t.description,
          ...templateAssets(base, t),
        })),
        pageInfo: page.pageInfo,
      });
    },
  );
}
