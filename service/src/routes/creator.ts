import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { requireUser, publicBase, type AppContext } from '../context.ts';
import { ok, notFound } from '../envelope.ts';
import { asBody, int, text, cursorText } from '../validate.ts';
import { templateByAiUser, searchTemplates, type TemplateRow } from '../db/templates.ts';
import { decodeCursor, pageOf } from '../paging.ts';

export function templateAssets(base: string, t: TemplateRow) {
  return { icon: `${base}/files/templates/${t.id}/icon.png`, bgPic: `${base}/files/templates/${t.id}/bg.png` };
}

export function creatorRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/ai/creator/detail', async (request) => {
    await requireUser(ctx, request);
    const body = asBody(request.body);
    const aiUserId = int(body, 'aiUserId');
    const t = templateByAiUser(ctx.db, aiUserId);
    if (!t) throw notFound(`没有找到写作模板（aiUserId ${aiUserId}）`);
    return ok({
      id: t.id,
      aiUserId: t.ai_user_id,
      title: t.title,
      description: t.description,
      ...templateAssets(publicBase(ctx, request), t),
      form: { exampleName: t.example_name, description: t.description, sections: JSON.parse(t.sections) as unknown },
    });
  });

  app.post('/ai/creator/search', async (request) => {
    await requireUser(ctx, request);
    const body = asBody(request.body);
    const cursor = cursorText(body);
    const keyword = text(body, 'keyword', { fallback: '', maxLength: 100 });
    // A cursor belongs to the keyword it was made for.
    const list = 'search:' + crypto.createHash('sha256').update(keyword.trim()).digest('base64url').slice(0, 12);
    const after = decodeCursor(list, cursor) ?? -1;
    const rows = searchTemplates(ctx.db, keyword, after, ctx.config.pageSize + 1);
    const base = publicBase(ctx, request);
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
  });
}
