/*
 * Serves the generation of a writing as a stream of JSON lines, and the user's history of finished
 * writings. A create request finds its template, reserves an id and a stream slot, then starts a
 * background run and returns the stream that run writes to. The run collects the pieces while
 * sending them, stores the whole text at the end and gives the slot back on every path. The
 * history routes read or delete those stored rows, always by the user of the request as well as by
 * id or cursor.
 */
import Type from 'typebox';
import { PassThrough } from 'node:stream';
import type { Api, AppContext } from './context.ts';
import { ok, fail, notFound, Codes, ServiceError, answersOf, envelopeSchema } from '../http/envelope.ts';
import { body, commonQuery, integer, listOf, orNull, text } from '../http/schemas.ts';
import { cursorSchema, decodeCursor, pageOf, pageSchema } from '../http/paging.ts';
import type { WritingRow } from '../store/store.ts';
import { GenerationError, type Generator } from '../generation/types.ts';
import { ShutdownCut, type ActiveStreams } from '../generation/streams.ts';
import { countDatabaseError, markDeadline, streamEnded, streamOutcome } from '../ops/metrics.ts';
import { databaseUnreachable } from '../store/unreachable.ts';

/**
 * An answer may be null or left out; the create handler turns both into null, so the stored form
 * has a value key in each section.
 */
const section = body({
  title: text({ maxLength: 100 }),
  value: Type.Optional(orNull(text({ maxLength: 2000, description: 'the answer; null or absent when none' }))),
});
const createBody = body({
  aiUserId: integer({ description: 'the persona id of the template' }),
  sections: Type.Optional(orNull(listOf(section, { maxItems: 50 }))),
});
const listBody = body({ pageInfo: Type.Optional(cursorSchema) });
const idBody = body({ id: integer({ min: 1 }) });

const answeredSection = Type.Object({ title: Type.String(), value: orNull(Type.String()) });
const writingItem = Type.Object({
  id: Type.Integer(),
  aiUserId: Type.Integer(),
  title: Type.String({ description: "the template's title" }),
  response: Type.String({ description: 'the whole writing' }),
  createTime: Type.Integer({ description: 'ms since the epoch' }),
  sections: Type.Array(answeredSection, { description: 'the answers as they were sent' }),
});

/** A line of the stream: a piece of the writing, or one refusal or failure with a positive code. */
const streamLine = Type.Union([
  Type.Object(
    {
      code: Type.Literal(0),
      msg: Type.Literal(''),
      content: Type.String({ description: 'the next piece of the writing' }),
      data: Type.Object({ value: Type.Integer({ description: 'the id the writing is stored under' }) }),
    },
    { description: 'a piece' },
  ),
  envelopeSchema(
    Type.Null(),
    [
      Codes.badRequest,
      Codes.unauthorized,
      Codes.notFound,
      Codes.tooLarge,
      Codes.tooMany,
      Codes.internal,
      Codes.upstream,
      Codes.unavailable,
    ],
    'a refusal, or how the writing ended when it did not end well; the last line',
  ),
]);
/**
 * Gives every documented status of the stream route the same line schema, since refusals are sent
 * as lines too.
 */
const ndjson = (description: string) => ({
  description,
  content: { 'application/x-ndjson': { schema: streamLine } },
});

/**
 * Turns a row into the shape the API answers. Sections are kept as JSON text in the row, written
 * by the create handler, so they are parsed back here; text that is not JSON would throw.
 */
function writingOf(w: WritingRow) {
  return {
    id: w.id,
    aiUserId: w.ai_user_id,
    title: w.title,
    response: w.response,
    createTime: w.create_time,
    sections: JSON.parse(w.sections) as { title: string; value: string | null }[],
  };
}

/**
 * JSON escapes line breaks inside strings, so the newline added here is the only one and a reader
 * can split on it.
 */
const line = (value: unknown) => JSON.stringify(value) + '\n';

export function consultationRoutes(app: Api, ctx: AppContext, generator: Generator, streams: ActiveStreams): void {
  /**
   * The record id is reserved before the first line, so every line can carry it; the writing itself is stored
   * once, after the last piece, whether or not the client is still listening. It holds one of the user's stream
   * slots until then.
   */
  app.post(
    '/stream/ai/consult/create',
    {
      schema: {
        summary: 'write from a template, streamed as one JSON line per piece',
        body: createBody,
        querystring: commonQuery,
        response: {
          200: ndjson('the pieces, or one refusal line'),
          429: ndjson('too many requests from this address or user in the window; see Retry-After'),
          500: ndjson('the service failed before the stream began'),
          503: ndjson('shutting down, or too many connections; see Retry-After'),
        },
      },
    },
    async (request, reply) => {
      const { userId } = request;
      const { aiUserId } = request.body;
      const sections = (request.body.sections ?? []).map((s) => ({ title: s.title, value: s.value ?? null }));
      // The template is looked up before anything is reserved, so an unknown persona costs neither
      // an id nor a slot.
      const template = await ctx.store.templates.byAiUser(aiUserId);
      if (!template) throw notFound(`没有找到写作模板（aiUserId ${aiUserId}）`);
      const limits = ctx.config.limits;
      // Counted in the database, so the limits hold across instances.
      const opened = await ctx.store.writings.open(
        userId,
        { streams: limits.streamsPerUser, writings: limits.writingsPerUser },
        streams.leaseMs,
      );
      if ('refused' in opened) {
        throw new ServiceError(
          Codes.tooMany,
          opened.refused === 'streams'
            ? `同时进行的生成太多了（最多 ${limits.streamsPerUser} 个），请等当前的完成再试`
            : `创作记录已达上限（${limits.writingsPerUser} 条），请先删除一些旧的记录再生成`,
        );
      }
      const { id } = opened;
      // The run writes into this stream and the reply reads from it; lines written before the
      // reply starts reading wait in its buffer.
      const out = new PassThrough();
      // Stops the writer: at the length cap, or when shutdown cuts the stream. A client that goes away does not:
      // the writing is finished (within the cap and the upstream's deadlines) and stored for the history.
      const controller = new AbortController();
      // An 'error' event without a listener is thrown by Node as an uncaught exception. The run
      // goes on without the reader, so the error is dropped.
      out.on('error', () => {});
      // Once the client is gone the lines are discarded while the run continues. The result of
      // write is not awaited, so a slow reader does not slow the generator; unread lines stay in
      // memory, limited by the length cap.
      const send = (value: unknown) => {
        if (!out.destroyed && !out.writableEnded) out.write(line(value));
      };

      // Handles its own failures and reports them as the last line, because the reply has already
      // begun and its status can no longer change.
      const run = async () => {
        let written = '';
        let chars = 0;
        let cutAtLimit = false;
        let stored = false;
        let failure: unknown;
        try {
          for await (const piece of generator.generate({ template, sections, signal: controller.signal })) {
            if (controller.signal.aborted) break;
            // Spreading a string splits it into code points: "a😀" has length 3 but gives 2 points,
            // and a cut between points never halves the emoji.
            const points = [...piece];
            const room = limits.writingChars - chars;
            // A piece that crosses the cap keeps what fits, cut at a code point, as the cap counts.
            const kept = points.length > room ? points.slice(0, room).join('') : piece;
            // With a cap of 10 and 8 written, a piece of 5 leaves room for 2: those 2 are sent and
            // the count becomes 10. If the count was already 10, nothing is kept and no empty line
            // goes out.
            if (kept !== '') {
              chars += Math.min(points.length, room);
              written += kept;
              send({ code: 0, msg: '', content: kept, data: { value: id } });
            }
            // Only text beyond the cap counts as cut, so a writing that ends exactly at the cap is
            // stored with no refusal line. The abort tells the generator to stop; as its reason is
            // not a ShutdownCut, the kept text is still stored below.
            if (points.length > room) {
              cutAtLimit = true;
              controller.abort();
              break;
            }
          }
          // The reason tells a shutdown from the length cap. This return skips the storing, and
          // the finally block still ends the stream and frees the slot.
          if (controller.signal.reason instanceof ShutdownCut) {
            send(fail(Codes.unavailable, '服务正在重启，这次生成被中断了，内容没有保存，请稍后重试'));
            return;
          }
          await ctx.store.writings.store({
            id,
            user_id: userId,
            ai_user_id: aiUserId,
            title: template.title,
            sections: JSON.stringify(sections),
            response: written,
            create_time: Date.now(),
          });
          // Set only after the store call succeeds. On PostgreSQL that same statement has then
          // deleted the slot, so the finally block must close it only when this is still false.
          stored = true;
          if (cutAtLimit) {
            send(fail(Codes.tooLarge, `内容达到了长度上限（${limits.writingChars} 字），生成已停止；已保存前面的内容`));
          }
        } catch (e) {
          failure = e;
          if (e instanceof GenerationError && e.kind === 'deadline') markDeadline(e);
          if (databaseUnreachable(e)) {
            // The writing could not be stored: the same answer as any request that meets the database down.
            countDatabaseError('unreachable');
            console.error(`writing ${id} not stored: the database cannot be reached: ${(e as Error).message}`);
            send(fail(Codes.unavailable, '数据库暂时无法连接，请稍后再试'));
            return;
          }
          // A GenerationError carries a message for the user and is sent as an upstream failure
          // without a log entry here. Anything else is logged, and the client sees only a general
          // text.
          if (!(e instanceof GenerationError)) console.error(`writing ${id} failed:`, e);
          const msg = e instanceof GenerationError ? e.message : '生成失败，请重试';
          send(fail(e instanceof GenerationError ? Codes.upstream : Codes.internal, msg));
        } finally {
          // Every stream ends here, with its outcome.
          out.end();
          // A shutdown that ends the loop returns without an error, and a client may leave while
          // the writing still succeeds, so these facts are passed separately from the failure.
          streamEnded(
            streamOutcome({
              shutdown: controller.signal.reason instanceof ShutdownCut,
              failure,
              upstreamFailure: failure instanceof GenerationError,
              clientGone: reply.raw.destroyed,
            }),
          );
          // A failed close is logged and swallowed, so it does not make the tracked promise
          // reject.
          if (!stored) {
            await ctx.store.writings.close(id).catch((e: unknown) => {
              if (!databaseUnreachable(e)) return console.error(`stream ${id}:`, e);
              console.error(`stream ${id}: its slot is freed when its lease runs out: ${(e as Error).message}`);
            });
          }
        }
      };
      // The call to run starts the work without waiting for it, so the reply goes out while pieces
      // are still being made. The controller is handed over with the promise so that the run can
      // be aborted from outside.
      streams.track(controller, id, run());

      return (
        reply
          .type('application/x-ndjson; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('x-accel-buffering', 'no')
          // The schema describes each line; the lines themselves are written to this stream, not serialized.
          .send(out as never)
      );
    },
  );

  app.post(
    '/ai/consultation/list',
    {
      schema: {
        summary: "the user's writings, newest first, page by page",
        body: listBody,
        querystring: commonQuery,
        response: answersOf(pageSchema(writingItem), [Codes.badRequest, Codes.unauthorized]),
      },
    },
    async (request) => {
      // Without a cursor the store starts from the newest writing; otherwise it returns only ids
      // below the decoded one.
      const before = decodeCursor('writings', request.body.pageInfo);
      // One row more than a page shows whether another page follows: with a page size of 2, three
      // rows mean there is more, and two mean this page is the last.
      const rows = await ctx.store.writings.list(request.userId, before, ctx.config.pageSize + 1);
      const page = pageOf(rows, ctx.config.pageSize, 'writings', (w) => w.id);
      return ok({ list: page.items.map(writingOf), pageInfo: page.pageInfo });
    },
  );

  app.post(
    '/ai/consultation/detail',
    {
      schema: {
        summary: 'one writing of the user',
        body: idBody,
        querystring: commonQuery,
        response: answersOf(writingItem, [Codes.badRequest, Codes.unauthorized, Codes.notFound]),
      },
    },
    async (request) => {
      const { id } = request.body;
      // The lookup matches id and user together, so another user's writing gets the same 404 as
      // one that does not exist.
      const w = await ctx.store.writings.ofUser(id, request.userId);
      if (!w) throw notFound(`创作记录不存在（id ${id}）`);
      return ok(writingOf(w));
    },
  );

  app.post(
    '/ai/consultation/remove',
    {
      schema: {
        summary: 'delete one writing of the user',
        body: idBody,
        querystring: commonQuery,
        response: answersOf(Type.Null(), [Codes.badRequest, Codes.unauthorized, Codes.notFound]),
      },
    },
    async (request) => {
      const { id } = request.body;
      // The store reports whether a row was deleted, so removing the same writing twice answers
      // 404 the second time.
      if (!(await ctx.store.writings.remove(id, request.userId))) throw notFound(`创作记录不存在（id ${id}）`);
      return ok(null);
    },
  );
}
