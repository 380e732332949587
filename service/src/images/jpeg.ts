import { encode } from 'jpeg-js';

/** A baseline JPEG of the given RGB pixels, row by row, at a quality from 1 to 100. */
export function encodeJpeg(width: number, height: number, rgb: Uint8Array, quality: number): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel buffer does not match the size');
  // The encoder reads four bytes a pixel and passes over the fourth.
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    rgba[j] = rgb[i]!;
    rgba[j + 1] = rgb[i + 1]!;
    rgba[j + 2] = rgb[i + 2]!;
  }
  return encode({ data: rgba, width, height }, quality).data;
}
