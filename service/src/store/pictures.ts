import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PicturesStore } from './store.ts';

/** A picture key is the drawing's random key: base64url, nothing that could leave the folder. */
const KEY = /^[A-Za-z0-9_-]{1,64}$/;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return key;
}

/**
 * Pictures as files in a folder, read and written without holding the event loop. Several instances may share the
 * folder (a network file system): a picture is written to a file of its own and linked into place, so a reader never
 * sees half of one, and the first picture kept under a key stays.
 */
export class FolderPictures implements PicturesStore {
  constructor(private readonly dir: string) {}

  private fileOf(key: string): string {
    return path.join(this.dir, checkedKey(key).slice(0, 2), `${key}.img`);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      await fs.writeFile(temporary, bytes, { mode: 0o600 });
      await fs.link(temporary, file).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'EEXIST') throw e;
      });
    } finally {
      await fs.rm(temporary, { force: true });
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(this.fileOf(key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }
  async remove(key: string): Promise<void> {
    await fs.rm(this.fileOf(key), { force: true });
  }
}

/** Pictures of a database that lives in memory, gone with it. */
export class MemoryPictures implements PicturesStore {
  private readonly kept = new Map<string, Buffer>();

  async put(key: string, bytes: Buffer): Promise<void> {
    if (!this.kept.has(checkedKey(key))) this.kept.set(key, bytes);
  }

  async get(key: string): Promise<Buffer | undefined> {
    return this.kept.get(key);
  }
  async remove(key: string): Promise<void> {
    this.kept.delete(key);
  }
}
