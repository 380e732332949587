import { convertPicture, fitWithin, PictureRefused } from './decode.ts';

/** What to ask an OpenAI-compatible images endpoint, and the bounds each answer is read within. */
export interface PictureRequest {
  url: string;
  init: { method: string; headers: Record<string, string>; body: string };
  /** Per request, the answer's body included. */
  timeoutMs: number;
  maxBytes: number;
}

/** Asks for a picture and takes it, within a square of `side`, on a render thread. */
export interface FetchJob {
  kind: 'fetch';
  request: PictureRequest;
  side: number;
}

/** The picture could not be had: `message` is shown to the user, `detail` is a console line (never a secret). */
export class FetchRefused extends PictureRefused {
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

const SLOW = '绘画服务太慢了，请稍后再试';

const opening = (bytes: Uint8Array) => JSON.stringify(Buffer.from(bytes.subarray(0, 64)).toString('latin1'));

async function call(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (e) {
    const timedOut = (e as Error).name === 'TimeoutError';
    throw new FetchRefused(
      timedOut ? SLOW : '绘画服务暂时无法连接，请稍后再试',
      `image upstream ${timedOut ? 'timed out' : 'unreachable'}: ${(e as Error).message}`,
    );
  }
}

/** The whole answer, refused as soon as it is known to pass `maxBytes`, declared or read. */
async function body(response: Response, maxBytes: number): Promise<Buffer> {
  const reader = response.body?.getReader();
  const tooLarge = () => {
    void reader?.cancel().catch(() => {});
    return new FetchRefused(
      '绘画服务给的图片太大了，请稍后再试',
      `image upstream answered more than ${maxBytes} bytes; refused`,
    );
  };
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw tooLarge();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (let part = await reader?.read(); part && !part.done; part = await reader!.read()) {
      size += part.value.length;
      if (size > maxBytes) throw tooLarge();
      parts.push(part.value);
    }
  } catch (e) {
    if (e instanceof FetchRefused) throw e;
    const timedOut = (e as Error).name === 'TimeoutError';
    throw new FetchRefused(
      timedOut ? SLOW : '绘画服务中断了，请重试',
      `image upstream ${timedOut ? 'timed out in' : 'cut'} the answer: ${(e as Error).message}`,
    );
  }
  return Buffer.concat(parts, size);
}

/** `data[0]` of an images answer: the picture in base64, or the address to download it from. */
function firstImage(answer: Buffer): { b64_json?: unknown; url?: unknown } {
  try {
    return (JSON.parse(answer.toString('utf8')) as { data?: { b64_json?: unknown; url?: unknown }[] })?.data?.[0] ?? {};
  } catch {
    throw new FetchRefused(
      '绘画服务的回答无法读取，请稍后再试',
      `image upstream's answer is not JSON: ${opening(answer)}`,
    );
  }
}

/** Checks a picture from outside, lays it on white and brings it within a square of `side`, as PNG. */
async function take(picture: Uint8Array, side: number): Promise<Buffer> {
  try {
    return await convertPicture(picture, { size: (declared) => fitWithin(declared, side) });
  } catch (e) {
    if (e instanceof PictureRefused) {
      throw new FetchRefused(e.message, `image upstream's picture refused (${e.message}): ${opening(picture)}`);
    }
    throw e;
  }
}

/**
 * Asks the endpoint for the picture (`data[0].b64_json`, else downloads `data[0].url`) and takes it. It runs on a
 * render thread: the answer of a large picture is tens of megabytes of JSON, which the event loop never holds.
 */
export async function fetchPicture({ request, side }: FetchJob): Promise<Buffer> {
  const { url, init, timeoutMs, maxBytes } = request;
  const response = await call(url, init, timeoutMs);
  if (!response.ok) {
    const detail = (await body(response, maxBytes).catch(() => Buffer.alloc(0))).toString('utf8').slice(0, 200);
    throw new FetchRefused(
      response.status < 500
        ? `绘画服务拒绝了这次绘画（${response.status}），请换个描述再试`
        : `绘画服务暂时不可用（${response.status}），请稍后再试`,
      `image upstream answered ${response.status}: ${JSON.stringify(detail)}`,
    );
  }
  const image = firstImage(await body(response, maxBytes));
  if (typeof image.b64_json === 'string') return take(Buffer.from(image.b64_json, 'base64'), side);
  if (typeof image.url !== 'string') throw new FetchRefused('绘画服务的回答里没有图片，请稍后再试');
  const picture = await call(image.url, {}, timeoutMs);
  if (!picture.ok) throw new FetchRefused(`绘画服务的图片取不到（${picture.status}），请稍后再试`);
  return take(await body(picture, maxBytes), side);
}
