import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../app/context.ts';
import { templateById } from '../db/templates.ts';
import { styleById } from '../db/styles.ts';
import { drawingByKey } from '../db/drawings.ts';
import type { Glyph } from '../images/icon.ts';
import type { StyleRecipe } from '../images/recipe.ts';
import {
  PictureCache,
  requestedSize,
  fitSize,
  iconPng,
  backgroundPng,
  scenePng,
  ICON_SIZE,
  BACKGROUND_SIZE,
  SAMPLE_SIZE,
} from '../images/pictures.ts';

function sendPng(reply: FastifyReply, png: Buffer, maxAge: number) {
  return reply.type('image/png').header('cache-control', `public, max-age=${maxAge}`).send(png);
}

const notFoundText = (reply: FastifyReply, what: string) =>
  reply.status(404).type('text/plain; charset=utf-8').send(`Not found: ${what}\n`);

/**
 * Pictures are public by address (an image element sends no token); a drawing's address carries a random key so
 * that it cannot be guessed from its id.
 */
export function fileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const cache = new PictureCache();
  const DAY = 86400;

  app.get<{ Params: { id: string } }>('/files/templates/:id/icon.png', async (request, reply) => {
    const t = templateById(ctx.db, Number(request.params.id));
    if (!t) return notFoundText(reply, 'template icon');
    const { w } = fitSize({ w: ICON_SIZE, h: ICON_SIZE }, requestedSize(request.query));
    const png = cache.get(`icon:${t.id}:${t.hue}:${t.glyph}:${w}`, () => iconPng(t.hue, t.glyph as Glyph, w));
    return sendPng(reply, png, DAY);
  });

  app.get<{ Params: { id: string } }>('/files/templates/:id/bg.png', async (request, reply) => {
    const t = templateById(ctx.db, Number(request.params.id));
    if (!t) return notFoundText(reply, 'template background');
    const { w, h } = fitSize(BACKGROUND_SIZE, requestedSize(request.query));
    return sendPng(
      reply,
      cache.get(`bg:${t.id}:${t.hue}:${w}x${h}`, () => backgroundPng(t.hue, t.id, w, h)),
      DAY,
    );
  });

  app.get<{ Params: { id: string } }>('/files/styles/:id.png', async (request, reply) => {
    const s = styleById(ctx.db, Number(request.params.id));
    if (!s) return notFoundText(reply, 'style sample');
    const { w, h } = fitSize(SAMPLE_SIZE, requestedSize(request.query));
    const key = `style:${s.id}:${JSON.stringify(s.recipe)}:${w}x${h}`;
    return sendPng(
      reply,
      cache.get(key, () => scenePng(s.recipe, s.id * 7919, '', w, h)),
      DAY,
    );
  });

  app.get<{ Params: { key: string } }>('/files/drawings/:key.png', async (request, reply) => {
    const found = drawingByKey(ctx.db, request.params.key);
    if (!found) return notFoundText(reply, 'drawing');
    const { row, png } = found;
    const asked = requestedSize(request.query);
    if (asked.w === undefined && asked.h === undefined) return sendPng(reply, png, 30 * DAY);
    const { w, h } = fitSize({ w: row.width, h: row.height }, asked);
    if (w === row.width && h === row.height) return sendPng(reply, png, 30 * DAY);
    const recipe = JSON.parse(row.recipe) as StyleRecipe;
    return sendPng(
      reply,
      cache.get(`drawing:${row.file_key}:${w}x${h}`, () => scenePng(recipe, row.seed, row.prompt, w, h)),
      30 * DAY,
    );
  });
}
