/*
 * Runs a local HTTP server for tests: it collects each request's whole body, records the request
 * in seen, then lets the current answer function write the response.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface TestServer {
  url: string;
  seen: SeenRequest[];
  /** How the next requests are answered; by default 200 with {"code":0}. */
  answer: (request: SeenRequest, response: ServerResponse) => void;
  close(): Promise<void>;
}

/** A bare HTTP server for what the real service does not do on purpose: odd statuses, labels and bodies. */
export async function startTestServer(): Promise<TestServer> {
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const seen = { url: request.url ?? '', headers: request.headers, body: Buffer.concat(parts) };
      test.seen.push(seen);
      // The function is looked up for each request, so a test can assign a new answer while the
      // server runs.
      test.answer(seen, response);
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const test: TestServer = {
    url: `http://127.0.0.1:${port}`,
    seen: [],
    answer: (_request, response) => reply(response, 200, 'application/json', '{"code":0}'),
    close: () => {
      // Closing waits for open connections, so a kept-alive or unanswered one would otherwise hold
      // up the test's end.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return test;
}

export function reply(response: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(body);
}
