// A tiny HTTP service for the writing pages' tests: it records every request and answers each path from a script,
// the generation stream as chunks of bytes with pauses between them, so a chunk can end anywhere in a line.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The `json` key decides the kind of answer. A pause, 40 ms unless given, comes before each chunk,
 * and `hang` leaves the response open after the last.
 */
export type Answer =
  { json: unknown; status?: number } | { chunks: Array<string | Uint8Array>; pauseMs?: number; hang?: boolean };

/**
 * Resolves once the server listens, so `url` is ready to use; the returned arrays are the live
 * ones and go on filling.
 */
export async function scriptedService(script: Record<string, Answer | ((body: string) => Answer)>) {
  const requests: RecordedRequest[] = [];
  const closedStreams: string[] = [];
  const server = createServer((request, response) => void answer(request, response));

  async function answer(request: IncomingMessage, response: ServerResponse) {
    let body = '';
    for await (const part of request) body += part;
    // The query is dropped before the lookup: "/a?x=1" is answered by the script for "/a".
    const path = (request.url ?? '').split('?')[0]!;
    requests.push({ path, headers: request.headers, body });
    const entry = script[path];
    const reply = typeof entry === 'function' ? entry(body) : entry;
    // A path without a script gets a 404, yet its request has already been recorded.
    if (!reply) {
      response.writeHead(404).end();
      return;
    }
    if ('json' in reply) {
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.json));
      return;
    }
    response.on('close', () => closedStreams.push(path));
    response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    // Sends the headers before the first pause, so a client can start reading the stream before
    // any chunk exists.
    response.flushHeaders();
    for (const chunk of reply.chunks) {
      await new Promise((resolve) => setTimeout(resolve, reply.pauseMs ?? 40));
      // The client may have gone during the pause; writing stops there.
      if (response.destroyed) return;
      response.write(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
    }
    if (!reply.hang) response.end();
  }

  // Port 0 lets the system pick a free port, which is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    closedStreams,
    bodiesOf: (path: string) => requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as unknown),
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections go first, since `close` waits for them and a hanging stream would hold
        // it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
