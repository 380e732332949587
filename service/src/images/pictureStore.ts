import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { RenderPool } from './renderPool.ts';
import { isJpeg, type RenderJob } from './renderJobs.ts';

/**
 * Rendered pictures by their content: in memory up to a number of bytes (least recently used go first), and on
 * disk when a folder is given, so each size in each format of each picture is drawn once. Concurrent asks for the same picture
 * share one rendering.
 */
export class PictureStore {
  private readonly memory = new Map<string, Buffer>();
  private memoryUsed = 0;
  private readonly rendering = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly pool: RenderPool,
    private readonly memoryBytes: number,
    private readonly dir: string | null,
  ) {}

  /** `input` gives the bytes a job draws from (a stored picture); it is read only when the picture must be drawn. */
  async get(job: RenderJob, input?: () => Promise<Uint8Array | undefined>): Promise<Buffer> {
    const key = crypto.createHash('sha256').update(JSON.stringify(job)).digest('hex').slice(0, 40);
    const kept = this.memory.get(key);
    if (kept) {
      this.memory.delete(key);
      this.memory.set(key, kept);
      return kept;
    }
    let pending = this.rendering.get(key);
    if (!pending) {
      pending = this.load(key, job, input).finally(() => this.rendering.delete(key));
      this.rendering.set(key, pending);
    }
    const picture = await pending;
    this.remember(key, picture);
    return picture;
  }

  private async load(key: string, job: RenderJob, input?: () => Promise<Uint8Array | undefined>): Promise<Buffer> {
    const file = this.dir ? path.join(this.dir, key.slice(0, 2), `${key}.${isJpeg(job) ? 'jpg' : 'png'}`) : null;
    if (file) {
      try {
        return await fs.readFile(file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`picture ${file} unreadable:`, e);
      }
    }
    const picture = await this.pool.render(job, await input?.());
    if (file) await this.save(file, picture);
    return picture;
  }

  /** Written whole or not at all, so a crash never leaves half a picture to be served later. */
  private async save(file: string, picture: Buffer): Promise<void> {
    const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(temporary, picture);
      await fs.rename(temporary, file);
    } catch (e) {
      console.error(`picture ${file} not kept on disk:`, e);
      await fs.rm(temporary, { force: true });
    }
  }

  private remember(key: string, picture: Buffer): void {
    // One picture may not crowd out most of the others.
    if (picture.length > this.memoryBytes / 4 || this.memory.has(key)) return;
    this.memory.set(key, picture);
    this.memoryUsed += picture.length;
    for (const [oldKey, old] of this.memory) {
      if (this.memoryUsed <= this.memoryBytes) break;
      this.memory.delete(oldKey);
      this.memoryUsed -= old.length;
    }
  }
}
