/*
 * Attaches the service's routes to one Fastify app, handing each group only the shared parts it
 * uses. The API routes go into a child scope with sign-in and the user's request rate; pictures,
 * development helpers and static files go on the app itself, outside that scope.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../routes/context.ts';
import type { RequestLog } from '../http/requestLog.ts';
import type { ActiveStreams } from '../generation/streams.ts';
import type { Generator } from '../generation/types.ts';
import { requireSignIn } from '../auth/signIn.ts';
import { creatorRoutes } from '../routes/creator.ts';
import { devRoutes } from '../routes/dev.ts';
import { staticRoutes } from '../routes/static.ts';
import { consultationRoutes } from '../routes/consultation.ts';
import { graphRoutes } from '../routes/graph.ts';
import { drawingRoutes } from '../routes/drawings.ts';
import { demoRoutes } from '../routes/demo.ts';
import { fileRoutes } from '../routes/files.ts';
import type { Drawing } from './drawing.ts';
import { documentSignIn } from '../http/openapi.ts';
import { limitUserRate, type RequestRateCounts } from '../http/rateLimit.ts';

export interface RouteParts {
  generator: Generator;
  streams: ActiveStreams;
  drawing: Drawing;
  log: RequestLog;
  rates: RequestRateCounts;
}

/** Routes that answer signed-in users only, in a scope of their own that one sign-in hook guards. */
async function signedInRoutes(app: FastifyInstance, ctx: AppContext, parts: RouteParts): Promise<void> {
  // A plain function given to `register` gets its own scope, so hooks added to `api` do not reach
  // routes on `app`.
  await app.register(async (api) => {
    documentSignIn(api);
    requireSignIn(api, ctx.store.users, ctx.keys);
    // Comes after sign-in, because the rate is counted by the user that sign-in names.
    await limitUserRate(api, parts.rates);
    creatorRoutes(api, ctx);
    consultationRoutes(api, ctx, parts.generator, parts.streams);
    graphRoutes(api, ctx, parts.drawing.worker);
    drawingRoutes(api, ctx, parts.drawing.pictures);
    demoRoutes(api);
  });
}

/** Every route of the service: the API behind sign-in, then pictures, development helpers and the bundles. */
export async function serviceRoutes(app: FastifyInstance, ctx: AppContext, parts: RouteParts): Promise<void> {
  await signedInRoutes(app, ctx, parts);
  // Uses the same picture store as the drawing routes, so both share one cache.
  fileRoutes(app, ctx, parts.drawing.pictures);
  // Without a development key these routes are not registered at all.
  if (ctx.keys.development) devRoutes(app, ctx, ctx.keys.development, parts.log);
  await staticRoutes(app, ctx.config.staticRoot);
}
