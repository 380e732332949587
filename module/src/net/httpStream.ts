// Apart from the whole-reply POST, so that only the pages that stream load it.
import type { TextMap } from '../host/NativeData.ts';
import { withCharset } from './http.ts';

export interface HttpStreamReply {
  status: number;
  /** The reply body as it arrives; breaking out of the loop cancels the rest. */
  chunks: AsyncIterable<Uint8Array>;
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
