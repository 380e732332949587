import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { AppContext } from './context.ts';
import { ok, fail, ServiceError, notFound, Codes } from '../http/envelope.ts';
import { integer, object, orNull, text, type Accepted } from '../http/schemas.ts';
import { cursorSchema, decodeCursor, pageOf } from '../http/paging.ts';
import type { DrawingRow } from '../store/store.ts';
import { hashText } from '../images/random.ts';
import type { DrawingWorker } from '../drawing/worker.ts';

const SIZES = [
  { w: 1024, h: 1024 },
  { w: 768, h: 1024 },
  { w: 1024, h: 768 },
  { w: 720, h: 1280 },
];

const styleListBody = object({ pageInfo: cursorSchema });
const createBody = object({ prompt: text({ nonEmpty: true, maxLength: 500 }), styleId: integer() }, [
  'prompt',
  'styleId',
]);
const queryBody = object({ id: integer({ min: 1 }) }, ['id']);
// One drawing history per user here: the host's group and type are checked, not used to filter.
const listBody = object({ pageInfo: cursorSchema, group: orNull(integer()), type: orNull(integer()) });

/** A drawing as a list item; "content" is JSON text, as the client expects. */
function drawingItem(base: string, d: DrawingRow) {
  const url = `${base}/files/drawings/${d.file_key}.png`;
  return {
    id: d.id,
    image: url,
    title: d.prompt,
    liked: d.liked === 1,
    createTime: d.create_time,
    content: JSON.stringify({ images: [{ url, width: d.width, height: d.height }] }),
  };
}

export function graphRoutes(app: FastifyInstance, ctx: AppContext, worker: DrawingWorker): void {
  // One page holds every style; the cursor is only checked.
  app.post('/ai/graph/style/list', { schema: { body: styleListBody } }, async () => {
    const base = ctx.publicUrl;
    return ok({
      list: (await ctx.store.styles.list()).map((s) => ({
        id: s.id,
        name: s.name,
        icon: `${base}/files/styles/${s.id}.png`,
      })),
      pageInfo: '',
    });
  });

  app.post<{ Body: Accepted<typeof createBody> }>(
    '/ai/graph/create',
    { schema: { body: createBody } },
    async (request) => {
      const { userId } = request;
      const { prompt, styleId } = request.body;
      const style = await ctx.store.styles.byId(styleId);
      if (!style) throw notFound(`绘画风格不存在（styleId ${styleId}）`);
      const now = Date.now();
      const seed = hashText(`${styleId}\u0000${prompt}\u0000${now}`);
      const size = SIZES[seed % SIZES.length]!;
      const dueAt = now + ctx.config.drawDelayMs;
      const { pendingDrawingsPerUser, drawingsPerUser } = ctx.config.limits;
      const created = await ctx.store.drawings.create(
        {
          user_id: userId,
          style_id: styleId,
          prompt,
          recipe: style.recipe,
          seed,
          width: size.w,
          height: size.h,
          file_key: crypto.randomBytes(12).toString('base64url'),
          create_time: now,
          due_at: dueAt,
        },
        { pending: pendingDrawingsPerUser, stored: drawingsPerUser },
      );
      if ('refused' in created) {
        // The oldest waiting job falls due within the drawing delay; the stored ones wait for nothing but deletes.
        const pending = created.refused === 'pending';
        throw new ServiceError(
          Codes.tooMany,
          pending
            ? `正在绘画的作品太多了（最多 ${pendingDrawingsPerUser} 幅），请等当前的画完再试`
            : `绘画作品已达上限（${drawingsPerUser} 幅），不能再画新的了`,
          null,
          pending ? Math.max(1, Math.ceil(ctx.config.drawDelayMs / 1000)) : undefined,
        );
      }
      const { id } = created;
      // Without a delay the picture is ready when the job's id is answered, as a test double would be.
      if (ctx.config.drawDelayMs === 0) await worker.drawNow(id);
      else worker.schedule(dueAt);
      return ok({ id });
    },
  );

  app.post<{ Body: Accepted<typeof queryBody> }>(
    '/ai/graph/query',
    { schema: { body: queryBody } },
    async (request) => {
      const { id } = request.body;
      const job = await ctx.store.drawings.ofUser(id, request.userId);
      // A job that will never finish answers a non-null "data", so that a polling client stops instead of polling on.
      if (!job) return fail(Codes.notFound, `绘画任务不存在（id ${id}）`, {});
      if (job.status === 'failed') return fail(Codes.internal, job.error ?? '绘画失败，请换个描述再试', {});
      if (job.status === 'pending') return ok(null);
      return ok(drawingItem(ctx.publicUrl, job));
    },
  );

  app.post<{ Body: Accepted<typeof listBody> }>('/ai/graph/list', { schema: { body: listBody } }, async (request) => {
    const before = decodeCursor('drawings', request.body.pageInfo);
    const rows = await ctx.store.drawings.list(request.userId, before, ctx.config.pageSize + 1);
    const page = pageOf(rows, ctx.config.pageSize, 'drawings', (d) => d.id);
    const base = ctx.publicUrl;
    return ok({ list: page.items.map((d) => drawingItem(base, d)), pageInfo: page.pageInfo });
  });
}
