import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from '../app/config.ts';
import { RequestLog, withoutTokens } from '../http/requestLog.ts';
import { installBodyParsers, installErrorHandlers } from '../http/errors.ts';
import { installSecurityHeaders, bareAnswerHeaders } from '../http/headers.ts';
import { limitConnections, limitRequestsPerClient, plainAddress, type ConnectionLimits } from '../http/connections.ts';
import { bundleNotFoundText } from '../routes/static.ts';
import { echoRequestId, logEachRequest } from '../ops/jsonLog.ts';
import { countDatabaseError } from '../ops/metrics.ts';
import { databaseError, databaseUnreachable } from '../store/unreachable.ts';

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

export function connectionLimitsOf(config: Config): ConnectionLimits {
  return {
    total: config.limits.connections,
    perAddress: config.limits.connectionsPerAddress,
    trusted: new Set(config.trustedProxies.map(plainAddress)),
  };
}

/**
 * What every request meets before any gate: the connection caps, the headers every answer carries, its id and its
 * log line. Returns the in-memory request log the development routes show.
 */
export function receiveTraffic(app: FastifyInstance, config: Config, limits: ConnectionLimits): RequestLog {
  const json = config.logFormat === 'json';
  limitConnections(app, app.server, limits, bareAnswerHeaders(config.frameAncestors));
  installSecurityHeaders(app, config.frameAncestors);
  echoRequestId(app);
  const log = new RequestLog(config.quiet || json);
  // Its lines are printed unless quiet or JSON, and its entries read by the dev routes alone: otherwise keeping them
  // would be work on every request for nothing.
  if (config.dev || !(config.quiet || json)) log.install(app);
  if (json && !config.quiet) logEachRequest(app, withoutTokens);
  return log;
}

/** What a request meets once it is let in: the per-client cap behind a proxy, the body parser, errors, CORS. */
export async function answerTraffic(app: FastifyInstance, config: Config, limits: ConnectionLimits): Promise<void> {
  limitRequestsPerClient(app, limits);
  installBodyParsers(app);
  installErrorHandlers(
    app,
    (method, urlPath) =>
      bundleNotFoundText(config.staticRoot, urlPath) ??
      (method === 'GET' && urlPath.startsWith('/files/') ? `Not found: ${urlPath}\n` : null),
    {
      unavailable: databaseUnreachable,
      failed(error) {
        if (databaseUnreachable(error)) countDatabaseError('unreachable');
        else if (databaseError(error)) countDatabaseError('query');
      },
    },
  );
  const anyOrigin = config.corsOrigins.includes('*');
  await app.register(cors, {
    origin: anyOrigin ? true : config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders,
    maxAge: 600,
  });
}
