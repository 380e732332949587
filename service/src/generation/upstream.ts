import type { Section } from '../catalogue/templates.ts';
import type { WritingUpstream } from '../app/config.ts';
import { GenerationError, type GenerationRequest, type Generator } from './types.ts';

type UpstreamSettings = WritingUpstream & {
  baseUrl: string;
  /** The writing cap, in code points: an event line is bounded by what could carry that much text. */
  writingChars: number;
};

/** Of a refusal's body, the start is enough for the console; the rest is never read. */
const ERROR_BODY_BYTES = 4096;

/**
 * The longest event line read: the writing cap's worth of text in the most verbose JSON (a code point outside the
 * basic plane escaped as two `\uXXXX`, 12 characters), plus room for the event's other members.
 */
export const maxLineChars = (writingChars: number) => writingChars * 12 + 4096;

/**
 * A timer that aborts its signal when it runs out; each piece of text starts it again. Only text counts: a server
 * that sends keep-alive comments or empty events for ever is still cut.
 */
class Deadline {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout | undefined;
  readonly signal = this.controller.signal;

  constructor(ms: number) {
    this.restart(ms);
  }

  /**
   * The old timer is cleared first, so just one is pending; once the signal has aborted, a restart
   * cannot undo it.
   */
  restart(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(), ms);
  }

  get passed(): boolean {
    return this.signal.aborted;
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

const tooSlow = () => new GenerationError('写作服务太久没有回应，这次生成没有保存，请稍后再试', 'deadline');
const unreadable = () => new GenerationError('写作服务的回应无法读取，这次生成没有保存，请稍后再试');

/** The start of a body, at most `limit` bytes, as text; the rest is left unread. */
async function startOf(body: ReadableStream<Uint8Array> | null, limit: number): Promise<string> {
  if (!body) return '';
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.length;
    }
  } catch {
    // What was read is enough for the console.
  } finally {
    void reader.cancel().catch(() => {});
  }
  return Buffer.concat(parts).subarray(0, limit).toString('utf8');
}

/** The chat messages for one writing: the template as the task, the answers as the user's brief. */
function chatMessages({ template, sections }: Pick<GenerationRequest, 'template' | 'sections'>) {
  const zh = template.lang === 'zh';
  const fields = JSON.parse(template.sections) as Section[];
  // Answers that are null or blank are dropped. A multiple choice stored as "a,b" reads "a、b" for
  // a Chinese template and "a, b" otherwise.
  const brief = sections
    .filter((s) => typeof s.value === 'string' && s.value.trim() !== '')
    .map((s) => {
      const multi = fields.find((f) => f.title === s.title)?.type === 'multi-choice';
      return `${s.title}: ${multi ? s.value!.split(',').join(zh ? '、' : ', ') : s.value!.trim()}`;
    })
    .join('\n');
  const system = zh
    ? `你是一名写作助手。任务：「${template.title}」——${template.description} 请直接输出成品正文，使用简体中文，不要解释。`
    : `You are a writing assistant. Task: "${template.title}" - ${template.description} Answer with the finished text only, in English, without explanations.`;
  return [
    { role: 'system', content: system },
    {
      role: 'user',
      content: brief || (zh ? '（用户没有填写内容，请自由发挥）' : '(no details given; use your judgement)'),
    },
  ];
}

/** Streams from an OpenAI-compatible chat-completions server (server-sent events). */
export class UpstreamGenerator implements Generator {
  constructor(private readonly settings: UpstreamSettings) {}

  async *generate(request: GenerationRequest): AsyncIterable<string> {
    const { baseUrl, apiKey, model, firstPieceMs, pieceGapMs, streamMs, writingChars } = this.settings;
    const deadline = new Deadline(firstPieceMs);
    const whole = new Deadline(streamMs);
    // Aborted when the generator ends however it ends, so the upstream's request never outlives it.
    const finished = new AbortController();
    const signal = AbortSignal.any([request.signal, deadline.signal, whole.signal, finished.signal]);
    const passed = () => deadline.passed || whole.passed;
    try {
      let response: Response;
      try {
        response = await fetch(`${baseUrl}/chat/completions`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}),
          },
          body: JSON.stringify({ model, stream: true, messages: chatMessages(request) }),
          signal,
        });
      } catch (e) {
        if (request.signal.aborted) return;
        if (passed()) throw tooSlow();
        console.error('writing upstream unreachable:', (e as Error).message);
        throw new GenerationError('写作服务暂时无法连接，请稍后再试');
      }
      if (!response.ok || !response.body) {
        const detail = (await startOf(response.body, ERROR_BODY_BYTES)).slice(0, 200);
        console.error(`writing upstream answered ${response.status}: ${detail}`);
        throw new GenerationError(`写作服务暂时不可用（${response.status}），请稍后再试`);
      }
      let pieces = 0;
      for await (const piece of readEvents(response.body, signal, maxLineChars(writingChars))) {
        deadline.restart(pieceGapMs);
        pieces++;
        yield piece;
      }
      if (request.signal.aborted) return;
      if (whole.passed) {
        console.error(`writing upstream did not finish within ${streamMs} ms (${pieces} pieces); cut`);
        throw tooSlow();
      }
      if (deadline.passed) {
        console.error(
          pieces === 0
            ? `writing upstream sent no text within ${firstPieceMs} ms; cut`
            : `writing upstream sent nothing for ${pieceGapMs} ms after ${pieces} pieces; cut`,
        );
        throw tooSlow();
      }
      if (pieces === 0) {
        // An answer with no text is not a writing, whatever its status said: an error page, an empty event stream.
        console.error(
          `writing upstream answered ${response.status} (${response.headers.get('content-type')}) with no text`,
        );
        throw new GenerationError('写作服务没有写出内容，这次生成没有保存，请稍后再试');
      }
    } finally {
      deadline.clear();
      whole.clear();
      finished.abort();
    }
  }
}

/** The "content" deltas of a chat-completions event stream, until "[DONE]" or the end of the body. */
export async function* readEvents(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  maxLine: number,
): AsyncIterable<string> {
  const decoder = new TextDecoder();
  let buffered = '';
  const reader = body.getReader();
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        if (signal.aborted) return;
        throw new GenerationError('写作服务中断了，请重试');
      }
      if (chunk.done) break;
      buffered += decoder.decode(chunk.value, { stream: true });
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl).replace(/\r$/, '');
        buffered = buffered.slice(nl + 1);
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        if (data === '[DONE]') return;
        const delta = deltaOf(data);
        if (delta) yield delta;
      }
      if (buffered.length > maxLine) {
        console.error(`writing upstream sent a line of more than ${maxLine} characters; cut`);
        throw unreadable();
      }
    }
  } finally {
    reader.releaseLock();
  }
}

function deltaOf(data: string): string | undefined {
  try {
    const event = JSON.parse(data) as { choices?: { delta?: { content?: unknown } }[]; error?: { message?: unknown } };
    if (event.error) throw new GenerationError('写作服务出错了，请重试');
    const content = event.choices?.[0]?.delta?.content;
    return typeof content === 'string' ? content : undefined;
  } catch (e) {
    // The error raised above for an upstream's own error event must pass through this catch; only
    // unreadable events are skipped.
    if (e instanceof GenerationError) throw e;
    console.error('writing upstream sent an unreadable event; skipped');
    return undefined;
  }
}
