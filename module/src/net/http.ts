import type { TextMap } from '../host/NativeData.ts';

export interface HttpReply {
  status: number;
  /** The reply body decoded as UTF-8, whatever charset the reply declares. */
  text: string;
}

export interface HttpStreamReply {
  status: number;
  /** The reply body as it arrives; breaking out of the loop cancels the rest. */
  chunks: AsyncIterable<Uint8Array>;
}

/**
 * The headers as they go out. The body is always UTF-8, so the content type says so: one without a charset gets
 * "charset=utf-8", one naming another charset has it replaced, and a body without one is labelled text/plain.
 */
function withCharset(headers: Readonly<TextMap>): TextMap {
  const out: TextMap = { ...headers };
  const key = Object.keys(out).find((name) => name.toLowerCase() === 'content-type');
  if (key === undefined) {
    out['Content-Type'] = 'text/plain; charset=utf-8';
    return out;
  }
  const [mediaType = '', ...params] = out[key]!.split(';').map((part) => part.trim());
  const kept = params.filter((param) => param !== '' && !/^charset\s*=/i.test(param));
  out[key] = [mediaType || 'text/plain', ...kept, 'charset=utf-8'].join('; ');
  return out;
}

// Bytes that are not UTF-8 make the reply unreadable rather than quietly garbled.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Posts a JSON body and reads the whole reply. A transport failure rejects. */
export async function postJson(
  url: string,
  headers: Readonly<TextMap>,
  body: unknown,
  signal?: AbortSignal,
): Promise<HttpReply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: withCharset(headers),
    body: JSON.stringify(body),
    signal: signal ?? null,
  });
  const bytes = await response.arrayBuffer();
  return { status: response.status, text: utf8.decode(bytes) };
}

/** Posts a text body; the reply body is handed over chunk by chunk as it arrives. Aborting `signal` ends both. */
export async function postStream(
  url: string,
  headers: Readonly<TextMap>,
  bodyText: string,
  signal?: AbortSignal,
): Promise<HttpStreamReply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: withCharset(headers),
    body: bodyText,
    signal: signal ?? null,
  });
  return { status: response.status, chunks: readChunks(response.body) };
}

async function* readChunks(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let done = false;
  try {
    while (true) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      yield next.value;
    }
  } finally {
    // The caller stopped early (or the read failed): let go of the connection.
    if (!done) await reader.cancel().catch(() => undefined);
  }
}
