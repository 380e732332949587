/*
 * Runs the service against a fake chat-completions server and checks what its clients receive,
 * what gets stored and what the upstream was sent. A test hands serviceWith a handler that plays
 * the upstream's part, with any limits or deadlines it needs made small, then reads the lines of a
 * stream request and asks the consultation endpoints what was kept. Where a stream fails, an empty
 * list shows that nothing was stored. Where streamsPerUser is 1, a second stream by the same user
 * shows that the first gave its slot back.
 */
import { describe, it, expect, afterEach } from 'vitest';
import type http from 'node:http';
import { startTestService, type TestService } from '../testing/service.ts';
import { fakeUpstream } from '../testing/fakeUpstream.ts';
import type { ServerOptions } from '../server.ts';

interface ChatBody {
  model: string;
  stream: boolean;
  messages: { role: string; content: string }[];
}

/**
 * The blank line ends an event. JSON.stringify escapes any newline inside the content, so the
 * payload stays on a single data line, which is how readEvents takes it.
 */
const event = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

describe('OpenAI-compatible upstream', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Popping runs the cleanups last in, first out, each awaited before the next, so the service
    // is closed before the upstream it talks to.
    while (cleanups.length) await cleanups.pop()!();
  });

  async function serviceWith(handler: (res: http.ServerResponse) => void, options: ServerOptions = {}) {
    const upstream = await fakeUpstream<ChatBody>(handler);
    // The llm object here replaces the one spread in from options, so options.llm is spread again
    // inside it: a test can set only its deadlines and still keep the fake server's address, key
    // and model.
    const svc: TestService = await startTestService({
      ...options,
      llm: { baseUrl: upstream.baseUrl, apiKey: 'sk-test', model: 'tiny', ...options.llm },
    });
    cleanups.push(upstream.close, () => svc.close());
    return { upstream, svc };
  }

  it('streams the deltas as lines and stores their text', async () => {
    const { upstream, svc } = await serviceWith((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // A line that starts with a colon is an event-stream comment; readEvents skips it because it
      // lacks the "data:" prefix.
      res.write(': keep-alive\n\n' + event('Dear '));
      // An event split across two network writes must still be read whole.
      const split = event('Team,');
      // The first 20 characters are 'data: {"choices":[{"', which hold no newline, so the reader
      // has to keep them buffered until the rest arrives. The 20 ms wait makes it likely that the
      // two parts come as separate chunks.
      res.write(split.slice(0, 20));
      setTimeout(() => {
        // The event in the middle carries a role and no content, so it must give no line of its
        // own: four events go out and three lines are expected.
        res.write(
          split.slice(20) +
            `data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\n\n` +
            event(' hello'),
        );
        res.end('data: [DONE]\n\n');
      }, 20);
    });
    const lines = await svc.stream({
      aiUserId: 1009,
      sections: [
        { title: 'Position', value: 'Designer' },
        { title: 'Company', value: null },
      ],
    });
    expect(lines.map((l) => l.content)).toEqual(['Dear ', 'Team,', ' hello']);
    const { authorization, body } = upstream.seen[0]!;
    expect(authorization).toBe('Bearer sk-test');
    expect(body).toMatchObject({ model: 'tiny', stream: true });
    expect(body.messages[0]).toMatchObject({ role: 'system', content: expect.stringContaining('Cover Letter') });
    // Company has a null value and is left out of the brief altogether, not sent as an empty
    // field.
    expect(body.messages[1]).toEqual({ role: 'user', content: 'Position: Designer' });
    const stored = (await svc.post('/ai/consultation/detail', { id: lines[0]!.data.value })).body.data;
    expect(stored.response).toBe('Dear Team, hello');
  });

  it('turns an upstream failure into one error line and stores nothing', async () => {
    const { svc } = await serviceWith((res) => {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end('{"error":{"message":"overloaded"}}');
    });
    const lines = await svc.stream({ aiUserId: 1001, sections: [] });
    // Only the status reaches the client's message; the upstream's own "overloaded" goes to the
    // console.
    expect(lines).toEqual([expect.objectContaining({ code: 502, msg: expect.stringContaining('503') })]);
    expect((await svc.post('/ai/consultation/list', { pageInfo: '' })).body.data.list).toEqual([]);
  });

  it('reports a stream cut off midway, keeping what was sent and storing nothing', async () => {
    const { svc } = await serviceWith((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(event('半'));
      // Destroying the socket leaves the body unfinished, so the service's read rejects. A plain
      // end would look like a complete answer and the piece would be stored.
      setTimeout(() => res.destroy(), 20);
    });
    const lines = await svc.stream({ aiUserId: 1001, sections: [] });
    expect(lines[0]).toMatchObject({ code: 0, content: '半' });
    expect(lines.at(-1)).toMatchObject({ code: 502, msg: expect.any(String) });
    expect((await svc.post('/ai/consultation/list', { pageInfo: '' })).body.data.list).toEqual([]);
  });

  const eventStream = (res: http.ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    // Node holds the headers back until the first body write, so without the flush a handler that
    // writes nothing would look the same as one that never answers.
    res.flushHeaders();
  };
  // Each row holds the name, the handler and the contents expected before the error line.
  const stalls: [string, (res: http.ServerResponse) => void, string[]][] = [
    ['accepts the request and never answers', () => {}, []],
    ['answers its headers and never a piece', eventStream, []],
    [
      'stalls after a piece',
      (res) => {
        eventStream(res);
        res.write(event('开头'));
      },
      ['开头'],
    ],
    [
      'sends keep-alive comments and no text',
      (res) => {
        eventStream(res);
        // Pings every 50 ms keep bytes flowing well inside the 300 ms deadline, yet it still runs
        // out, since only a piece of text restarts it.
        const ping = setInterval(() => res.write(': ping\n\n'), 50);
        res.on('close', () => clearInterval(ping));
      },
      [],
    ],
  ];

  it.each(stalls)(
    'cuts an upstream that %s: an error line, nothing stored, the slot freed',
    async (_, handler, sent) => {
      const { svc } = await serviceWith(handler, {
        llm: { firstPieceMs: 300, pieceGapMs: 300 },
        limits: { streamsPerUser: 1 },
      });
      const tooSlow = expect.objectContaining({ code: 502, msg: expect.stringContaining('太久没有回应') });
      const lines = await svc.stream({ aiUserId: 1001, sections: [] });
      expect(lines.at(-1)).toEqual(tooSlow);
      expect(lines.slice(0, -1).map((l) => l.content)).toEqual(sent);
      expect((await svc.post('/ai/consultation/list', { pageInfo: '' })).body.data.list).toEqual([]);
      // The one slot is free again: the next stream reaches the upstream rather than being refused.
      expect((await svc.stream({ aiUserId: 1001, sections: [] })).at(-1)).toEqual(tooSlow);
    },
  );

  // The cap is 10 code points. In the first row 3 are sent, so 7 of the next piece fit, up to and
  // including the moon. That emoji is one code point but two UTF-16 units, so counting by string
  // length would reach 11 and lose it.
  it.each([
    ['a piece that crosses the cap', ['一二三', '四五六七八九🌙十一'], ['一二三', '四五六七八九🌙']],
    ['a first piece over the cap', ['一二三四五六七八九🌙十一'], ['一二三四五六七八九🌙']],
    ['a piece that ends at the cap', ['一二三四五', '六七八九🌙', '十'], ['一二三四五', '六七八九🌙']],
  ])('keeps what fits of %s, sends it with the id, stores it, then says it was cut', async (_, pieces, kept) => {
    const { svc } = await serviceWith(
      (res) => {
        eventStream(res);
        res.end(pieces.map(event).join('') + 'data: [DONE]\n\n');
      },
      { limits: { writingChars: 10 } },
    );
    const lines = await svc.stream({ aiUserId: 1001, sections: [] });
    // Taking the last line off leaves only the text lines for the checks below.
    const last = lines.pop()!;
    expect(last).toMatchObject({ code: 413, msg: expect.stringContaining('10 字') });
    expect(lines.map((l) => l.content)).toEqual(kept);
    const id = lines[0]!.data.value;
    expect(lines.every((l) => l.code === 0 && l.data.value === id)).toBe(true);
    expect((await svc.post('/ai/consultation/detail', { id })).body.data.response).toBe(kept.join(''));
  });

  /**
   * Writes `total` bytes as fast as the reader takes them, and answers how many it handed over before the reader
   * went away: what the service read, give or take the sockets' buffers.
   */
  function flood(res: http.ServerResponse, status: number, type: string, opening: string, total: number) {
    // The async function is called at once, so flood returns its promise while the writing goes
    // on, and the caller can await the count later.
    return (async () => {
      res.writeHead(status, { 'content-type': type });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = opening.length;
      res.write(opening);
      while (sent < total && !res.destroyed) {
        sent += chunk.length;
        // A false return means the buffer is full. Waiting for "drain" alone would hang for ever
        // once the reader has gone, so "close" ends the wait too, and the loop condition then
        // stops the writing.
        if (!res.write(chunk))
          await new Promise<void>((r) => {
            // Both listeners are removed whichever event fires; otherwise one would be left behind
            // on each round of the loop.
            const go = () => {
              res.off('drain', go);
              res.off('close', go);
              r();
            };
            res.on('drain', go);
            res.on('close', go);
          });
      }
      // Closes the JSON that the event-line row's opening began, so that line would be a valid
      // event if it were read to its end.
      if (!res.destroyed) res.end('"}}]}\n\n');
      return sent;
    })();
  }

  const MB = 1024 * 1024;
  // The rows meet different bounds: the event line has no newline and outgrows maxLineChars, while
  // the error body is read by startOf, which stops once it has 4096 bytes.
  it.each([
    ['one 60 MB event line', 200, 'text/event-stream', 'data: {"choices":[{"delta":{"content":"', 60 * MB, '无法读取'],
    ['a 300 MB error body', 503, 'text/plain', 'overloaded ', 300 * MB, '503'],
  ])(
    'stops reading %s early: an error line, nothing stored, the slot freed',
    async (_, status, type, opening, total, said) => {
      const sent: Promise<number>[] = [];
      const { upstream, svc } = await serviceWith((res) => void sent.push(flood(res, status, type, opening, total)), {
        limits: { streamsPerUser: 1 },
      });
      const refused = expect.objectContaining({ code: 502, msg: expect.stringContaining(said) });
      expect(await svc.stream({ aiUserId: 1001, sections: [] })).toEqual([refused]);
      // Whatever the sockets' buffers held, the service stopped far short of the whole.
      expect(await sent[0]).toBeLessThan(16 * MB);
      expect((await svc.post('/ai/consultation/list', { pageInfo: '' })).body.data.list).toEqual([]);
      expect(await svc.stream({ aiUserId: 1001, sections: [] })).toEqual([refused]);
      // Two requests seen means the second stream was not turned away for want of a slot before
      // reaching the upstream.
      expect(upstream.seen).toHaveLength(2);
    },
  );

  // Each body ends without an error but yields no piece: the HTML has no data line, "[DONE]"
  // returns at once, and an empty content string is dropped as falsy.
  it.each([
    ['an HTML page', 'text/html', '<!doctype html><html><body><h1>Welcome</h1></body></html>'],
    ['an event stream of only [DONE]', 'text/event-stream', 'data: [DONE]\n\n'],
    ['an event stream of events without text', 'text/event-stream', `: hi\n\n${event('')}data: [DONE]\n\n`],
    ['an empty body', 'text/event-stream', ''],
  ])('fails a 200 answer with no text, %s: an error line, nothing stored or counted', async (_, type, body) => {
    const { upstream, svc } = await serviceWith(
      (res) => {
        res.writeHead(200, { 'content-type': type });
        res.end(body);
      },
      { limits: { streamsPerUser: 1, writingsPerUser: 1 } },
    );
    const noText = expect.objectContaining({ code: 502, msg: expect.stringContaining('没有写出内容') });
    expect(await svc.stream({ aiUserId: 1001, sections: [] })).toEqual([noText]);
    expect((await svc.post('/ai/consultation/list', { pageInfo: '' })).body.data.list).toEqual([]);
    // Neither the slot nor the one writing the quota allows was used up.
    expect(await svc.stream({ aiUserId: 1001, sections: [] })).toEqual([noText]);
    expect(upstream.seen).toHaveLength(2);
  });

  /** Streams that ended so, as /metrics counts them (for the whole process: compare before and after). */
  const ended = async (svc: TestService, outcome: string) => {
    const text = await (await fetch(`${svc.url}/metrics`)).text();
    // If the counter's line is absent the result is NaN, not 0, so a comparison of before and
    // after fails instead of passing by accident.
    return Number(new RegExp(`aibox_streams_total\\{outcome="${outcome}"\\} (\\d+)`).exec(text)?.[1]);
  };

  it('cuts an upstream that keeps sending past the whole stream deadline: an error line, nothing stored', async () => {
    const { svc } = await serviceWith(
      (res) => {
        eventStream(res);
        // A piece every 30 ms keeps restarting the gap deadline of 10 seconds, so only the 600 ms
        // limit on the whole stream can end this one.
        const drip = setInterval(() => res.write(event('滴')), 30);
        res.on('close', () => clearInterval(drip));
      },
      { llm: { streamMs: 600, pieceGapMs: 10_000, firstPieceMs: 10_000 }, limits: { streamsPerUser: 1 } },
    );
    const before = await ended(svc, 'deadline');
    const lines = await svc.stream({ aiUserId: 1001, sections: [] });
    expect(lines.at(-1)).toEqual(expect.objectContaining({ code: 502, msg: expect.stringContaining('太久没有回应') }));
    expect(lines.slice(0, -1).length).toBeGreaterThan(0);
    expect(lines.slice(0, -1).every((l) => l.content === '滴')).toBe(true);
    expect((await svc.post('/ai/consultation/list', { pageInfo: '' })).body.data.list).toEqual([]);
    // This second cut is also what brings the deadline count below to 2.
    expect((await svc.stream({ aiUserId: 1001, sections: [] })).at(-1)).toMatchObject({ code: 502 });
    // Counted as the upstream's slowness, as a gap deadline is.
    expect((await ended(svc, 'deadline')) - before).toBe(2);
  });
});
