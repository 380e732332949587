import { encodePixels } from './decode.ts';
import { renderScene, hintsOf } from './scene.ts';
import { renderIcon, type Glyph } from './icon.ts';
import { hsl } from './color.ts';
import type { StyleRecipe } from './recipe.ts';

/** The widths a picture is drawn at besides its own, so that each picture has only a few sizes to draw and keep. */
export const SNAP_WIDTHS = [64, 128, 256, 384, 512, 640, 768, 1024, 1280, 1536, 2048];

/** What the module asks for when it names no quality: no blocks or rings a user would see on a phone. */
export const DEFAULT_JPEG_QUALITY = 80;

/**
 * The JPEG qualities drawn: an asked one is raised to the next of these (and the highest stands for any above), so
 * that an address has a few variants to draw and keep rather than a hundred.
 */
export const SNAP_QUALITIES = [50, 65, 80, 90];

/** What a picture is asked for as: a width or height, and JPEG at a quality in place of PNG. */
export interface PictureAsk {
  w?: number;
  h?: number;
  jpeg?: number;
}

/**
 * What the image host's process query asks of a picture, step by step
 * ("x-oss-process=image/resize,w_519,limit_1/format,jpg/quality,q_80"). A step or value it does not know is passed
 * over and the picture served without it, as the image host would; a quality counts only with the format jpg.
 */
export function pictureAsk(query: unknown): PictureAsk {
  const process = (query as Record<string, unknown> | undefined)?.['x-oss-process'];
  if (typeof process !== 'string' || !process.startsWith('image/')) return {};
  const ask: PictureAsk = {};
  let jpeg = false;
  let quality: number | undefined;
  for (const step of process.slice('image/'.length).split('/')) {
    const [name, ...values] = step.split(',').map((v) => v.trim());
    if (name === 'resize') {
      for (const value of values) {
        const m = /^([wh])_(\d{1,5})$/.exec(value);
        if (m && Number(m[2]) > 0) ask[m[1] as 'w' | 'h'] = Number(m[2]);
      }
    } else if (name === 'format' && (values[0] === 'jpg' || values[0] === 'jpeg' || values[0] === 'png')) {
      jpeg = values[0] !== 'png';
    } else if (name === 'quality') {
      const m = /^[qQ]_(\d{1,3})$/.exec(values[0] ?? '');
      if (m && Number(m[1]) >= 1 && Number(m[1]) <= 100) quality = Number(m[1]);
    }
  }
  if (jpeg) {
    const asked = quality ?? DEFAULT_JPEG_QUALITY;
    ask.jpeg = SNAP_QUALITIES.find((q) => q >= asked) ?? SNAP_QUALITIES.at(-1)!;
  }
  return ask;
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

/**
 * The JPEG quality a scene is drawn at for an ask: none for a scene drawn in blocks, whose hard edges JPEG rings
 * and whose flat blocks PNG keeps in fewer bytes (about half, at 1024²).
 */
export function sceneJpeg(recipe: StyleRecipe, ask: PictureAsk): number | undefined {
  return recipe.pixel ? undefined : ask.jpeg;
}

/** Icons have transparent corners, so they are always PNG: JPEG would fill them with a colour of its own. */
export function iconPng(hue: number, glyph: Glyph, size: number): Promise<Buffer> {
  return encodePixels(size, size, renderIcon(hue, glyph, size), 4);
}

/** A template card's background: soft lights in the template's hue. */
export function backgroundPicture(hue: number, id: number, w: number, h: number, jpeg?: number): Promise<Buffer> {
  const recipe: StyleRecipe = {
    palette: [hsl(hue, 0.55, 0.3), hsl(hue + 20, 0.6, 0.5), hsl(hue + 40, 0.65, 0.66), hsl(hue - 25, 0.7, 0.8)].map(
      (c) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join(''),
    ),
    motif: id % 2 ? 'bokeh' : 'waves',
    grain: 0.02,
    soft: 1.2,
  };
  return encodePixels(w, h, renderScene(recipe, id * 104729, w, h), 3, jpeg);
}

export function scenePicture(
  recipe: StyleRecipe,
  seed: number,
  prompt: string,
  w: number,
  h: number,
  jpeg?: number,
): Promise<Buffer> {
  return encodePixels(w, h, renderScene(recipe, seed, w, h, hintsOf(prompt)), 3, jpeg);
}
