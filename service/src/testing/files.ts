import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

/** Fresh folders for databases and data files; a test file removes them all when it is done. */
export function tempFolders(prefix = 'aibox-test-') {
  const made: string[] = [];
  return {
    make(): string {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
    removeAll(): void {
      while (made.length) fs.rmSync(made.pop()!, { recursive: true, force: true });
    },
  };
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Uint8Array): { w: number; h: number } {
  const sig = [0x89, 0x50, 0x4e, 0x47];
  if (!sig.every((b, i) => bytes[i] === b)) throw new Error('not a PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { w: view.getUint32(16), h: view.getUint32(20) };
}

/** Width and height from a JPEG's frame header, after checking its start-of-image marker. */
export function jpegSize(bytes: Uint8Array): { w: number; h: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new Error('not a JPEG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 2; at + 9 < bytes.length; at += 2 + view.getUint16(at + 2)) {
    if (bytes[at] !== 0xff) throw new Error('a JPEG segment does not start with a marker');
    const marker = bytes[at + 1]!;
    // Start of frame: baseline, extended, progressive or lossless.
    if (marker >= 0xc0 && marker <= 0xc3) return { w: view.getUint16(at + 7), h: view.getUint16(at + 5) };
  }
  throw new Error('a JPEG without a frame header');
}

/** The RGB pixels of a PNG as the service writes it (8-bit RGB, not interlaced). */
export function pngPixels(bytes: Uint8Array): { w: number; h: number; rgb: Uint8Array } {
  const { w, h } = pngSize(bytes);
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer[24] !== 8 || buffer[25] !== 2 || buffer[28] !== 0) throw new Error('not an 8-bit RGB PNG');
  const data: Buffer[] = [];
  for (let at = 8; at < buffer.length; at += 12 + buffer.readUInt32BE(at)) {
    if (buffer.toString('latin1', at + 4, at + 8) === 'IDAT')
      data.push(buffer.subarray(at + 8, at + 8 + buffer.readUInt32BE(at)));
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = w * 3;
  const rgb = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      const left = x >= 3 ? rgb[i - 3]! : 0;
      const up = y > 0 ? rgb[i - stride]! : 0;
      const upLeft = x >= 3 && y > 0 ? rgb[i - stride - 3]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`PNG row filter ${filter}`);
      rgb[i] = (raw[y * (stride + 1) + 1 + x]! + predicted) & 0xff;
    }
  }
  return { w, h, rgb };
}

/** A PNG of filtered rows as given (`rows` holds each row's filter byte), with any chunks to put before the data. */
export function pngOf(
  head: { w: number; h: number; depth: number; type: number; interlace?: number },
  rows: Uint8Array,
  extra: [string, number[]][] = [],
): Buffer {
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    out.set(data, 8);
    out.writeUInt32BE(zlib.crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(head.w, 0);
  ihdr.writeUInt32BE(head.h, 4);
  ihdr.set([head.depth, head.type, 0, 0, head.interlace ?? 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra.map(([type, data]) => chunk(type, Uint8Array.from(data))),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A square 16-bit RGB PNG whose rows repeat (filtered Up): at 4096 a side about 100 KB on the wire and 96 MB
 * unpacked, as an image upstream may send at the decoding bounds.
 */
export function sixteenBitPng(side: number): Buffer {
  const stride = 1 + side * 6;
  const rows = Buffer.alloc(stride * side);
  for (let x = 0; x < side * 6; x++) rows[1 + x] = (x * 7) & 0xff;
  for (let y = 1; y < side; y++) rows[y * stride] = 2;
  return pngOf({ w: side, h: side, depth: 16, type: 2 }, rows);
}
