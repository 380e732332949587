import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { requireUser, type AppContext } from '../context.ts';
import { ok, fail, badInput, notFound, Codes } from '../envelope.ts';
import { asBody, int, cursorText, type Body } from '../validate.ts';
import { templateByAiUser } from '../db/templates.ts';
import {
  reserveWritingId,
  storeWriting,
  writingOfUser,
  removeWriting,
  listWritings,
  type WritingRow,
} from '../db/writings.ts';
import { decodeCursor, pageOf } from '../paging.ts';
import { GenerationError, type FilledSection, type Generator } from '../generation/types.ts';
import type { ActiveStreams } from '../generation/streams.ts';

const MAX_SECTIONS = 50;
const MAX_VALUE = 2000;

function filledSections(body: Body): FilledSection[] {
  const raw = body['sections'];
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw badInput('"sections" must be a list of {"title", "value"}');
  if (raw.length > MAX_SECTIONS) throw badInput(`"sections" may hold at most ${MAX_SECTIONS} entries`);
  return raw.map((s: unknown, i) => {
    if (!s || typeof s !== 'object' || Array.isArray(s)) throw badInput(`"sections"[${i}] must be an object`);
    const { title, value } = s as { title?: unknown; value?: unknown };
    if (typeof title !== 'string') throw badInput(`"sections"[${i}]."title" must be a text`);
    if (value !== null && value !== undefined && typeof value !== 'string') {
      throw badInput(`"sections"[${i}]."value" must be a text or null`);
    }
    if (typeof value === 'string' && value.length > MAX_VALUE) {
      throw badInput(`"sections"[${i}]."value" must be at most ${MAX_VALUE} characters`);
    }
    return { title, value: value ?? null };
  });
}

export function writingItem(w: WritingRow) {
  return {
    id: w.id,
    aiUserId: w.ai_user_id,
    title: w.title,
    response: w.response,
    createTime: w.create_time,
    sections: JSON.parse(w.sections) as unknown[],
  };
}

const line = (value: unknown) => JSON.stringify(value) + '\n';

export function consultationRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  generator: Generator,
  streams: ActiveStreams,
): void {
  /**
   * The record id is reserved before the first line, so every line can carry it; the writing itself is stored
   * once, after the last piece, and only if the client is still listening.
   */
  app.post('/stream/ai/consult/create', async (request, reply) => {
    const userId = await requireUser(ctx, request);
    const body = asBody(request.body);
    const aiUserId = int(body, 'aiUserId');
    const sections = filledSections(body);
    const template = templateByAiUser(ctx.db, aiUserId);
    if (!template) throw notFound(`没有找到写作模板（aiUserId ${aiUserId}）`);

    const id = reserveWritingId(ctx.db, userId);
    const out = new PassThrough();
    out.on('error', () => controller.abort());
    const controller = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) controller.abort();
    });

    const run = async () => {
      let text = '';
      try {
        for await (const piece of generator.generate({ template, sections, signal: controller.signal })) {
          if (controller.signal.aborted || out.destroyed) break;
          text += piece;
          out.write(line({ code: 0, msg: '', content: piece, data: { value: id } }));
        }
        if (controller.signal.aborted) return;
        storeWriting(ctx.db, {
          id,
          user_id: userId,
          ai_user_id: aiUserId,
          title: template.title,
          sections: JSON.stringify(sections),
          response: text,
          create_time: Date.now(),
        });
      } catch (e) {
        if (!(e instanceof GenerationError)) console.error(`writing ${id} failed:`, e);
        const msg = e instanceof GenerationError ? e.message : '生成失败，请重试';
        if (!out.destroyed) out.write(line(fail(e instanceof GenerationError ? Codes.upstream : Codes.internal, msg)));
      } finally {
        out.end();
      }
    };
    streams.track(controller, run());

    return reply
      .type('application/x-ndjson; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no')
      .send(out);
  });

  app.post('/ai/consultation/list', async (request) => {
    const userId = await requireUser(ctx, request);
    const before = decodeCursor('writings', cursorText(asBody(request.body)));
    const rows = listWritings(ctx.db, userId, before, ctx.config.pageSize + 1);
    const page = pageOf(rows, ctx.config.pageSize, 'writings', (w) => w.id);
    return ok({ list: page.items.map(writingItem), pageInfo: page.pageInfo });
  });

  app.post('/ai/consultation/detail', async (request) => {
    const userId = await requireUser(ctx, request);
    const id = int(asBody(request.body), 'id', { min: 1 });
    const w = writingOfUser(ctx.db, id, userId);
    if (!w) throw notFound(`创作记录不存在（id ${id}）`);
    return ok(writingItem(w));
  });

  app.post('/ai/consultation/remove', async (request) => {
    const userId = await requireUser(ctx, request);
    const id = int(asBody(request.body), 'id', { min: 1 });
    if (!removeWriting(ctx.db, id, userId)) throw notFound(`创作记录不存在（id ${id}）`);
    return ok(null);
  });
}
