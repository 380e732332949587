/**
 * A page's static twin: the page once its content has painted, saved as HTML with the same style sheets and no
 * script. Same DOM, same fonts, same layout; what the page takes beyond its twin is what its code and its requests
 * add.
 */
import { createServer, request, type Server } from 'node:http';

/**
 * The page's document as a text, without its scripts, module preloads and the attribute a paint probe put on its
 * content. A text, not a function: the TypeScript
 * runner would wrap a function with helpers the page does not have.
 */
export const SNAPSHOT = `(() => {
  const copy = document.documentElement.cloneNode(true);
  for (const element of copy.querySelectorAll('script, link[rel="modulepreload"]')) element.remove();
  for (const element of copy.querySelectorAll('[elementtiming]')) element.removeAttribute('elementtiming');
  // Style sheets a script added carry this origin: the twin is served from others too (late, or another build's).
  for (const link of copy.querySelectorAll('link[href]')) {
    const address = new URL(link.getAttribute('href'), location.href);
    if (address.origin === location.origin) link.setAttribute('href', address.pathname);
  }
  return '<!doctype html>\\n' + copy.outerHTML;
})()`;

/** Rewrites the addresses of one origin in a saved page to another's (the late service's, for the late twin). */
export function withOrigin(html: string, from: string, to: string): string {
  return html.split(from).join(to);
}

/**
 * Forwards every request to `target`, those `isLate` names after `delayMs`, as a phone's round trip on a mobile
 * network delays each request (a preflight too) before the server sees it. Answers stream through as they come.
 */
export async function lateProxy(
  target: string,
  delayMs: number,
  isLate: (path: string, method: string) => boolean = () => true,
): Promise<{ url: string; server: Server }> {
  const upstream = new URL(target);
  const server = createServer((incoming, outgoing) => {
    const body: Buffer[] = [];
    incoming.on('data', (piece: Buffer) => body.push(piece));
    incoming.on('end', () => {
      setTimeout(
        () => {
          const forwarded = request(
            {
              host: upstream.hostname,
              port: upstream.port,
              method: incoming.method,
              path: incoming.url,
              headers: { ...incoming.headers, host: upstream.host },
            },
            (answer) => {
              outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
              answer.pipe(outgoing);
            },
          );
          forwarded.on('error', () => outgoing.writeHead(502).end());
          forwarded.end(Buffer.concat(body));
        },
        isLate(incoming.url ?? '/', incoming.method ?? 'GET') ? delayMs : 0,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}`, server };
}
