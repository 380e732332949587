// The stand-in service of the component tests: a bare HTTP server that records every request and answers each path
// from a script. It does on purpose what the real service does not: odd statuses, labels and bodies, a stream cut
// into chunks anywhere in a line, a reply held back until the test lets it go.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  /** The path with its query. */
  url: string;
  /** The path alone. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body decoded as UTF-8. */
  text: string;
}

export type Answer =
  | { json: unknown; status?: number }
  | { body: string | Buffer; status?: number; type?: string }
  /**
   * A stream of JSON lines, a pause before each chunk; `hang` leaves it open after the last, `cut` destroys the
   * connection there, as a service that dies mid-stream does.
   */
  | { chunks: Array<string | Uint8Array>; pauseMs?: number; hang?: boolean; cut?: boolean };

export type Script = Record<string, Answer | ((request: SeenRequest) => Answer)>;

export type Release = (answer: unknown) => Promise<void>;

export interface ScriptedService {
  url: string;
  requests: SeenRequest[];
  /** The paths whose stream the client closed, in order. */
  closedStreams: string[];
  /** How a path without a script is answered; by default 200 with {"code":0}. */
  answer: (request: SeenRequest, response: ServerResponse) => void;
  /** The JSON bodies posted to a path, in order. */
  bodies(path: string): unknown[];
  on(path: string, answer: Answer | ((request: SeenRequest) => Answer)): void;
  /** Holds requests to `path`; each held one is answered with this JSON when the test calls its release. */
  hold(path: string): Release[];
  /** Forgets the scripts, the held requests and the requests seen. */
  reset(): void;
  close(): Promise<void>;
}

export function reply(response: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(body);
}

export const notFound = (_request: SeenRequest, response: ServerResponse) => void response.writeHead(404).end();

export async function startScriptedService(script: Script = {}): Promise<ScriptedService> {
  const service = scriptedService(script);
  await service.listen();
  return service;
}

/** A scripted service that has no address until `listen`, so that a test file can hold it from the start. */
export function scriptedService(script: Script = {}): ScriptedService & { listen(): Promise<void> } {
  const scripts = new Map(Object.entries(script));
  const held = new Map<string, Release[]>();
  const service: ScriptedService & { listen(): Promise<void> } = {
    url: '',
    requests: [],
    closedStreams: [],
    answer: (_request, response) => reply(response, 200, 'application/json', '{"code":0}'),
    bodies: (path) => service.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.text) as unknown),
    on: (path, answer) => void scripts.set(path, answer),
    hold: (path) => {
      const releases: Release[] = [];
      held.set(path, releases);
      return releases;
    },
    reset: () => {
      scripts.clear();
      held.clear();
      service.requests.length = 0;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
    listen: async () => {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
  };

  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const url = request.url ?? '';
      const body = Buffer.concat(parts);
      const seen = { url, path: url.split('?')[0]!, headers: request.headers, body, text: body.toString('utf8') };
      service.requests.push(seen);
      const waiting = held.get(seen.path);
      if (waiting) {
        waiting.push((json) => answerHeld(response, json));
        return;
      }
      const entry = scripts.get(seen.path);
      if (!entry) return service.answer(seen, response);
      void send(service, seen.path, response, typeof entry === 'function' ? entry(seen) : entry);
    });
  });
  return service;
}

async function send(service: ScriptedService, path: string, response: ServerResponse, answer: Answer) {
  if ('json' in answer) return reply(response, answer.status ?? 200, 'application/json', JSON.stringify(answer.json));
  if ('body' in answer) return reply(response, answer.status ?? 200, answer.type ?? 'application/json', answer.body);
  response.on('close', () => service.closedStreams.push(path));
  response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
  response.flushHeaders();
  for (const chunk of answer.chunks) {
    await new Promise((resolve) => setTimeout(resolve, answer.pauseMs ?? 40));
    if (response.destroyed) return;
    response.write(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
  }
  if (answer.cut) {
    await new Promise((resolve) => setTimeout(resolve, answer.pauseMs ?? 40));
    response.socket?.destroy();
  } else if (!answer.hang) response.end();
}

/** A held reply reaches a page: let it arrive and the page re-render inside act. */
async function answerHeld(response: ServerResponse, json: unknown): Promise<void> {
  const { act } = await import('@testing-library/preact');
  const { settle } = await import('./pages.tsx');
  await act(async () => {
    reply(response, 200, 'application/json', JSON.stringify(json));
    await settle();
  });
}
