import sharp, { type Sharp } from 'sharp';

// libvips keeps recent operations and their pixels for reuse. Each picture here is drawn once and then kept by the
// picture store, so that cache would only hold memory that pictures in flight need.
sharp.cache(false);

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

/** The size within a square of `side`, proportions kept; a picture already inside keeps its own. */
export function fitWithin(size: { w: number; h: number }, side: number): { w: number; h: number } {
  const scale = Math.min(1, side / Math.max(size.w, size.h));
  return { w: Math.max(1, Math.round(size.w * scale)), h: Math.max(1, Math.round(size.h * scale)) };
}

/** What a checked picture is turned into: a size, given the one it declares, and PNG or JPEG at a quality. */
export interface PictureTarget {
  size?: (declared: PictureHeader) => { w: number; h: number };
  jpeg?: number;
}

/**
 * Checks a picture from outside (its signature and declared size, before anything is unpacked), lays it on white,
 * brings it to the target's size and encodes it as PNG, or JPEG at the quality given. libvips reads it a band of rows
 * at a time and shrinks each band as it comes (a JPEG already while decoding), so the memory a picture takes follows
 * the size it is brought to, not the size it declares.
 */
export async function convertPicture(bytes: Uint8Array, target: PictureTarget = {}): Promise<Buffer> {
  const image = checkedPipeline(bytes, target.size);
  return unreadable(encoded(image, target.jpeg).toBuffer());
}

/** The RGB pixels of a picture from outside, checked as convertPicture checks it. */
export async function decodePicture(bytes: Uint8Array, size?: PictureTarget['size']): Promise<Pixels> {
  const { data, info } = await unreadable(checkedPipeline(bytes, size).raw().toBuffer({ resolveWithObject: true }));
  return { w: info.width, h: info.height, rgb: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

function checkedPipeline(bytes: Uint8Array, size: PictureTarget['size']): Sharp {
  const header = pictureHeader(bytes);
  if (!header) throw new PictureRefused('绘画服务给的不是图片（只收 PNG 或 JPEG），请稍后再试');
  checkSize(header);
  // An interlaced PNG must be unpacked whole before its first row is known, which the bound on memory rules out.
  if (header.format === 'png' && bytes[28] !== 0) {
    throw new PictureRefused('绘画服务给的图片是隔行扫描的 PNG，这里读不了，请稍后再试');
  }
  const image = sharp(bytes, { limitInputPixels: MAX_DECODED_PIXELS, sequentialRead: true, failOn: 'error' })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb');
  const wanted = size?.(header);
  return wanted && (wanted.w !== header.w || wanted.h !== header.h)
    ? image.resize(wanted.w, wanted.h, { fit: 'fill' })
    : image;
}

/** What libvips could not read of a picture from outside becomes a refusal the user reads. */
async function unreadable<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    throw new PictureRefused(`绘画服务给的图片无法读取（${(e as Error).message.slice(0, 80)}），请稍后再试`);
  }
}

/** Pixels drawn here, encoded as PNG (with transparency when they carry it) or as JPEG at the quality given. */
export function encodePixels(
  w: number,
  h: number,
  pixels: Uint8Array,
  channels: 3 | 4,
  jpeg?: number,
): Promise<Buffer> {
  if (pixels.length !== w * h * channels) throw new Error('pixel buffer does not match the size');
  return encoded(sharp(pixels, { raw: { width: w, height: h, channels } }), jpeg).toBuffer();
}

/**
 * PNG with each row's filter chosen for it, which keeps a grainy picture about a seventh smaller than one filter for
 * all; or JPEG at the quality given.
 */
const encoded = (image: Sharp, jpeg: number | undefined) =>
  jpeg === undefined ? image.png({ adaptiveFiltering: true }) : image.jpeg({ quality: jpeg });
