import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
