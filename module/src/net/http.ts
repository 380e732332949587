import { moduleConfig } from '../host/config.ts';
import type { TextMap } from '../host/NativeData.ts';

export interface HttpReply {
  status: number;
  /** The reply body decoded as UTF-8, whatever charset the reply declares. */
  text: string;
}

/**
 * The headers as they go out. The body is always UTF-8, so the content type says so: one without a charset gets
 * "charset=utf-8", one naming another charset has it replaced, and a body without one is labelled text/plain.
 */
export function withCharset(headers: Readonly<TextMap>): TextMap {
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

/**
 * Nothing came back: no connection, an address that cannot be reached, or no answer before the deadline. Pages
 * tell it apart from a reply they could not use.
 */
export class TransportError extends Error {
  override name = 'TransportError';
}

// Bytes that are not UTF-8 make a 200 reply unreadable rather than quietly garbled; the body of any other status
// is only a hint, so it is read leniently.
const utf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/**
 * Aborts when `signal` does or when the deadline passes; `restart` grants a fresh deadline, for a stream whose
 * silence between pieces is what counts.
 */
export function deadline(signal: AbortSignal | undefined) {
  const timeoutMs = moduleConfig().requestTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  };
  const follow = () => controller.abort(signal?.reason);
  if (signal?.aborted) follow();
  else signal?.addEventListener('abort', follow, { once: true });
  restart();
  return {
    signal: controller.signal,
    restart,
    end() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', follow);
    },
    /** A failure as the caller sees it: its own abort stays an abort; the deadline and the network are transport. */
    failure(caught: unknown): unknown {
      if (timedOut) return new TransportError(`no answer within ${timeoutMs} ms`, { cause: caught });
      if (signal?.aborted) return caught;
      if (caught instanceof TypeError || (caught instanceof DOMException && caught.name !== 'AbortError'))
        return new TransportError(caught.message, { cause: caught });
      return caught;
    },
  };
}

/** Posts a JSON body and reads the whole reply. A transport failure, or no reply before the deadline, rejects. */
export async function postJson(
  url: string,
  headers: Readonly<TextMap>,
  body: unknown,
  signal?: AbortSignal,
): Promise<HttpReply> {
  const limit = deadline(signal);
  let status: number;
  let bytes: ArrayBuffer;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: withCharset(headers),
      body: JSON.stringify(body),
      signal: limit.signal,
    });
    status = response.status;
    bytes = await response.arrayBuffer();
  } catch (caught) {
    throw limit.failure(caught);
  } finally {
    limit.end();
  }
  return { status, text: (status === 200 ? utf8 : lenientUtf8).decode(bytes) };
}
