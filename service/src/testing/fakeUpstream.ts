import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest<Body> {
  path: string;
  authorization: string | undefined;
  body: Body;
}

/**
 * A stand-in for an outside OpenAI-compatible server on loopback: every request is recorded, then answered by the
 * handler. `close` also cuts connections a handler left open.
 */
export async function fakeUpstream<Body = unknown>(
  handler: (res: http.ServerResponse, request: SeenRequest<Body>) => void,
) {
  const seen: SeenRequest<Body>[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const request = {
        path: req.url ?? '',
        authorization: req.headers.authorization,
        body: (raw ? JSON.parse(raw) : undefined) as Body,
      };
      seen.push(request);
      handler(res, request);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    seen,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
