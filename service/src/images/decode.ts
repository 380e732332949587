import zlib from 'node:zlib';
import { decode as decodeJpegData } from 'jpeg-js';

/** Pictures decoded from outside are bounded: a small file may claim a huge size and unpack to gigabytes. */
export const MAX_DECODED_SIDE = 8192;
export const MAX_DECODED_PIXELS = 4096 * 4096;

export interface PictureHeader {
  format: 'png' | 'jpeg';
  w: number;
  h: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A picture that cannot be taken; the message is shown to the user. */
export class PictureRefused extends Error {}

/**
 * The format and size a picture's bytes declare, read from its signature and header alone; null for anything that is
 * not a PNG or a JPEG (an HTML error page, say).
 */
export function pictureHeader(bytes: Uint8Array): PictureHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) {
    if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
    return { format: 'png', w: view.getUint32(16), h: view.getUint32(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    for (let at = 2; at + 9 < bytes.length; ) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1]!;
      // Fill bytes before a marker.
      if (marker === 0xff) {
        at++;
        continue;
      }
      // Start of frame, any kind but the huffman, arithmetic-conditioning and JPEG-extension markers.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { format: 'jpeg', w: view.getUint16(at + 7), h: view.getUint16(at + 5) };
      }
      at += 2 + view.getUint16(at + 2);
    }
  }
  return null;
}

/** Refuses a header whose size is empty or beyond the bounds, before anything is unpacked. */
export function checkSize({ w, h }: { w: number; h: number }): void {
  if (w < 1 || h < 1) throw new PictureRefused('绘画服务给的图片是空的，请稍后再试');
  if (w > MAX_DECODED_SIDE || h > MAX_DECODED_SIDE || w * h > MAX_DECODED_PIXELS) {
    throw new PictureRefused(`绘画服务给的图片太大了（${w}×${h}），请稍后再试`);
  }
}

/** Opaque RGB pixels, row by row. */
export interface Pixels {
  w: number;
  h: number;
  rgb: Uint8Array;
}

/** Decodes a PNG or JPEG within the bounds into RGB; transparent pixels are laid on white. */
export function decodePicture(bytes: Uint8Array): Pixels {
  const header = pictureHeader(bytes);
  if (!header) throw new PictureRefused('绘画服务给的不是图片（只收 PNG 或 JPEG），请稍后再试');
  checkSize(header);
  try {
    if (header.format === 'png') return decodePng(bytes, header);
    const image = decodeJpegData(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_DECODED_PIXELS / 1e6,
      maxMemoryUsageInMB: 256,
    });
    return { w: image.width, h: image.height, rgb: image.data };
  } catch (e) {
    if (e instanceof PictureRefused) throw e;
    throw new PictureRefused(`绘画服务给的图片无法读取（${(e as Error).message.slice(0, 80)}），请稍后再试`);
  }
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function decodePng(bytes: Uint8Array, { w, h }: PictureHeader): Pixels {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const depth = buffer[24]!;
  const colourType = buffer[25]!;
  const channels = CHANNELS[colourType];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth)) throw new Error(`colour type ${colourType}, depth ${depth}`);
  if (buffer[28] !== 0) throw new PictureRefused('绘画服务给的图片是隔行扫描的 PNG，这里读不了，请稍后再试');
  let palette: Buffer | null = null;
  let paletteAlpha: Buffer | null = null;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= buffer.length; ) {
    const length = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    const body = buffer.subarray(at + 8, at + 8 + length);
    if (type === 'PLTE') palette = body;
    else if (type === 'tRNS' && colourType === 3) paletteAlpha = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (colourType === 3 && !palette) throw new Error('a palette picture without its palette');
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((w * bitsPerPixel) / 8);
  const step = Math.max(1, bitsPerPixel >> 3);
  // The output is bounded by the size the header declares, so a small file cannot unpack without end.
  const raw = zlib.inflateSync(Buffer.concat(data), { maxOutputLength: (stride + 1) * h });
  if (raw.length < (stride + 1) * h) throw new Error('the picture data ends early');
  const rows = unfilter(raw, stride, h, step);
  const rgb = new Uint8Array(w * h * 3);
  const max = (1 << depth) - 1;
  const sample = (row: number, index: number): number => {
    if (depth === 8) return rows[row * stride + index]!;
    if (depth === 16) return rows[row * stride + index * 2]!;
    const bit = index * depth;
    return (rows[row * stride + (bit >> 3)]! >> (8 - depth - (bit & 7))) & max;
  };
  const to8 = (v: number) => (depth >= 8 ? v : Math.round((v * 255) / max));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r: number;
      let g: number;
      let b: number;
      let a = 255;
      const i = x * channels;
      if (colourType === 3) {
        const entry = sample(y, x);
        r = palette![entry * 3] ?? 0;
        g = palette![entry * 3 + 1] ?? 0;
        b = palette![entry * 3 + 2] ?? 0;
        a = paletteAlpha?.[entry] ?? 255;
      } else if (channels <= 2) {
        r = g = b = to8(sample(y, i));
        if (channels === 2) a = sample(y, i + 1);
      } else {
        r = sample(y, i);
        g = sample(y, i + 1);
        b = sample(y, i + 2);
        if (channels === 4) a = sample(y, i + 3);
      }
      const o = (y * w + x) * 3;
      rgb[o] = (r * a + 255 * (255 - a)) / 255;
      rgb[o + 1] = (g * a + 255 * (255 - a)) / 255;
      rgb[o + 2] = (b * a + 255 * (255 - a)) / 255;
    }
  }
  return { w, h, rgb };
}

/** Undoes the PNG row filters (None, Sub, Up, Average, Paeth) in place of a copy without the filter bytes. */
function unfilter(raw: Buffer, stride: number, h: number, step: number): Uint8Array {
  const out = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)]!;
    const from = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= step ? out[row + x - step]! : 0;
      const up = y > 0 ? out[row - stride + x]! : 0;
      const upLeft = y > 0 && x >= step ? out[row - stride + x - step]! : 0;
      let predicted: number;
      switch (filter) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = left;
          break;
        case 2:
          predicted = up;
          break;
        case 3:
          predicted = (left + up) >> 1;
          break;
        case 4: {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default:
          throw new Error(`row filter ${filter}`);
      }
      out[row + x] = (raw[from + x]! + predicted) & 0xff;
    }
  }
  return out;
}

/** The size within a square of `side`, proportions kept; a picture already inside keeps its own. */
export function fitWithin(size: { w: number; h: number }, side: number): { w: number; h: number } {
  const scale = Math.min(1, side / Math.max(size.w, size.h));
  return { w: Math.max(1, Math.round(size.w * scale)), h: Math.max(1, Math.round(size.h * scale)) };
}

/** Scales down by averaging the source pixels each target pixel covers (enlarging repeats them). */
export function resizePixels(source: Pixels, w: number, h: number): Pixels {
  if (w === source.w && h === source.h) return source;
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * source.h) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * source.h) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * source.w) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * source.w) / w));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * source.w + sx) * 3;
          r += source.rgb[i]!;
          g += source.rgb[i + 1]!;
          b += source.rgb[i + 2]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 3;
      rgb[o] = r / n;
      rgb[o + 1] = g / n;
      rgb[o + 2] = b / n;
    }
  }
  return { w, h, rgb };
}
