import type { FastifyInstance, RouteOptions } from 'fastify';
import swagger from '@fastify/swagger';

/** Where the service's OpenAPI document is served. */
export const OPENAPI_PATH = '/openapi.json';

/** The version of the API the document describes (not of the service that serves it): the module's wire formats. */
const API_VERSION = '1.0.0';

/**
 * Collects every route registered after it, with its TypeBox schemas, into one OpenAPI 3.1 document (JSON Schema
 * 2020-12, so a nullable field keeps its `["string", "null"]`), and serves it. Register it before the routes.
 */
export async function serveOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'aibox stand-in service',
        version: API_VERSION,
        description:
          'Every API route answers HTTP 200 with the envelope {code, success, desc, msg, data}, refusals included ' +
          '(a non-zero code and a `msg` that names the problem); the module reads any other status as no reply. ' +
          'Only what is turned away before a route runs (request rate, shutdown, connections) or a failure of the ' +
          'service itself has another status, still with the envelope.',
      },
      components: {
        securitySchemes: {
          token: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'a signed token (HS256) whose subject is the user, sent as the whole value',
          },
        },
      },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return app.swagger();
  });
}

/** For the scope whose routes need sign-in: the document says they take the token. */
export function documentSignIn(api: FastifyInstance): void {
  api.addHook('onRoute', (route: RouteOptions) => {
    route.schema = { ...route.schema, security: [{ token: [] }] } as RouteOptions['schema'];
  });
}
