import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../app/context.ts';
import { templateById } from '../db/templates.ts';
import { styleById } from '../db/styles.ts';
import { drawingByKey } from '../db/drawings.ts';
import type { Glyph } from '../images/icon.ts';
import type { StyleRecipe } from '../images/recipe.ts';
import { requestedSize, variantSize, ICON_SIZE, BACKGROUND_SIZE, SAMPLE_SIZE } from '../images/pictures.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import type { RenderJob } from '../images/renderJobs.ts';
import { RenderBusy } from '../images/renderPool.ts';

const DAY = 86400;

/** Rendered pictures are PNG; an image upstream may answer JPEG or WebP. */
function pictureType(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return 'image/png';
}

function sendPng(reply: FastifyReply, png: Buffer, maxAge: number) {
  return reply.type(pictureType(png)).header('cache-control', `public, max-age=${maxAge}`).send(png);
}

const notFoundText = (reply: FastifyReply, what: string) =>
  reply.status(404).type('text/plain; charset=utf-8').send(`Not found: ${what}\n`);

async function sendRendered(reply: FastifyReply, store: PictureStore, job: RenderJob, maxAge: number) {
  try {
    return sendPng(reply, await store.get(job), maxAge);
  } catch (e) {
    if (!(e instanceof RenderBusy)) throw e;
    // The image element retries later; the service stays responsive meanwhile.
    return reply
      .status(503)
      .header('retry-after', '2')
      .type('text/plain; charset=utf-8')
      .send('Busy drawing other pictures; try again shortly.\n');
  }
}

/**
 * Pictures are public by address (an image element sends no token); a drawing's address carries a random key so
 * that it cannot be guessed from its id.
 */
export function fileRoutes(app: FastifyInstance, ctx: AppContext, store: PictureStore): void {
  app.get<{ Params: { id: string } }>('/files/templates/:id/icon.png', async (request, reply) => {
    const t = templateById(ctx.db, Number(request.params.id));
    if (!t) return notFoundText(reply, 'template icon');
    const { w } = variantSize({ w: ICON_SIZE, h: ICON_SIZE }, requestedSize(request.query));
    return sendRendered(reply, store, { kind: 'icon', hue: t.hue, glyph: t.glyph as Glyph, size: w }, DAY);
  });

  app.get<{ Params: { id: string } }>('/files/templates/:id/bg.png', async (request, reply) => {
    const t = templateById(ctx.db, Number(request.params.id));
    if (!t) return notFoundText(reply, 'template background');
    const { w, h } = variantSize(BACKGROUND_SIZE, requestedSize(request.query));
    return sendRendered(reply, store, { kind: 'background', hue: t.hue, id: t.id, w, h }, DAY);
  });

  app.get<{ Params: { id: string } }>('/files/styles/:id.png', async (request, reply) => {
    const s = styleById(ctx.db, Number(request.params.id));
    if (!s) return notFoundText(reply, 'style sample');
    const { w, h } = variantSize(SAMPLE_SIZE, requestedSize(request.query));
    return sendRendered(reply, store, { kind: 'scene', recipe: s.recipe, seed: s.id * 7919, prompt: '', w, h }, DAY);
  });

  app.get<{ Params: { key: string } }>('/files/drawings/:key.png', async (request, reply) => {
    const found = drawingByKey(ctx.db, request.params.key);
    if (!found) return notFoundText(reply, 'drawing');
    const { row, png } = found;
    const { w, h } = variantSize({ w: row.width, h: row.height }, requestedSize(request.query));
    // An upstream's picture cannot be drawn again at another size: it is served as it came.
    if (w === row.width || row.source === 'upstream') return sendPng(reply, png, 30 * DAY);
    const recipe = JSON.parse(row.recipe) as StyleRecipe;
    return sendRendered(reply, store, { kind: 'scene', recipe, seed: row.seed, prompt: row.prompt, w, h }, 30 * DAY);
  });
}
