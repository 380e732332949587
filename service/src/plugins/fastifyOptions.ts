import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import type { Server } from 'node:http';
import type { Config } from '../app/config.ts';
import { clientErrorAnswer } from '../http/errors.ts';
import { describeSchemaErrors, schemaCompilerOptions } from '../http/schemas.ts';
import { fail, Codes } from '../http/envelope.ts';
import { bareAnswerHeaders } from '../http/headers.ts';
import { jsonLogger, requestIdOf } from '../ops/jsonLog.ts';

/** How Fastify itself is set up: its logger, body size, proxies, the timeouts of slow clients, unreadable requests. */
export function fastifyOptions(config: Config): FastifyHttpOptions<Server> {
  const { timeouts } = config;
  const json = config.logFormat === 'json';
  return {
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
  };
}
