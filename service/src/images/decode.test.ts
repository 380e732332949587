/*
 * Feeds decodePicture small PNGs assembled by pngOf, plus PNGs and a JPEG written by encodePixels,
 * and compares the flattened RGB values that come back. The three tables and tests cover pictures
 * that must be read, pictures that must be refused with a matching message, and resizing. Inputs
 * are built while the file loads or inside a test, so nothing is read from disk.
 */
import { describe, it, expect } from 'vitest';
import { decodePicture, encodePixels, pictureHeader } from './decode.ts';
import { pngOf } from '../testing/files.ts';

const png = (head: Parameters<typeof pngOf>[0], rows: number[], extra: [string, number[]][] = []) =>
  pngOf(head, Uint8Array.from(rows), extra);

/**
 * Awaited at module level because the table of cases below is built synchronously while describe
 * runs. Its fourth channel makes the PNG carry alpha, which decoding must drop.
 */
const rgbaAsWritten = await encodePixels(1, 1, Uint8Array.from([10, 20, 30, 255]), 4);

const grey = (...values: number[]) => values.flatMap((v) => [v, v, v]);

describe('decoding pictures from outside', () => {
  // Rows are given unpacked, with the PNG filter number as the first byte of each. In the Average
  // case the second row gives 1 + floor((0 + 10) / 2) = 6, then 2 + floor((6 + 20) / 2) = 15; in
  // the Paeth case the predictors are 10 and 20, giving 11 and 22.
  const cases: [string, Buffer, number[]][] = [
    [
      'a 2-bit palette with a transparent entry, laid on white',
      png(
        { w: 3, h: 1, depth: 2, type: 3 },
        [0, 0b00_01_10_00],
        [
          ['PLTE', [255, 0, 0, 0, 255, 0, 0, 0, 255]],
          ['tRNS', [255, 0, 255]],
        ],
      ),
      [255, 0, 0, 255, 255, 255, 0, 0, 255],
    ],
    ['grey rows filtered Up', png({ w: 2, h: 2, depth: 8, type: 0 }, [0, 10, 20, 2, 5, 5]), grey(10, 20, 15, 25)],
    ['grey rows filtered Average', png({ w: 2, h: 2, depth: 8, type: 0 }, [0, 10, 20, 3, 1, 2]), grey(10, 20, 6, 15)],
    ['grey rows filtered Paeth', png({ w: 2, h: 2, depth: 8, type: 0 }, [0, 10, 20, 4, 1, 2]), grey(10, 20, 11, 22)],
    ['16-bit grey, by its high byte', png({ w: 1, h: 1, depth: 16, type: 0 }, [0, 0xab, 0xcd]), grey(0xab)],
    ['1-bit grey', png({ w: 3, h: 1, depth: 1, type: 0 }, [0, 0b101_00000]), grey(255, 0, 255)],
    ['grey with a transparent pixel', png({ w: 2, h: 1, depth: 8, type: 4 }, [0, 0, 0, 0, 255]), grey(255, 0)],
    ['RGBA as the service writes it', rgbaAsWritten, [10, 20, 30]],
  ];
  it.each(cases)('reads %s', async (_, bytes, rgb) => {
    expect([...(await decodePicture(bytes)).rgb]).toEqual(rgb);
  });

  it('reads a JPEG near its colours, and declares both formats by their headers alone', async () => {
    const jpeg = await encodePixels(16, 8, new Uint8Array(16 * 8 * 3).fill(128), 3, 90);
    expect(pictureHeader(jpeg)).toEqual({ format: 'jpeg', w: 16, h: 8 });
    const { w, h, rgb } = await decodePicture(jpeg);
    expect([w, h]).toEqual([16, 8]);
    // JPEG is lossy, so the grey is compared within a tolerance and not exactly.
    expect(Math.abs(rgb[0]! - 128)).toBeLessThan(4);
    expect(pictureHeader(Buffer.from('<!doctype html><html>'))).toBeNull();
  });

  // 5000 × 5000 passes the limit on a side but not the one on pixels (25,000,000 against
  // 16,777,216), and is refused from the header, so one byte of rows is enough. The 4 × 4 picture
  // needs 20 bytes of rows and has 5.
  it.each([
    ['an interlaced PNG', png({ w: 1, h: 1, depth: 8, type: 0, interlace: 1 }, [0, 0]), /隔行/],
    ['rows that end early', png({ w: 4, h: 4, depth: 8, type: 0 }, [0, 1, 2, 3, 4]), /无法读取/],
    ['a size beyond the bounds', png({ w: 5000, h: 5000, depth: 8, type: 0 }, [0]), /太大了（5000×5000）/],
    ['text', Buffer.from('{"error":"quota"}'), /不是图片/],
  ])('refuses %s with a reason to show', async (_, bytes, reason) => {
    await expect(decodePicture(bytes)).rejects.toThrow(reason);
  });

  it('averages the pixels each smaller pixel covers, within the sharpening of the resampling filter', async () => {
    const source = await encodePixels(4, 2, Uint8Array.from(grey(0, 100, 200, 200, 0, 100, 200, 200)), 3);
    const { w, h, rgb } = await decodePicture(source, () => ({ w: 2, h: 1 }));
    expect([w, h]).toEqual([2, 1]);
    // A pick of one source pixel would give 0 or 100 on the left.
    expect([...rgb].map((v, i) => Math.abs(v - grey(50, 200)[i]!) <= 6)).toEqual(Array(6).fill(true));
  });
});
