import Type from 'typebox';
import type { Api, AppContext } from './context.ts';
import { answersOf, badInput, Codes, notFound, ok } from '../http/envelope.ts';
import { body, commonQuery, integer } from '../http/schemas.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { removeDrawingPictures } from '../drawing/removal.ts';

const removeBody = body({
  id: integer({ min: 1, description: 'the drawing’s id, as `/ai/graph/create` answered it' }),
});

/**
 * The service's own drawing routes, beside those the module calls: a user removes a drawing, and with it its
 * picture and the sizes drawn of it, which frees its place in the user's quota.
 */
export function drawingRoutes(app: Api, ctx: AppContext, variants: PictureStore): void {
  app.post(
    '/ai/graph/remove',
    {
      schema: {
        summary: 'delete one drawn or failed drawing of the user, with its pictures (not a request of the module)',
        body: removeBody,
        querystring: commonQuery,
        response: answersOf(Type.Null(), [Codes.badRequest, Codes.unauthorized, Codes.notFound]),
      },
    },
    async (request) => {
      const { id } = request.body;
      const removed = await ctx.store.drawings.remove(id, request.userId);
      if (removed === undefined) throw notFound(`绘画作品不存在（id ${id}）`);
      if (removed === 'pending') throw badInput(`这幅画还在画（id ${id}），画完后才能删除`);
      // The row went first, so nothing serves the pictures any longer; a failure here leaves bytes, never a record.
      await removeDrawingPictures(ctx.store, variants, removed).catch((e: unknown) =>
        console.error(`pictures of drawing ${id} not all removed:`, e),
      );
      return ok(null);
    },
  );
}
