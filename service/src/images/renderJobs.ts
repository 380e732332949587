import { backgroundPng, iconPng, scenePng } from './pictures.ts';
import type { Glyph } from './icon.ts';
import type { StyleRecipe } from './recipe.ts';

/** A picture to draw, as plain data so it can be sent to a render thread and named by its content. */
export type RenderJob =
  | { kind: 'icon'; hue: number; glyph: Glyph; size: number }
  | { kind: 'background'; hue: number; id: number; w: number; h: number }
  | { kind: 'scene'; recipe: StyleRecipe; seed: number; prompt: string; w: number; h: number };

export function renderJob(job: RenderJob): Buffer {
  switch (job.kind) {
    case 'icon':
      return iconPng(job.hue, job.glyph, job.size);
    case 'background':
      return backgroundPng(job.hue, job.id, job.w, job.h);
    case 'scene':
      return scenePng(job.recipe, job.seed, job.prompt, job.w, job.h);
  }
}
