// The scripted service without a socket, for tests on fake time: the module's requests are answered in this process,
// from the same scripts, with no real I/O whose pace fake time could outrun or a busy machine could stretch.
import { vi } from 'vitest';
import type { Answer, Script, SeenRequest } from './service.ts';

/** A connection that goes down without a reply: the fetch rejects as a network failure does. */
export const dropped = { drop: true } as const;

export type FetchAnswer =
  Exclude<Answer, { chunks: unknown }> | { chunks: Array<string | Uint8Array> } | typeof dropped;

export interface ScriptedFetch {
  /** The origin the module is pointed at; requests elsewhere go to the real fetch. */
  url: string;
  requests: SeenRequest[];
  /** How a path without a script is answered; by default 200 with {"code":0}. */
  answer: (request: SeenRequest) => FetchAnswer;
  /** The JSON bodies posted to a path, in order. */
  bodies(path: string): unknown[];
  on(path: string, answer: FetchAnswer | ((request: SeenRequest) => FetchAnswer)): void;
}

const kOrigin = 'http://scripted.invalid';

/** Answers the module's requests to `url` from the script. Call in a `beforeEach`: the spy is restored after each test. */
export function scriptedFetch(script: Script = {}): ScriptedFetch {
  const scripts = new Map<string, FetchAnswer | ((request: SeenRequest) => FetchAnswer)>(
    Object.entries(script) as Array<[string, FetchAnswer | ((request: SeenRequest) => FetchAnswer)]>,
  );
  const service: ScriptedFetch = {
    url: kOrigin,
    requests: [],
    answer: () => ({ json: { code: 0 } }),
    bodies: (path) => service.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.text) as unknown),
    on: (path, answer) => void scripts.set(path, answer),
  };
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const address = new URL(input instanceof Request ? input.url : String(input));
    if (address.origin !== kOrigin) return realFetch(input, init);
    if (init?.signal?.aborted) throw init.signal.reason;
    const text = typeof init?.body === 'string' ? init.body : '';
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const url = address.pathname + address.search;
    const seen: SeenRequest = { url, path: address.pathname, headers, body: Buffer.from(text), text };
    service.requests.push(seen);
    const entry = scripts.get(seen.path);
    const answer = entry === undefined ? service.answer(seen) : typeof entry === 'function' ? entry(seen) : entry;
    return respond(answer);
  });
  return service;
}

function respond(answer: FetchAnswer): Response {
  if ('drop' in answer) throw new TypeError('fetch failed', { cause: new Error('socket hang up') });
  if ('json' in answer)
    return new Response(JSON.stringify(answer.json), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  if ('body' in answer)
    return new Response(typeof answer.body === 'string' ? answer.body : new Uint8Array(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': answer.type ?? 'application/json' },
    });
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of answer.chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
  return new Response(stream, { status: 200, headers: { 'Content-Type': 'application/x-ndjson' } });
}
