/*
 * Builds the service from its options and returns a handle to the running one. Settings and keys
 * come first, then the store, then the Fastify app with its traffic handling and routes, and last
 * the listening socket and the drawing worker. The parts share one store, and `life.phase` tells
 * the health routes how far the start has come.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { resolveConfig, type ServerOptions, type Config } from './app/config.ts';
import type { AppContext } from './routes/context.ts';
import { openStore } from './openStore.ts';
import type { Store } from './store/store.ts';
import { loadPreviousSecret, loadSecret, tokenKeys } from './auth/tokens.ts';
import { ActiveStreams } from './generation/streams.ts';
import { OfflineGenerator } from './generation/offline.ts';
import { UpstreamGenerator } from './generation/upstream.ts';
import { answeredWhileClosing, healthRoutes } from './ops/health.ts';
import { fastifyOptions } from './plugins/fastifyOptions.ts';
import { answerTraffic, connectionLimitsOf, receiveTraffic } from './plugins/traffic.ts';
import { drainGate, Lifecycle } from './plugins/drainGate.ts';
import { pictureDrawing } from './plugins/drawing.ts';
import { measuredWriter, serviceFigures } from './plugins/figures.ts';
import { serviceRoutes } from './plugins/routes.ts';
import { shutdown } from './plugins/shutdown.ts';
import { serveOpenApi } from './http/openapi.ts';
import { countRequestRates } from './plugins/requestRates.ts';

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

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const config = resolveConfig(options);
  // The secret is checked first: a bad one stops the start before the database is touched.
  const keys = tokenKeys(loadSecret(config, config.dbPath), config.dev, loadPreviousSecret(config));
  const store = await openStore(config);
  // The address is known once listening; nothing reads it before.
  const ctx: AppContext = { config, store, keys, publicUrl: config.publicUrl ?? '' };

  const app = Fastify(fastifyOptions(config));
  const limits = connectionLimitsOf(config);
  const log = receiveTraffic(app, config, limits);
  const life = new Lifecycle();
  drainGate(app, life);
  await answerTraffic(app, config, limits);
  const rates = await countRequestRates(app, config, store, answeredWhileClosing);
  await serveOpenApi(app);

  const drawing = pictureDrawing(config, store);
  // Open streams hold leases on their writings; the callback lets them renew these without knowing
  // the store.
  const streams = new ActiveStreams(config.leaseMs, (ids, leaseMs) => store.writings.renew(ids, leaseMs));
  // Without an upstream address texts come from the offline generator, which is not wrapped in
  // `measuredWriter`.
  const generator = config.llm.baseUrl
    ? measuredWriter(
        new UpstreamGenerator({ ...config.llm, baseUrl: config.llm.baseUrl, writingChars: config.limits.writingChars }),
      )
    : new OfflineGenerator(config.streamPieceDelayMs);

  serviceFigures(app, store, streams, drawing);
  healthRoutes(
    app,
    () => life.phase,
    () => store.ping(),
  );
  await serviceRoutes(app, ctx, { generator, streams, drawing, log, rates });

  // Listening can fail, for example on a port in use. What was opened before is closed, the store
  // last because the other two were given it, and the caller gets the error.
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    await drawing.close();
    await rates.close();
    await store.close();
    throw e;
  }
  // With port 0 the system picks one, so the real number is read back from the socket.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  // Changes the context object that the routes already hold.
  ctx.publicUrl = config.publicUrl ?? url;
  drawing.warmUp();
  await drawing.worker.start();
  drawing.retention.start();
  // Set last, once the drawing worker has started.
  life.phase = 'serving';

  return { url, port, config, store, app, close: shutdown(config, { app, life, streams, drawing, rates, store }) };
}
