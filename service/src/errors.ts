import type { FastifyInstance, FastifyError } from 'fastify';
import type { Config } from './config.ts';
import { ServiceError, fail, Codes } from './envelope.ts';
import { bundleNotFoundText } from './routes/static.ts';

/**
 * The module labels its body text/plain when the host gave no content type, so every body is read as JSON
 * whatever its label says.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch (e) {
      done(
        new ServiceError(Codes.badRequest, `the request body is not valid JSON (${(e as Error).message})`),
        undefined,
      );
    }
  });
}

const isStream = (url: string) => url.startsWith('/stream/');

/**
 * Refusals answer HTTP 200 with the code in the envelope: the module reads any non-200 reply as "no reply" and
 * would hide the reason. Only failures of the service itself answer 500 (still with the envelope).
 */
export function installErrorHandlers(app: FastifyInstance, config: Config): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    let status = 200;
    let envelope;
    if (error instanceof ServiceError) {
      envelope = fail(error.code, error.message, error.data);
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      envelope = fail(Codes.badRequest, describeClientError(error));
    } else {
      console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
      status = 500;
      envelope = fail(Codes.internal, '服务内部错误，请稍后再试');
    }
    if (isStream(request.url)) {
      return reply
        .status(status)
        .type('application/x-ndjson; charset=utf-8')
        .send(JSON.stringify(envelope) + '\n');
    }
    return reply.status(status).send(envelope);
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0]!;
    const bundleText = bundleNotFoundText(config.staticRoot, urlPath);
    if (bundleText !== null || (request.method === 'GET' && urlPath.startsWith('/files/'))) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send(bundleText ?? `Not found: ${urlPath}\n`);
    }
    return reply.status(404).send(fail(Codes.notFound, `no such endpoint: ${request.method} ${urlPath}`));
  });
}

function describeClientError(error: FastifyError): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'the request body is too large';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'the request body must be JSON';
  return error.message;
}
