import type { ImageUpstream } from '../app/config.ts';
import type { DrawingRow } from '../store/store.ts';
import { pictureHeader } from '../images/decode.ts';
import { RenderRefused } from '../images/renderPool.ts';
import { NO_INLINE_PICTURE, type PictureBytes } from '../images/renderJobs.ts';

/** `data[0].url` of an images answer, if it names one. */
function urlIn(text: string): string | undefined {
  try {
    const url = (JSON.parse(text) as { data?: { url?: unknown }[] })?.data?.[0]?.url;
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}
import { DrawingFailure } from './worker.ts';

/** The most an answer may hold: a picture at the decoding bounds, in base64 inside JSON, fits well within it. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/**
 * Checks a picture from outside (or the images answer that holds it, when `answer`) and brings it within a square of
 * `side`, all off the event loop; refusals are RenderRefused with a message for the user. The bytes are handed over.
 */
export type TakePicture = (bytes: PictureBytes, side: number, answer: boolean) => Promise<Buffer>;

/**
 * Asks an OpenAI-compatible images endpoint for the job's picture, the style's prompt added to the user's. Every
 * failure becomes a DrawingFailure whose message the user reads; the details go to the console.
 */
export function imageUpstreamDrawer(
  settings: ImageUpstream,
  stylePrompt: (styleId: number) => Promise<string>,
  takePicture: TakePicture,
) {
  const { baseUrl, apiKey, model, timeoutMs } = settings;
  const call = async (url: string, init: RequestInit): Promise<Response> => {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch (e) {
      const timedOut = (e as Error).name === 'TimeoutError';
      console.error(`image upstream ${timedOut ? 'timed out' : 'unreachable'}: ${(e as Error).message}`);
      throw new DrawingFailure(timedOut ? '绘画服务太慢了，请稍后再试' : '绘画服务暂时无法连接，请稍后再试');
    }
  };
  /**
   * The answer in the pieces it arrived in, bounded: joining tens of megabytes here would hold the event loop, so a
   * render thread joins them.
   */
  const pieces = async (response: Response): Promise<{ parts: Uint8Array[]; size: number }> => {
    const declared = Number(response.headers.get('content-length') ?? 0);
    if (declared > MAX_ANSWER_BYTES) throw tooLarge(response.body?.getReader());
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      const reader = response.body?.getReader();
      for (let part = await reader?.read(); part && !part.done; part = await reader!.read()) {
        size += part.value.length;
        if (size > MAX_ANSWER_BYTES) throw tooLarge(reader!);
        parts.push(part.value);
      }
    } catch (e) {
      if (e instanceof DrawingFailure) throw e;
      console.error(`image upstream cut the answer: ${(e as Error).message}`);
      throw new DrawingFailure('绘画服务中断了，请重试');
    }
    return { parts, size };
  };
  const body = async (response: Response): Promise<Buffer> => Buffer.concat((await pieces(response)).parts);
  const tooLarge = (reader: ReadableStreamDefaultReader<Uint8Array> | undefined) => {
    void reader?.cancel().catch(() => {});
    console.error(`image upstream answered more than ${MAX_ANSWER_BYTES} bytes; refused`);
    return new DrawingFailure('绘画服务给的图片太大了，请稍后再试');
  };
  /** Signature, size and all are checked on a render thread. */
  const take = async (parts: Uint8Array[], side: number, answer: boolean) => {
    const start = Buffer.from(parts[0] ?? [])
      .subarray(0, 64)
      .toString('latin1');
    try {
      return await takePicture(parts, side, answer);
    } catch (e) {
      if (e instanceof RenderRefused) {
        if (e.message !== NO_INLINE_PICTURE)
          console.error(`image upstream's picture refused (${e.message}): ${JSON.stringify(start)}`);
        throw e.message === NO_INLINE_PICTURE ? e : new DrawingFailure(e.message);
      }
      console.error('a picture of the image upstream could not be taken:', e);
      throw new DrawingFailure('绘画服务给的图片无法读取，请稍后再试');
    }
  };

  return async (job: DrawingRow): Promise<{ png: Buffer; size: { w: number; h: number } }> => {
    const style = await stylePrompt(job.style_id);
    const response = await call(`${baseUrl}/images/generations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}) },
      body: JSON.stringify({
        model,
        prompt: style ? `${job.prompt}\n\nStyle: ${style}` : job.prompt,
        n: 1,
        size: `${job.width}x${job.height}`,
        response_format: 'b64_json',
      }),
    });
    if (!response.ok) {
      const detail = (await body(response).catch(() => Buffer.alloc(0))).toString('utf8').slice(0, 200);
      console.error(`image upstream answered ${response.status}: ${JSON.stringify(detail)}`);
      throw new DrawingFailure(
        response.status < 500
          ? `绘画服务拒绝了这次绘画（${response.status}），请换个描述再试`
          : `绘画服务暂时不可用（${response.status}），请稍后再试`,
      );
    }
    const side = Math.max(job.width, job.height);
    const answer = await pieces(response);
    // Kept aside: the answer itself goes to the render thread.
    const text = answer.size < 64 * 1024 ? Buffer.concat(answer.parts).toString('utf8') : null;
    let taken: Buffer;
    try {
      taken = await take(answer.parts, side, true);
    } catch (e) {
      if (!(e instanceof RenderRefused)) throw e;
      // No picture inside, so the answer is small: it may name one to download.
      const url = text === null ? undefined : urlIn(text);
      if (!url) throw new DrawingFailure('绘画服务的回答里没有图片，请稍后再试');
      const picture = await call(url, {});
      if (!picture.ok) throw new DrawingFailure(`绘画服务的图片取不到（${picture.status}），请稍后再试`);
      taken = await take((await pieces(picture)).parts, side, false);
    }
    return { png: taken, size: pictureHeader(taken)! };
  };
}
