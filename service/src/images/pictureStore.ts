import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { RenderPool } from './renderPool.ts';
import { isJpeg, type RenderJob } from './renderJobs.ts';

/** A picture's name: its job's content. */
const keyOf = (job: RenderJob) => crypto.createHash('sha256').update(JSON.stringify(job)).digest('hex').slice(0, 40);

/** Where the pictures are kept on disk, and how much of it they may take. */
export interface DiskCache {
  dir: string;
  bytes: number;
}

/**
 * Rendered pictures by their content: in memory up to a number of bytes, and on disk up to another when a folder is
 * given, so each size in each format of each picture is drawn once; in both the least recently used go first.
 * Every picture here can be drawn again (from its recipe or its stored original), so the disk is a cache of this
 * instance alone, never the only copy. Concurrent asks for the same picture share one rendering.
 */
export class PictureStore {
  private readonly memory = new Map<string, Buffer>();
  private memoryUsed = 0;
  private readonly rendering = new Map<string, Promise<Buffer>>();
  /** Files on disk by key, least recently used first. */
  private readonly files = new Map<string, { file: string; size: number }>();
  private diskUsed = 0;
  /** Settles when the files kept before this start are counted. */
  readonly ready: Promise<void>;

  constructor(
    private readonly pool: RenderPool,
    private readonly memoryBytes: number,
    private readonly disk: DiskCache | null,
  ) {
    this.ready = disk ? this.scan(disk.dir) : Promise.resolve();
  }

  /** `input` gives the bytes a job draws from (a stored picture); it is read only when the picture must be drawn. */
  async get(job: RenderJob, input?: () => Promise<Uint8Array | undefined>): Promise<Buffer> {
    const key = keyOf(job);
    this.touch(key);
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

  /** Forgets the pictures of these jobs, in memory and on disk (a removed drawing's sizes). */
  async drop(jobs: RenderJob[]): Promise<void> {
    await this.ready;
    for (const job of jobs) {
      const key = keyOf(job);
      const kept = this.memory.get(key);
      if (kept) {
        this.memory.delete(key);
        this.memoryUsed -= kept.length;
      }
      this.forget(key);
      if (this.disk) await fs.rm(this.fileOf(key, job), { force: true });
    }
  }

  private fileOf(key: string, job: RenderJob): string {
    return path.join(this.disk!.dir, key.slice(0, 2), `${key}.${isJpeg(job) ? 'jpg' : 'png'}`);
  }

  private async load(key: string, job: RenderJob, input?: () => Promise<Uint8Array | undefined>): Promise<Buffer> {
    const file = this.disk ? this.fileOf(key, job) : null;
    if (file) {
      try {
        const picture = await fs.readFile(file);
        // The order of use outlives a restart through the files' times.
        const now = new Date();
        void fs.utimes(file, now, now).catch(() => {});
        return picture;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`picture ${file} unreadable:`, e);
        this.forget(key);
      }
    }
    const picture = await this.pool.render(job, await input?.());
    if (file) await this.save(key, file, picture);
    return picture;
  }

  /** Written whole or not at all, so a crash never leaves half a picture to be served later. */
  private async save(key: string, file: string, picture: Buffer): Promise<void> {
    if (picture.length > this.disk!.bytes) return;
    const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      await fs.writeFile(temporary, picture, { mode: 0o600 });
      await fs.rename(temporary, file);
    } catch (e) {
      console.error(`picture ${file} not kept on disk:`, e);
      await fs.rm(temporary, { force: true });
      return;
    }
    this.forget(key);
    this.files.set(key, { file, size: picture.length });
    this.diskUsed += picture.length;
    await this.evict();
  }

  private touch(key: string): void {
    const entry = this.files.get(key);
    if (!entry) return;
    this.files.delete(key);
    this.files.set(key, entry);
  }

  private forget(key: string): void {
    const entry = this.files.get(key);
    if (!entry) return;
    this.files.delete(key);
    this.diskUsed -= entry.size;
  }

  private async evict(): Promise<void> {
    for (const [key, { file }] of this.files) {
      if (this.diskUsed <= this.disk!.bytes) break;
      this.forget(key);
      await fs.rm(file, { force: true }).catch((e) => console.error(`picture ${file} not removed:`, e));
    }
  }

  /**
   * Counts the pictures kept by an earlier start, oldest use first, and makes them (and their folders) readable by
   * the owner alone: they show what users drew. Left-over halves of interrupted writes are removed.
   */
  private async scan(dir: string): Promise<void> {
    const found: { key: string; file: string; size: number; used: number }[] = [];
    try {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      await fs.chmod(dir, 0o700);
      for (const sub of await fs.readdir(dir)) {
        const folder = path.join(dir, sub);
        const stat = await fs.stat(folder);
        if (!stat.isDirectory()) continue;
        if (stat.mode & 0o077) await fs.chmod(folder, 0o700);
        for (const name of await fs.readdir(folder)) {
          const file = path.join(folder, name);
          if (name.endsWith('.tmp')) {
            await fs.rm(file, { force: true });
            continue;
          }
          const m = /^([0-9a-f]{40})\.(png|jpg)$/.exec(name);
          if (!m) continue;
          const info = await fs.stat(file);
          if (info.mode & 0o077) await fs.chmod(file, 0o600);
          found.push({ key: m[1]!, file, size: info.size, used: info.mtimeMs });
        }
      }
    } catch (e) {
      console.error(`pictures folder ${dir} not read:`, e);
    }
    // Pictures saved while the scan ran are newer than any it found.
    const newer = [...this.files.entries()];
    const saved = new Set(this.files.keys());
    this.files.clear();
    for (const f of found.sort((a, b) => a.used - b.used)) {
      if (!saved.has(f.key)) {
        this.files.set(f.key, { file: f.file, size: f.size });
        this.diskUsed += f.size;
      }
    }
    for (const [key, entry] of newer) this.files.set(key, entry);
    await this.evict();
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
