import type { ImageUpstream } from '../app/config.ts';
import type { DrawingRow } from '../store/store.ts';
import { checkSize, pictureHeader, PictureRefused } from '../images/decode.ts';
import { RenderRefused } from '../images/renderPool.ts';
import { DrawingFailure } from './worker.ts';

/** The most an answer may hold: a picture at the decoding bounds, in base64 inside JSON, fits well within it. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/**
 * Checks a picture from outside and brings it within a square of `side`, decoded and encoded again off the event
 * loop; refusals are RenderRefused with a message for the user.
 */
export type TakePicture = (bytes: Uint8Array, side: number) => Promise<Buffer>;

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
  const body = async (response: Response): Promise<Buffer> => {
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
    return Buffer.concat(parts);
  };
  const tooLarge = (reader: ReadableStreamDefaultReader<Uint8Array> | undefined) => {
    void reader?.cancel().catch(() => {});
    console.error(`image upstream answered more than ${MAX_ANSWER_BYTES} bytes; refused`);
    return new DrawingFailure('绘画服务给的图片太大了，请稍后再试');
  };
  const readJson = async (response: Response): Promise<unknown> => {
    const bytes = await body(response);
    try {
      return JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new DrawingFailure('绘画服务的回答无法读取，请稍后再试');
    }
  };
  /** The signature and declared size are read here, at once; the rest on a render thread. */
  const take = async (bytes: Buffer, side: number) => {
    try {
      const header = pictureHeader(bytes);
      if (!header) {
        console.error(`image upstream sent no picture: ${JSON.stringify(bytes.subarray(0, 64).toString('latin1'))}`);
        throw new PictureRefused('绘画服务给的不是图片（只收 PNG 或 JPEG），请稍后再试');
      }
      checkSize(header);
      return await takePicture(bytes, side);
    } catch (e) {
      if (e instanceof PictureRefused || e instanceof RenderRefused) throw new DrawingFailure(e.message);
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
    const reply = (await readJson(response)) as { data?: { b64_json?: unknown; url?: unknown }[] };
    const first = reply?.data?.[0];
    let png: Buffer;
    if (typeof first?.b64_json === 'string') png = Buffer.from(first.b64_json, 'base64');
    else if (typeof first?.url === 'string') {
      const picture = await call(first.url, {});
      if (!picture.ok) throw new DrawingFailure(`绘画服务的图片取不到（${picture.status}），请稍后再试`);
      png = await body(picture);
    } else throw new DrawingFailure('绘画服务的回答里没有图片，请稍后再试');
    if (png.length === 0) throw new DrawingFailure('绘画服务的回答里没有图片，请稍后再试');
    const taken = await take(png, Math.max(job.width, job.height));
    return { png: taken, size: pictureHeader(taken)! };
  };
}
