import { backgroundPicture, iconPng, scenePicture, encodePicture } from './pictures.ts';
import { decodePicture, fitWithin, resizePixels, PictureRefused } from './decode.ts';
import { encodePng } from './png.ts';
import type { Glyph } from './icon.ts';
import type { StyleRecipe } from './recipe.ts';

/**
 * A picture to draw, as plain data so it can be sent to a render thread and named by its content. `jpeg` is the
 * quality of a JPEG asked in place of PNG; left out, the picture is PNG (and keeps the name it always had).
 * `intake` and `stored` work on bytes sent beside the job: a picture from outside, checked and brought within a
 * square of `side`, and a stored picture (named by `key`) drawn at another size or in another format.
 */
export type RenderJob =
  | { kind: 'icon'; hue: number; glyph: Glyph; size: number }
  | { kind: 'background'; hue: number; id: number; w: number; h: number; jpeg?: number }
  | { kind: 'scene'; recipe: StyleRecipe; seed: number; prompt: string; w: number; h: number; jpeg?: number }
  | { kind: 'intake'; side: number; answer: boolean }
  | { kind: 'stored'; key: string; w: number; h: number; jpeg?: number };

export const isJpeg = (job: RenderJob): boolean => 'jpeg' in job && job.jpeg !== undefined;

/** Draws and encodes the picture: both run on a render thread, never on the event loop. */
/** A picture's bytes, whole or in the pieces they arrived in (joined on the render thread). */
export type PictureBytes = Uint8Array | Uint8Array[];

export function renderJob(job: RenderJob, input?: PictureBytes): Buffer {
  switch (job.kind) {
    case 'icon':
      return iconPng(job.hue, job.glyph, job.size);
    case 'background':
      return backgroundPicture(job.hue, job.id, job.w, job.h, job.jpeg);
    case 'scene':
      return scenePicture(job.recipe, job.seed, job.prompt, job.w, job.h, job.jpeg);
    case 'intake': {
      const pixels = decodePicture(job.answer ? inlinePicture(needed(input)) : needed(input));
      const { w, h } = fitWithin(pixels, job.side);
      return encodePng(w, h, resizePixels(pixels, w, h).rgb);
    }
    case 'stored':
      return encodePicture(job.w, job.h, resizePixels(decodePicture(needed(input)), job.w, job.h).rgb, job.jpeg);
  }
}

/** An images endpoint's answer names its picture by an address instead of holding it. */
export const NO_INLINE_PICTURE = 'the answer holds no picture of its own';

/**
 * The picture inside an OpenAI-compatible images answer, `data[0].b64_json`: read here, on a render thread, since
 * the answer of a large picture is tens of megabytes of JSON.
 */
function inlinePicture(answer: Uint8Array): Uint8Array {
  let parsed: { data?: { b64_json?: unknown }[] };
  try {
    parsed = JSON.parse(Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength).toString('utf8'));
  } catch {
    throw new PictureRefused('绘画服务的回答无法读取，请稍后再试');
  }
  const b64 = parsed?.data?.[0]?.b64_json;
  if (typeof b64 !== 'string') throw new PictureRefused(NO_INLINE_PICTURE);
  return Buffer.from(b64, 'base64');
}

function needed(input: PictureBytes | undefined): Uint8Array {
  if (!input) throw new Error('this picture is drawn from bytes, and none were sent');
  return Array.isArray(input) ? Buffer.concat(input) : input;
}
