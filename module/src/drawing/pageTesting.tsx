import type { ServerResponse } from 'node:http';
import { act } from '@testing-library/preact';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kChannelHub } from '../host/methodChannel.ts';
import { memoryTransport } from '../host/transports.ts';
import { reply, startTestServer, type SeenRequest, type TestServer } from '../net/testServer.ts';

/** A stand-in service whose replies each test scripts by path; a reply can be held back until the test lets it go. */
export interface ScriptedService {
  server: TestServer;
  /** The JSON bodies posted to a path, in order. */
  bodies(path: string): unknown[];
  /** Answers every request to `path` with this JSON (status 200 unless given). */
  on(path: string, answer: unknown | ((request: SeenRequest) => unknown), status?: number): void;
  /** Holds requests to `path`; each held one is answered when the test calls the returned release. */
  hold(path: string): Array<(answer: unknown) => Promise<void>>;
  /** Forgets the scripts, the held requests and the requests seen. */
  reset(): void;
  close(): Promise<void>;
}

export async function startScriptedService(): Promise<ScriptedService> {
  const server = await startTestServer();
  const answers = new Map<string, { answer: unknown; status: number }>();
  const held = new Map<string, Array<(answer: unknown) => Promise<void>>>();
  server.answer = (request, response: ServerResponse) => {
    const path = request.url.split('?')[0]!;
    const waiting = held.get(path);
    if (waiting) {
      waiting.push(async (answer) => {
        await act(async () => {
          reply(response, 200, 'application/json', JSON.stringify(answer));
          await settle();
        });
      });
      return;
    }
    const scripted = answers.get(path);
    const answer =
      typeof scripted?.answer === 'function'
        ? (scripted.answer as (r: SeenRequest) => unknown)(request)
        : scripted?.answer;
    reply(
      response,
      scripted?.status ?? 200,
      'application/json',
      typeof answer === 'string' ? answer : JSON.stringify(answer ?? { code: 0, data: null }),
    );
  };
  kGlobalManager.kNativeData.baseUrl = server.url;
  return {
    server,
    bodies: (path) =>
      server.seen
        .filter((request) => request.url.split('?')[0] === path)
        .map((request) => JSON.parse(request.body.toString())),
    on: (path, answer, status = 200) => void answers.set(path, { answer, status }),
    hold: (path) => {
      const list: Array<(answer: unknown) => Promise<void>> = [];
      held.set(path, list);
      return list;
    },
    reset: () => {
      answers.clear();
      held.clear();
      server.seen.length = 0;
    },
    close: () => server.close(),
  };
}

/** Lets replies in flight arrive and the pages re-render. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; !condition(); i++) {
    if (i > 300) throw new Error(`gave up waiting for ${what}`);
    await act(() => settle(1));
  }
}

export interface HostCall {
  method: string;
  argument: unknown;
  /** The message as it went over the wire. */
  text: string;
}

/** The host's end of the channel: every call the module makes. */
export function hostCalls(): HostCall[] {
  const { transport, host } = memoryTransport();
  kChannelHub().use(transport);
  const calls: HostCall[] = [];
  host.onMessage((text) => {
    const message = JSON.parse(text) as { kind: string; method?: string; argument?: unknown };
    if (message.kind === 'call') calls.push({ method: message.method!, argument: message.argument, text });
  });
  return calls;
}

export const toastText = () => document.querySelector('.aibox-toast')?.textContent ?? null;
