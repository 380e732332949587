import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import { resolveConfig, type ServerOptions, type Config } from './app/config.ts';
import type { AppContext } from './routes/context.ts';
import { openStore } from './openStore.ts';
import type { Store } from './store/store.ts';
import { loadSecret, tokenKeys } from './auth/tokens.ts';
import { requireSignIn } from './auth/signIn.ts';
import { RequestLog } from './http/requestLog.ts';
import { installBodyParsers, installErrorHandlers, clientErrorAnswer } from './http/errors.ts';
import { describeSchemaErrors, schemaCompilerOptions } from './http/schemas.ts';
import { fail, Codes } from './http/envelope.ts';
import { creatorRoutes } from './routes/creator.ts';
import { devRoutes } from './routes/dev.ts';
import { staticRoutes, bundleNotFoundText } from './routes/static.ts';
import { consultationRoutes } from './routes/consultation.ts';
import { graphRoutes } from './routes/graph.ts';
import { demoRoutes } from './routes/demo.ts';
import { fileRoutes } from './routes/files.ts';
import { DrawingWorker, type DrawPicture } from './drawing/worker.ts';
import { imageUpstreamDrawer } from './drawing/imageUpstream.ts';
import { RenderPool } from './images/renderPool.ts';
import { PictureStore } from './images/pictureStore.ts';
import { installSecurityHeaders, bareAnswerHeaders } from './http/headers.ts';
import { limitConnections, limitRequestsPerClient, plainAddress } from './http/connections.ts';
import type { StyleRecipe } from './images/recipe.ts';
import { ActiveStreams } from './generation/streams.ts';
import { OfflineGenerator } from './generation/offline.ts';
import { UpstreamGenerator } from './generation/upstream.ts';
import { answeredWhileClosing, healthRoutes, type Phase } from './ops/health.ts';
import { installMetrics } from './ops/metrics.ts';
import { echoRequestId, jsonLogger, logEachRequest, requestIdOf } from './ops/jsonLog.ts';

export type { ServerOptions } from './app/config.ts';

export interface RunningServer {
  /** e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  config: Config;
  store: Store;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Headers the module and its demo gallery send; preflight requests ask for them. */
const allowedHeaders = [
  'Authorization',
  'Content-Type',
  'Accept',
  'platform',
  'channel',
  'region',
  'app-version',
  'app-versionname',
  'device-model',
  'language',
];

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const config = resolveConfig(options);
  // The secret is checked first: a bad one stops the start before the database is touched.
  const keys = tokenKeys(loadSecret(config, config.dbPath), config.dev);
  const store = await openStore(config);
  // The address is known once listening; nothing reads it before.
  const ctx: AppContext = { config, store, keys, publicUrl: config.publicUrl ?? '' };

  const { timeouts } = config;
  const json = config.logFormat === 'json';
  const app = Fastify({
    ...(json ? jsonLogger(config.logDestination, config.quiet) : { logger: false, genReqId: requestIdOf }),
    forceCloseConnections: 'idle',
    bodyLimit: 1024 * 1024,
    // The client's address comes from X-Forwarded-For only on connections of the proxies named.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // A client that sends a byte now and then must not hold a connection: the headers, then the whole request,
    // have to arrive in time, and Node checks for the late ones every second.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: 1000 },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleConnectionMs,
    return503OnClosing: false,
    ajv: { customOptions: schemaCompilerOptions },
    schemaErrorFormatter: describeSchemaErrors,
    clientErrorHandler: clientErrorAnswer(bareAnswerHeaders(config.frameAncestors)),
    // A path that is not valid percent-encoding names nothing; say so in the envelope like any other bad request.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .headers(bareAnswerHeaders(config.frameAncestors))
        .status(400)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(fail(Codes.badRequest, `the address is not valid: ${error.message}`)));
    },
  });
  const connectionLimits = {
    total: config.limits.connections,
    perAddress: config.limits.connectionsPerAddress,
    trusted: new Set(config.trustedProxies.map(plainAddress)),
  };
  limitConnections(app, app.server, connectionLimits, bareAnswerHeaders(config.frameAncestors));
  installSecurityHeaders(app, config.frameAncestors);
  echoRequestId(app);
  const log = new RequestLog(config.quiet || json);
  log.install(app);
  if (json && !config.quiet) logEachRequest(app);
  let closing: Promise<void> | null = null;
  let phase: Phase = 'starting';
  app.addHook('onRequest', async (request, reply) => {
    if (phase !== 'draining' && phase !== 'closing') return;
    if (answeredWhileClosing.has(request.url.split('?')[0]!)) return;
    const stream = request.url.startsWith('/stream/');
    // While draining, only a stream (which might outlive the grace period) is turned away.
    if (phase === 'draining' && !stream) return;
    const envelope = fail(Codes.unavailable, '服务正在关闭，请稍后再试');
    reply
      .status(503)
      .header('retry-after', '5')
      .header('connection', 'close')
      .type(stream ? 'application/x-ndjson; charset=utf-8' : 'application/json; charset=utf-8');
    return reply.send(stream ? JSON.stringify(envelope) + '\n' : envelope);
  });
  limitRequestsPerClient(app, connectionLimits);
  installBodyParsers(app);
  installErrorHandlers(
    app,
    (method, urlPath) =>
      bundleNotFoundText(config.staticRoot, urlPath) ??
      (method === 'GET' && urlPath.startsWith('/files/') ? `Not found: ${urlPath}\n` : null),
  );

  const anyOrigin = config.corsOrigins.includes('*');
  await app.register(cors, {
    origin: anyOrigin ? true : config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders,
    maxAge: 600,
  });

  const pool = new RenderPool(config.pictures.threads, config.pictures.queue, config.pictures.nice);
  const { dir, diskBytes } = config.pictures;
  const pictures = new PictureStore(pool, config.pictures.memoryBytes, dir ? { dir, bytes: diskBytes } : null);
  // Upstream pictures are asked for and taken on threads of their own: a slow upstream must not hold the threads
  // that serve pictures. The worker draws as many at once as there are threads, so none of them waits for one.
  const drawingConcurrency = config.image.baseUrl ? config.image.concurrency : config.pictures.threads;
  const upstreamPool = config.image.baseUrl
    ? new RenderPool(config.image.concurrency, 0, config.pictures.nice, true)
    : null;
  const upstreamDraw = upstreamPool
    ? imageUpstreamDrawer(
        config.image,
        async (styleId) => (await store.styles.byId(styleId))?.prompt ?? '',
        (request, side) => upstreamPool.render({ kind: 'fetch', request, side }, undefined, { bounded: false }),
      )
    : null;
  const draw: DrawPicture = async (job) => {
    if (upstreamDraw) return { ...(await upstreamDraw(job)), source: 'upstream' };
    const recipe = JSON.parse(job.recipe) as StyleRecipe;
    const png = await pool.render({
      kind: 'scene',
      recipe,
      seed: job.seed,
      prompt: job.prompt,
      w: job.width,
      h: job.height,
    });
    return { png, source: 'renderer' };
  };
  const worker = new DrawingWorker(
    store.drawings,
    store.pictures,
    { delayMs: config.drawDelayMs, leaseMs: config.leaseMs, concurrency: drawingConcurrency },
    draw,
  );
  const streams = new ActiveStreams(config.leaseMs, (ids, leaseMs) => store.writings.renew(ids, leaseMs));
  const generator = config.llm.baseUrl
    ? new UpstreamGenerator({
        ...config.llm,
        baseUrl: config.llm.baseUrl,
        writingChars: config.limits.writingChars,
      })
    : new OfflineGenerator(config.streamPieceDelayMs);

  installMetrics(app, {
    openStreams: () => streams.size,
    // Waiting jobs are the database's, the same on every instance; running ones are this instance's own.
    drawingJobs: async () => ({
      waiting: await store.drawings.countWaiting(),
      running: worker.drawing,
    }),
    renderQueue: () => pool.waitingCount,
    databasePool: () => store.poolUse(),
  });
  healthRoutes(
    app,
    () => phase,
    () => store.ping(),
  );

  await app.register(async (api) => {
    requireSignIn(api, store.users, ctx.keys);
    creatorRoutes(api, ctx);
    consultationRoutes(api, ctx, generator, streams);
    graphRoutes(api, ctx, worker);
    demoRoutes(api);
  });
  fileRoutes(app, ctx, pictures);
  if (ctx.keys.development) devRoutes(app, ctx, ctx.keys.development, log);
  await staticRoutes(app, config.staticRoot);

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    await pool.close();
    await upstreamPool?.close();
    await pictures.ready;
    await store.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  ctx.publicUrl = config.publicUrl ?? url;
  pool.warmUp();
  upstreamPool?.warmUp();
  await worker.start();
  phase = 'serving';

  return {
    url,
    port,
    config,
    store,
    app,
    close() {
      closing ??= (async () => {
        // Readiness fails first and new streams are turned away; the rest is answered until the balancer has
        // noticed, then the listener closes. The grace period of open streams runs from the start.
        phase = 'draining';
        const workerStopped = worker.stop(config.shutdownGraceMs);
        const drained = streams.drain(config.shutdownGraceMs);
        if (config.drainDelayMs > 0) await new Promise((r) => setTimeout(r, config.drainDelayMs));
        phase = 'closing';
        const stopped = app.close();
        await drained;
        // Connections of finished streams turn idle only now; close them as they do, and cut any left at the end.
        const sweep = setInterval(() => app.server.closeIdleConnections(), 20);
        const cut = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
        try {
          await stopped;
        } finally {
          clearInterval(sweep);
          clearTimeout(cut);
        }
        await workerStopped;
        await pool.close();
        await upstreamPool?.close();
        await pictures.ready;
        await store.close();
      })();
      return closing;
    },
  };
}
