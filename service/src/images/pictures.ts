import { encodePng } from './png.ts';
import { renderScene, hintsOf } from './scene.ts';
import { renderIcon, type Glyph } from './icon.ts';
import { hsl } from './color.ts';
import type { StyleRecipe } from './recipe.ts';

/** The widths a picture is drawn at besides its own, so that each picture has only a few sizes to draw and keep. */
const SNAP_WIDTHS = [64, 128, 256, 384, 512, 640, 768, 1024, 1280, 1536, 2048];

/** The size asked for by the image host's resize query ("x-oss-process=image/resize,w_585,h_585"), if any. */
export function requestedSize(query: unknown): { w?: number; h?: number } {
  const process = (query as Record<string, unknown> | undefined)?.['x-oss-process'];
  if (typeof process !== 'string' || !process.startsWith('image/resize')) return {};
  const size: { w?: number; h?: number } = {};
  for (const part of process.split(',')) {
    const m = /^([wh])_(\d{1,5})$/.exec(part.trim());
    if (m && Number(m[2]) > 0) size[m[1] as 'w' | 'h'] = Number(m[2]);
  }
  return size;
}

/**
 * The size to draw for an ask: the asked width (or the width that gives the asked height, when only that is
 * given) rounded up to the next snapped width, never above the picture's own; the proportions are kept, so a grid
 * cell gets a picture at least as wide as itself.
 */
export function variantSize(
  natural: { w: number; h: number },
  asked: { w?: number; h?: number },
): { w: number; h: number } {
  const wanted = asked.w ?? (asked.h !== undefined ? Math.ceil((asked.h * natural.w) / natural.h) : natural.w);
  const w = Math.min(natural.w, SNAP_WIDTHS.find((s) => s >= wanted) ?? natural.w);
  return { w, h: Math.max(1, Math.round((w * natural.h) / natural.w)) };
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
