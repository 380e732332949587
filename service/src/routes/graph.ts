/*
 * Serves the drawing requests: listing styles, starting a job, polling it and paging through
 * finished drawings. Creating stores a row with everything needed to draw the picture and then
 * hands it to the worker, which draws at once or when the job falls due. Polling and listing only
 * read those rows, and both turn a finished one into its public form with `drawingOf`. The rows
 * are thus the state shared between the requests and the worker, and reads are limited to the
 * calling user.
 */
import Type from 'typebox';
import crypto from 'node:crypto';
import type { Api, AppContext } from './context.ts';
import { ok, fail, ServiceError, notFound, Codes, answersOf } from '../http/envelope.ts';
import { body, commonQuery, integer, orNull, text } from '../http/schemas.ts';
import { cursorSchema, decodeCursor, pageOf, pageSchema } from '../http/paging.ts';
import type { DrawingRow } from '../store/store.ts';
import { hashText } from '../images/random.ts';
import type { DrawingWorker } from '../drawing/worker.ts';

/**
 * The seed picks one entry by remainder: with four sizes, seed 10 gives 10 % 4 = 2, the 1024 × 768
 * canvas. This needs a whole seed that is not negative, or the lookup finds nothing. The chosen
 * size is stored with the drawing, so a change here affects new drawings only.
 */
const SIZES = [
  { w: 1024, h: 1024 },
  { w: 768, h: 1024 },
  { w: 1024, h: 768 },
  { w: 720, h: 1280 },
];

const styleListBody = body({ pageInfo: Type.Optional(cursorSchema) });
/**
 * The length limit and the ban on empty prompts are enforced by the schema, so the handler uses
 * the prompt without checking it again.
 */
const createBody = body({
  prompt: text({ nonEmpty: true, maxLength: 500, description: 'what to draw, stored as sent' }),
  styleId: integer(),
});
const queryBody = body({ id: integer({ min: 1, description: 'the job id `/ai/graph/create` answered' }) });
// One drawing history per user here: the host's group and type are checked, not used to filter.
const listBody = body({
  pageInfo: Type.Optional(cursorSchema),
  group: Type.Optional(orNull(integer({ description: 'checked, not used to filter' }))),
  type: Type.Optional(orNull(integer({ description: 'checked, not used to filter' }))),
});

const styleItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon: Type.String({ description: 'absolute address of its 512 × 512 sample' }),
});

/**
 * Shared by the list, where every field is required, and by the poll answer, where all are
 * optional so that `{}` also fits.
 */
const drawingFields = {
  id: Type.Integer(),
  image: Type.String({ description: "absolute address of the picture; takes the image host's resize query" }),
  title: Type.String({ description: 'the prompt' }),
  liked: Type.Boolean(),
  createTime: Type.Integer({ description: 'ms since the epoch' }),
  content: Type.String({
    description: 'JSON text: {"images":[{"url","width","height"}]}, the picture\'s address and its own size',
  }),
};
const drawingItem = Type.Object(drawingFields);
/** A job that will never finish answers `{}`, so that a client polling until `data` is present stops. */
const polledDrawing = Type.Partial(Type.Object(drawingFields), {
  description: 'the drawing once done; null while it is drawn; {} for a job that will never finish',
});

/** A drawing as a list item; "content" is JSON text, as the client expects. */
function drawingOf(base: string, d: DrawingRow) {
  // The address carries the random `file_key` and not the id, because pictures are served without
  // a token. The base is added when answering, so the row does not depend on the address of the
  // service.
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

/**
 * The worker is passed in because creating a job has to ask it for the due time and then wake it;
 * the other routes do without it.
 */
export function graphRoutes(app: Api, ctx: AppContext, worker: DrawingWorker): void {
  // One page holds every style; the cursor is only checked.
  const styleListSchema = {
    summary: 'the drawing styles, all on one page',
    body: styleListBody,
    querystring: commonQuery,
    response: answersOf(pageSchema(styleItem), [Codes.badRequest, Codes.unauthorized]),
  };
  app.post('/ai/graph/style/list', { schema: styleListSchema }, async () => {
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

  app.post(
    '/ai/graph/create',
    {
      schema: {
        summary: 'start a drawing job; its picture is drawn a little later',
        body: createBody,
        querystring: commonQuery,
        response: answersOf(Type.Object({ id: Type.Integer({ description: 'the job id to poll' }) }), [
          Codes.badRequest,
          Codes.unauthorized,
          Codes.notFound,
          Codes.tooMany,
        ]),
      },
    },
    async (request) => {
      const { userId } = request;
      const { prompt, styleId } = request.body;
      // The style is looked up before anything is stored, so an unknown id leaves no row and uses
      // up no quota.
      const style = await ctx.store.styles.byId(styleId);
      if (!style) throw notFound(`绘画风格不存在（styleId ${styleId}）`);
      // One reading of the clock serves the seed, the creation time and the due time, so the three
      // agree.
      const now = Date.now();
      // The time makes a repeated prompt give a new picture. The zero characters keep the parts
      // apart: without them style 1 with "2x" and style 12 with "x" would both begin as "12x". The
      // seed is stored because other sizes are later drawn again from it.
      const seed = hashText(`${styleId}\u0000${prompt}\u0000${now}`);
      const size = SIZES[seed % SIZES.length]!;
      const dueAt = worker.dueAt(now);
      const { pendingDrawingsPerUser, drawingsPerUser } = ctx.config.limits;
      // The limits go to the store with the row, which answers either the new id or which limit
      // refused it. The style's recipe is copied into the row, so later sizes are drawn from the
      // recipe the job started with. The key's 12 random bytes become 16 characters that fit in a
      // path unescaped.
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
        // Only the limit on pending jobs comes with a wait, in whole seconds: a delay of 2500 ms
        // gives 3, and a delay of 0 still gives 1. For the stored limit it stays undefined, since
        // waiting alone does not free a place.
        throw new ServiceError(
          Codes.tooMany,
          pending
            ? `正在绘画的作品太多了（最多 ${pendingDrawingsPerUser} 幅），请等当前的画完再试`
            : `绘画作品已达上限（${drawingsPerUser} 幅），不能再画新的了`,
          null,
          pending ? Math.max(1, Math.ceil(ctx.config.drawDelayMs / 1000)) : undefined,
        );
      }
      // From here the row exists, which the worker relies on: it is given only the id or the due
      // time, not the drawing itself.
      const { id } = created;
      // Without a delay the picture is ready when the job's id is answered, as a test double would be.
      if (ctx.config.drawDelayMs === 0) await worker.drawNow(id);
      else worker.schedule(dueAt);
      return ok({ id });
    },
  );

  app.post(
    '/ai/graph/query',
    {
      schema: {
        summary: 'poll a drawing job',
        body: queryBody,
        querystring: commonQuery,
        response: answersOf(polledDrawing, [Codes.badRequest, Codes.unauthorized, Codes.notFound, Codes.internal]),
      },
    },
    async (request) => {
      const { id } = request.body;
      // The lookup takes the user as well as the id, so another user's job gets the same answer as
      // one that does not exist.
      const job = await ctx.store.drawings.ofUser(id, request.userId);
      // A job that will never finish answers a non-null "data", so that a polling client stops instead of polling on.
      if (!job) return fail(Codes.notFound, `绘画任务不存在（id ${id}）`, {});
      // The stored reason is preferred, and the general text stands in when the row has none.
      if (job.status === 'failed') return fail(Codes.internal, job.error ?? '绘画失败，请换个描述再试', {});
      // Null tells the client to keep polling. Failed and pending jobs have both returned by the
      // next line, so `drawingOf` never offers the address of an unfinished picture.
      if (job.status === 'pending') return ok(null);
      return ok(drawingOf(ctx.publicUrl, job));
    },
  );

  const listSchema = {
    summary: "the user's finished drawings, newest first, page by page",
    body: listBody,
    querystring: commonQuery,
    response: answersOf(pageSchema(drawingItem), [Codes.badRequest, Codes.unauthorized]),
  };
  app.post('/ai/graph/list', { schema: listSchema }, async (request) => {
    // The cursor is decoded under the same name, `drawings`, that `pageOf` is given below; the two
    // have to stay equal for a page's cursor to be accepted by the next request.
    const before = decodeCursor('drawings', request.body.pageInfo);
    // One row more than a page holds is read, so that `pageOf` can tell whether more follow
    // without a separate count: a page size of 20 reads 21 rows.
    const rows = await ctx.store.drawings.list(request.userId, before, ctx.config.pageSize + 1);
    // The id is the position the cursor records, so it has to match the order and the bound that
    // the store's `list` uses with `before`.
    const page = pageOf(rows, ctx.config.pageSize, 'drawings', (d) => d.id);
    const base = ctx.publicUrl;
    return ok({ list: page.items.map((d) => drawingOf(base, d)), pageInfo: page.pageInfo });
  });
}
