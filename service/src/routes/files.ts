import type { FastifyReply } from 'fastify';
import Type from 'typebox';
import { Readable } from 'node:stream';
import type { Api, AppContext } from './context.ts';
import type { Glyph } from '../images/icon.ts';
import type { StyleRecipe } from '../images/recipe.ts';
import { pictureAsk, sceneJpeg, variantSize, ICON_SIZE, BACKGROUND_SIZE, SAMPLE_SIZE } from '../images/pictures.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import type { RenderJob } from '../images/renderJobs.ts';
import { RenderBusy } from '../images/renderPool.ts';

const DAY = 86400;

/** Rendered pictures are PNG or JPEG, as asked; an image upstream may answer JPEG or WebP. */
function pictureType(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return 'image/png';
}

/** Pictures above this go out in slices, so that a few large ones do not hold the event loop while they are sent. */
const SLICE = 64 * 1024;

function sendPicture(reply: FastifyReply, picture: Buffer, maxAge: number) {
  reply.type(pictureType(picture)).header('cache-control', `public, max-age=${maxAge}`);
  if (picture.length <= 4 * SLICE) return reply.send(picture);
  reply.header('content-length', picture.length);
  return reply.send(Readable.from(slices(picture), { objectMode: false }));
}

function* slices(picture: Buffer) {
  for (let at = 0; at < picture.length; at += SLICE) yield picture.subarray(at, at + SLICE);
}

/** Ids in addresses are plain decimal; anything else names no record (0 is no id). */
const recordId = (text: string) => (/^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : 0);

/** The picture kept with a drawing; gone only if the drawing was removed between the two reads. */
const sendStored = (reply: FastifyReply, picture: Buffer | undefined) =>
  picture ? sendPicture(reply, picture, 30 * DAY) : notFoundText(reply, 'drawing');

const notFoundText = (reply: FastifyReply, what: string) =>
  reply.status(404).type('text/plain; charset=utf-8').send(`Not found: ${what}\n`);

async function sendRendered(
  reply: FastifyReply,
  store: PictureStore,
  job: RenderJob,
  maxAge: number,
  input?: () => Promise<Uint8Array | undefined>,
) {
  try {
    return sendPicture(reply, await store.get(job, input), maxAge);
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

const pictureQuery = Type.Object({
  'x-oss-process': Type.Optional(
    Type.Union([Type.String(), Type.Array(Type.String())], {
      description:
        "the image host's steps, e.g. `image/resize,w_585,h_585/format,jpg/quality,q_80`: the width is snapped up to " +
        "64, 128, 256, 384, 512, 640, 768, 1024, 1280, 1536 or 2048 and never above the picture's own, the quality " +
        'to 50, 65, 80 or 90; steps it does not know are passed over',
    }),
  ),
});
const picture = (what: string) => ({
  description: what,
  content: Object.fromEntries(
    ['image/png', 'image/jpeg', 'image/webp'].map((type) => [type, { schema: Type.String({ format: 'binary' }) }]),
  ),
});
const plain = (description: string) => ({
  description,
  content: { 'text/plain': { schema: Type.String() } },
});
/** A picture route's schema; its path parameter is matched by the handler, which answers 404 for what names none. */
function pictureSchema(summary: string, param: 'id' | 'key') {
  return {
    summary,
    params: Type.Object({ [param]: Type.String() }),
    querystring: pictureQuery,
    response: {
      200: picture("the picture, PNG unless JPEG was asked for (an upstream's drawing may be JPEG or WebP)"),
      404: plain('no such picture'),
      503: plain('the render queue is full; see Retry-After'),
    },
  };
}

/**
 * Pictures are public by address (an image element sends no token); a drawing's address carries a random key so
 * that it cannot be guessed from its id.
 */
export function fileRoutes(app: Api, ctx: AppContext, store: PictureStore): void {
  const icon = pictureSchema("a template's round icon, 128 × 128, PNG whatever format is asked", 'id');
  app.get<{ Params: { id: string } }>('/files/templates/:id/icon.png', { schema: icon }, async (request, reply) => {
    const t = await ctx.store.templates.byId(recordId(request.params.id));
    if (!t) return notFoundText(reply, 'template icon');
    // An icon stays PNG whatever format is asked, for its transparent corners.
    const { w } = variantSize({ w: ICON_SIZE, h: ICON_SIZE }, pictureAsk(request.query));
    return sendRendered(reply, store, { kind: 'icon', hue: t.hue, glyph: t.glyph as Glyph, size: w }, DAY);
  });

  const background = pictureSchema("a template's background, 700 × 500", 'id');
  app.get<{ Params: { id: string } }>('/files/templates/:id/bg.png', { schema: background }, async (request, reply) => {
    const t = await ctx.store.templates.byId(recordId(request.params.id));
    if (!t) return notFoundText(reply, 'template background');
    const ask = pictureAsk(request.query);
    const { w, h } = variantSize(BACKGROUND_SIZE, ask);
    return sendRendered(reply, store, { kind: 'background', hue: t.hue, id: t.id, w, h, jpeg: ask.jpeg }, DAY);
  });

  const sample = pictureSchema("a drawing style's sample, 512 × 512", 'id');
  app.get<{ Params: { id: string } }>('/files/styles/:id.png', { schema: sample }, async (request, reply) => {
    const s = await ctx.store.styles.byId(recordId(request.params.id));
    if (!s) return notFoundText(reply, 'style sample');
    const ask = pictureAsk(request.query);
    const { w, h } = variantSize(SAMPLE_SIZE, ask);
    const recipe = JSON.parse(s.recipe) as StyleRecipe;
    const jpeg = sceneJpeg(recipe, ask);
    const job: RenderJob = { kind: 'scene', recipe, seed: s.id * 7919, prompt: '', w, h, jpeg };
    return sendRendered(reply, store, job, DAY);
  });

  const drawing = pictureSchema("a drawing's picture, by the random key its address carries", 'key');
  app.get<{ Params: { key: string } }>('/files/drawings/:key.png', { schema: drawing }, async (request, reply) => {
    const row = await ctx.store.drawings.byKey(request.params.key);
    if (!row) return notFoundText(reply, 'drawing');
    const ask = pictureAsk(request.query);
    const { w, h } = variantSize({ w: row.width, h: row.height }, ask);
    const stored = () => ctx.store.pictures.get(row.file_key);
    // An upstream's picture cannot be drawn again: its other sizes and formats are made from the stored one.
    if (row.source === 'upstream') {
      if (w === row.width && ask.jpeg === undefined) return sendStored(reply, await stored());
      const job: RenderJob = { kind: 'stored', key: row.file_key, w, h, jpeg: ask.jpeg };
      return sendRendered(reply, store, job, 30 * DAY, stored);
    }
    const recipe = JSON.parse(row.recipe) as StyleRecipe;
    const jpeg = sceneJpeg(recipe, ask);
    if (w === row.width && jpeg === undefined) return sendStored(reply, await stored());
    // Another size is drawn again from the recipe, without reading the kept picture.
    const job: RenderJob = { kind: 'scene', recipe, seed: row.seed, prompt: row.prompt, w, h, jpeg };
    return sendRendered(reply, store, job, 30 * DAY);
  });
}
