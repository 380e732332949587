// Apart from the whole-reply POST, so that only the pages that stream load it.
import type { TextMap } from '../host/NativeData.ts';
import { deadline, withCharset } from './http.ts';

export interface HttpStreamReply {
  status: number;
  /** The reply body as it arrives; breaking out of the loop cancels the rest. */
  chunks: AsyncIterable<Uint8Array>;
}

/**
 * Posts a text body; the reply body is handed over chunk by chunk as it arrives. Aborting `signal` ends both. The
 * deadline counts the wait for the reply and then the silence before each piece, so a long answer that keeps
 * coming is not cut.
 */
export async function postStream(
  url: string,
  headers: Readonly<TextMap>,
  bodyText: string,
  signal?: AbortSignal,
): Promise<HttpStreamReply> {
  const limit = deadline(signal);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: withCharset(headers),
      body: bodyText,
      signal: limit.signal,
    });
  } catch (caught) {
    limit.end();
    throw limit.failure(caught);
  }
  return { status: response.status, chunks: readChunks(response.body, limit) };
}

async function* readChunks(
  body: ReadableStream<Uint8Array> | null,
  limit: ReturnType<typeof deadline>,
): AsyncGenerator<Uint8Array> {
  if (!body) return limit.end();
  const reader = body.getReader();
  let done = false;
  try {
    while (true) {
      limit.restart();
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (caught) {
        throw limit.failure(caught);
      }
      if (next.done) {
        done = true;
        return;
      }
      yield next.value;
    }
  } finally {
    limit.end();
    // The caller stopped early (or the read failed): let go of the connection.
    if (!done) await reader.cancel().catch(() => undefined);
  }
}
