import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from './context.ts';
import { badInput, notFound, ok } from '../http/envelope.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { removeDrawingPictures } from '../drawing/removal.ts';

const removeBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

/** The envelope of a route that answers no data. */
const noData = Type.Object({
  code: Type.Integer(),
  success: Type.Boolean(),
  desc: Type.String(),
  msg: Type.String(),
  data: Type.Null(),
});

/**
 * The service's own drawing routes, beside those the module calls: a user removes a drawing, and with it its
 * picture and the sizes drawn of it, which frees its place in the user's quota.
 */
export function drawingRoutes(app: FastifyInstance, ctx: AppContext, variants: PictureStore): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/ai/graph/remove', { schema: { body: removeBody, response: { 200: noData } } }, async (request) => {
      const { id } = request.body;
      const removed = await ctx.store.drawings.remove(id, request.userId);
      if (removed === undefined) throw notFound(`绘画作品不存在（id ${id}）`);
      if (removed === 'pending') {
        throw badInput(`这幅画还在画（id ${id}），画完后才能删除`);
      }
      // The row went first, so nothing serves the pictures any longer; a failure here leaves bytes, never a record.
      await removeDrawingPictures(ctx.store, variants, removed).catch((e: unknown) =>
        console.error(`pictures of drawing ${id} not all removed:`, e),
      );
      return ok(null);
    });
}
