// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configure } from '../host/config.ts';
import { postJson, TransportError } from './http.ts';
import { postStream } from './httpStream.ts';
import { reply, startScriptedService, type ScriptedService } from '../../test/support/service.ts';

let server: ScriptedService;
/** Lets the streaming answer send its next line. */
let release: () => void;
/**
 * Resolves when the server sees a streaming connection close before its reply was finished;
 * renewed for each case.
 */
let closedEarly: Promise<void>;

beforeAll(async () => {
  server = await startScriptedService();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  let onClose!: () => void;
  closedEarly = new Promise((resolve) => (onClose = resolve));
  server.answer = (request, response) => {
    // The status 201 and the false gbk label are deliberate: postJson must pass any status on and
    // decode as UTF-8 regardless.
    if (!request.url.startsWith('/stream'))
      return reply(response, 201, 'application/json; charset=gbk', '{"msg":"好"}');
    response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    response.on('close', () => {
      // "close" also follows a normal end, so only an unfinished response counts as closed early.
      if (!response.writableFinished) onClose();
    });
    let sent = 0;
    const next = () => {
      if (sent === 3) return response.end();
      response.write(`{"content":"第${++sent}段"}\n`);
      release = next;
    };
    next();
  };
});

async function readAll(chunks: AsyncIterable<Uint8Array>, each?: (text: string) => void): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of chunks) {
    // With `stream: true` a character split across two chunks is held back until its remaining
    // bytes arrive.
    const piece = decoder.decode(chunk, { stream: true });
    text += piece;
    each?.(piece);
  }
  return text;
}

describe('postJson', () => {
  it('posts JSON labelled UTF-8 and hands back any status with the body decoded as UTF-8', async () => {
    const answer = await postJson(
      `${server.url}/one`,
      { 'Content-Type': 'application/json', Accept: 'application/json' },
      { aiUserId: 3, 词: '诗' },
    );
    expect(answer).toEqual({ status: 201, text: '{"msg":"好"}' });
    const [seen] = server.requests;
    expect(seen!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen!.headers.accept).toBe('application/json');
    expect(seen!.body.toString('utf8')).toBe('{"aiUserId":3,"词":"诗"}');
  });
});

describe('postStream', () => {
  it('hands over each piece as it arrives, not when the reply ends', async () => {
    const answer = await postStream(`${server.url}/stream`, { Accept: 'application/x-ndjson' }, '{"a":1}');
    expect(answer.status).toBe(200);
    expect(server.requests[0]!.headers['content-type']).toBe('text/plain; charset=utf-8');
    const pieces: string[] = [];
    const text = await readAll(answer.chunks, (piece) => {
      pieces.push(piece);
      // The server sends its next line only now, so a client that waited for the whole reply would
      // never get past the first piece.
      release();
    });
    expect(text).toBe('{"content":"第1段"}\n{"content":"第2段"}\n{"content":"第3段"}\n');
    // At least three, since the network may split a line into several chunks.
    expect(pieces.length).toBeGreaterThanOrEqual(3);
  });

  it('an abort ends the reading with an AbortError and closes the connection', async () => {
    const abort = new AbortController();
    const answer = await postStream(`${server.url}/stream`, {}, '{}', abort.signal);
    // Aborts on the first piece, with the reply still open; the next read then fails, and the
    // error is passed on as the caller's own abort.
    const reading = readAll(answer.chunks, () => abort.abort());
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    // Without the connection closing, this wait would never end and the case would time out.
    await closedEarly;
  });

  it('leaving the loop early lets go of the connection', async () => {
    const answer = await postStream(`${server.url}/stream`, {}, '{}');
    for await (const chunk of answer.chunks) {
      expect(new TextDecoder().decode(chunk)).toContain('第1段');
      // Leaving the loop runs the generator's finally block, which cancels the reader and so
      // closes the connection.
      break;
    }
    await closedEarly;
  });

  it('an abort before the reply fails the request itself', async () => {
    const abort = new AbortController();
    abort.abort();
    await expect(postStream(`${server.url}/stream`, {}, '{}', abort.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});

describe('deadlines', () => {
  // `void` keeps the hook from returning configure's result, since Vitest runs a function returned
  // from beforeEach as a teardown.
  beforeEach(() => void configure(undefined, { requestTimeoutMs: 150 }));
  afterEach(() => void configure(undefined));

  /** A stream that sends a piece every `everyMs`, `count` times, then (unless `hang`) ends. */
  function pieces(everyMs: number, count: number, hang = false) {
    server.answer = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      // Sends the headers ahead of the first piece, so postStream resolves early and the silence
      // between pieces is what gets timed.
      response.flushHeaders();
      let sent = 0;
      const timer = setInterval(() => {
        if (response.destroyed) return clearInterval(timer);
        if (sent === count) {
          clearInterval(timer);
          // With `hang` the response stays open and silent, which only the deadline can end.
          if (!hang) response.end();
          return;
        }
        response.write(`{"content":"${++sent}"}\n`);
      }, everyMs);
    };
  }

  it('a request whose reply never comes fails as a transport failure, also a stream waiting for its headers', async () => {
    server.answer = () => {};
    await expect(postJson(`${server.url}/one`, {}, {})).rejects.toThrow(new TransportError('no answer within 150 ms'));
    await expect(postStream(`${server.url}/stream`, {}, '{}')).rejects.toBeInstanceOf(TransportError);
  });

  it('a stream whose pieces keep coming outlives the deadline; one that falls silent fails', async () => {
    // Eight pieces 50 ms apart take about 400 ms, well over the 150 ms limit, but each read starts
    // a fresh deadline and no single gap reaches it.
    pieces(50, 8);
    const long = await postStream(`${server.url}/stream`, {}, '{}');
    expect((await readAll(long.chunks)).split('\n').filter(Boolean)).toHaveLength(8);

    // After the second piece, at about 100 ms, nothing more comes, so the deadline fires some 150
    // ms later; the pieces already read are still delivered.
    pieces(50, 2, true);
    const silent = await postStream(`${server.url}/stream`, {}, '{}');
    const seen: string[] = [];
    await expect(readAll(silent.chunks, (piece) => seen.push(piece))).rejects.toBeInstanceOf(TransportError);
    expect(seen.join('')).toBe('{"content":"1"}\n{"content":"2"}\n');
  });

  it("the caller's own abort stays an abort", async () => {
    server.answer = () => {};
    const abort = new AbortController();
    const pending = postJson(`${server.url}/one`, {}, {}, abort.signal);
    // postJson has already hooked up the signal by now, as an async function runs synchronously up
    // to its first await. The deadline has not passed, so the AbortError is handed back unchanged.
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
