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
