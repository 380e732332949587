import type { FastifyInstance } from 'fastify';

/**
 * The policy of the bundles' pages: their scripts and styles come from this service only, and nothing runs inline.
 * Requests and pictures may go anywhere on the web: the host names the module's service (and so its image host) at
 * start, and it need not be this one. `frameAncestors` lists who may show them in a frame.
 */
export function pagePolicy(frameAncestors: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "connect-src 'self' https: http:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

/** The headers of an answer Fastify's hooks do not reach (a refused address, a request Node could not read). */
export function bareAnswerHeaders(frameAncestors: string): Record<string, string> {
  return { 'x-content-type-options': 'nosniff', 'content-security-policy': pagePolicy(frameAncestors) };
}

/** Every answer says its type is what it is; every page carries the policy, unless its route set its own. */
export function installSecurityHeaders(app: FastifyInstance, frameAncestors: string): void {
  const policy = pagePolicy(frameAncestors);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
}
