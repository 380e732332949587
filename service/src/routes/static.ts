import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';

/** The built module, harness and ES module build, each under its own prefix. */
export const bundles = [
  { prefix: '/module/', dir: 'module' },
  { prefix: '/harness/', dir: 'harness' },
  { prefix: '/esm/', dir: 'esm' },
];

export async function staticRoutes(app: FastifyInstance, staticRoot: string): Promise<void> {
  let first = true;
  for (const b of bundles) {
    await app.register(fastifyStatic, {
      root: path.join(staticRoot, b.dir),
      prefix: b.prefix,
      decorateReply: first,
      // Dotfiles (.env, .git) are never part of a bundle; they answer 404 as if absent.
      dotfiles: 'ignore',
      // The bundle may be built after the service starts; a missing folder is reported per request instead.
      logLevel: 'silent',
      setHeaders(res, filePath) {
        if (filePath.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      },
    });
    first = false;
  }
  app.get('/', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/harness/'));
}

/**
 * The 404 text of a bundle path; says the bundle is not built when it is missing, without naming the folder: anyone
 * may ask, and where the service is installed is the operator's to know.
 */
export function bundleNotFoundText(staticRoot: string, urlPath: string): string | null {
  const b = bundles.find((x) => urlPath === x.prefix.slice(0, -1) || urlPath.startsWith(x.prefix));
  if (!b) return null;
  if (!fs.existsSync(path.join(staticRoot, b.dir)))
    return `Not built yet: the ${b.dir} bundle is not built. Run \`npm run build\` first.\n`;
  return `Not found: ${urlPath}\n`;
}
