import { backgroundPicture, iconPng, scenePicture } from './pictures.ts';
import { convertPicture } from './decode.ts';
import type { Glyph } from './icon.ts';
import type { StyleRecipe } from './recipe.ts';

/**
 * A picture to draw, as plain data so it can be sent to a render thread and named by its content. `jpeg` is the
 * quality of a JPEG asked in place of PNG; left out, the picture is PNG (and keeps the name it always had).
 * `stored` works on bytes sent beside the job: a stored picture (named by `key`) drawn at another size or in another
 * format.
 */
export type RenderJob =
  | { kind: 'icon'; hue: number; glyph: Glyph; size: number }
  | { kind: 'background'; hue: number; id: number; w: number; h: number; jpeg?: number }
  | { kind: 'scene'; recipe: StyleRecipe; seed: number; prompt: string; w: number; h: number; jpeg?: number }
  | { kind: 'stored'; key: string; w: number; h: number; jpeg?: number };

export const isJpeg = (job: RenderJob): boolean => 'jpeg' in job && job.jpeg !== undefined;

/**
 * Draws and encodes the picture. The drawing is ours and runs on the render thread; the encoding (and a stored
 * picture's decoding and resizing) is libvips', on the threads it runs on, and the render thread waits for it.
 */
export async function renderJob(job: RenderJob, input?: Uint8Array): Promise<Buffer> {
  switch (job.kind) {
    case 'icon':
      return iconPng(job.hue, job.glyph, job.size);
    case 'background':
      return backgroundPicture(job.hue, job.id, job.w, job.h, job.jpeg);
    case 'scene':
      return scenePicture(job.recipe, job.seed, job.prompt, job.w, job.h, job.jpeg);
    case 'stored':
      return convertPicture(needed(input), { size: () => ({ w: job.w, h: job.h }), jpeg: job.jpeg });
  }
}

function needed(input: Uint8Array | undefined): Uint8Array {
  if (!input) throw new Error('this picture is drawn from bytes, and none were sent');
  return input;
}
