import { encodePng } from './png.ts';
import { renderScene, hintsOf } from './scene.ts';
import { renderIcon, type Glyph } from './icon.ts';
import { hsl } from './color.ts';
import type { StyleRecipe } from './recipe.ts';

const MAX_SIDE = 2048;
const MIN_SIDE = 16;

/** The size asked for by the image host's resize query ("x-oss-process=image/resize,w_585,h_585"), if any. */
export function requestedSize(query: unknown): { w?: number; h?: number } {
  const process = (query as Record<string, unknown> | undefined)?.['x-oss-process'];
  if (typeof process !== 'string' || !process.startsWith('image/resize')) return {};
  const size: { w?: number; h?: number } = {};
  for (const part of process.split(',')) {
    const m = /^([wh])_(\d{1,5})$/.exec(part.trim());
    if (m) size[m[1] as 'w' | 'h'] = Math.max(MIN_SIDE, Math.min(MAX_SIDE, Number(m[2])));
  }
  return size;
}

/**
 * Scales the natural size to the asked width (or height, when only that is given), keeping the proportions, so a
 * grid cell gets a picture as wide as itself.
 */
export function fitSize(
  natural: { w: number; h: number },
  asked: { w?: number; h?: number },
): { w: number; h: number } {
  let w = natural.w;
  let h = natural.h;
  if (asked.w !== undefined) {
    w = asked.w;
    h = Math.round((asked.w * natural.h) / natural.w);
  } else if (asked.h !== undefined) {
    h = asked.h;
    w = Math.round((asked.h * natural.w) / natural.h);
  }
  const over = Math.max(w, h) / MAX_SIDE;
  if (over > 1) {
    w = Math.round(w / over);
    h = Math.round(h / over);
  }
  return { w: Math.max(1, w), h: Math.max(1, h) };
}

export const ICON_SIZE = 128;
export const BACKGROUND_SIZE = { w: 700, h: 500 };
export const SAMPLE_SIZE = { w: 512, h: 512 };

export function iconPng(hue: number, glyph: Glyph, size: number): Buffer {
  return encodePng(size, size, renderIcon(hue, glyph, size), 4);
}

/** A template card's background: soft lights in the template's hue. */
export function backgroundPng(hue: number, id: number, w: number, h: number): Buffer {
  const recipe: StyleRecipe = {
    palette: [hsl(hue, 0.55, 0.3), hsl(hue + 20, 0.6, 0.5), hsl(hue + 40, 0.65, 0.66), hsl(hue - 25, 0.7, 0.8)].map(
      (c) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join(''),
    ),
    motif: id % 2 ? 'bokeh' : 'waves',
    grain: 0.02,
    soft: 1.2,
  };
  return encodePng(w, h, renderScene(recipe, id * 104729, w, h));
}

export function scenePng(recipe: StyleRecipe, seed: number, prompt: string, w: number, h: number): Buffer {
  return encodePng(w, h, renderScene(recipe, seed, w, h, hintsOf(prompt)));
}

/** Rendered pictures by address and size; drawing them is the slow part. */
export class PictureCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly capacity = 48) {}

  get(key: string, make: () => Buffer): Buffer {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    this.entries.set(key, made);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    return made;
  }
}
