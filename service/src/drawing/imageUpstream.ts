import type { ImageUpstream } from '../app/config.ts';
import type { DrawingRow } from '../store/store.ts';
import { pictureHeader } from '../images/decode.ts';
import { RenderRefused } from '../images/renderPool.ts';
import type { PictureRequest } from '../images/fetchPicture.ts';
import { DrawingFailure } from './worker.ts';

/** The most an answer may hold: a picture at the decoding bounds, in base64 inside JSON, fits well within it. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/**
 * Asks for a picture and takes it (checked and brought within a square of `side`) on a thread of its own: the answer
 * of a large picture is tens of megabytes, which the event loop never holds. Refusals are RenderRefused with a
 * message for the user and a detail for the console.
 */
export type FetchPicture = (request: PictureRequest, side: number) => Promise<Buffer>;

/**
 * Asks an OpenAI-compatible images endpoint for the job's picture, the style's prompt added to the user's. Every
 * failure becomes a DrawingFailure whose message the user reads; the details go to the console.
 */
export function imageUpstreamDrawer(
  settings: ImageUpstream,
  stylePrompt: (styleId: number) => Promise<string>,
  fetchPicture: FetchPicture,
) {
  const { baseUrl, apiKey, model, timeoutMs } = settings;
  return async (job: DrawingRow): Promise<{ png: Buffer; size: { w: number; h: number } }> => {
    const style = await stylePrompt(job.style_id);
    const request: PictureRequest = {
      url: `${baseUrl}/images/generations`,
      init: {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}) },
        body: JSON.stringify({
          model,
          prompt: style ? `${job.prompt}\n\nStyle: ${style}` : job.prompt,
          n: 1,
          size: `${job.width}x${job.height}`,
          response_format: 'b64_json',
        }),
      },
      timeoutMs,
      maxBytes: MAX_ANSWER_BYTES,
    };
    let png: Buffer;
    try {
      png = await fetchPicture(request, Math.max(job.width, job.height));
    } catch (e) {
      if (e instanceof RenderRefused) {
        if (e.detail) console.error(e.detail);
        throw new DrawingFailure(e.message);
      }
      console.error('a picture of the image upstream could not be taken:', e);
      throw new DrawingFailure('绘画服务给的图片无法读取，请稍后再试');
    }
    return { png, size: pictureHeader(png)! };
  };
}
