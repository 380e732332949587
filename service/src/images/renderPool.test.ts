/*
 * Puts real libvips work through the pool: one flat grey picture is encoded once, and each test
 * has a pool of its own turn it into other sizes and formats. All the jobs are of the kind stored,
 * so they run from this process without a render thread, and what counts is the number of codec
 * jobs at once and the bound of waiting pictures. Each pool goes into a shared list that is
 * emptied and closed after its test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import { RenderBusy, RenderPool } from './renderPool.ts';
import { encodePixels, pictureHeader } from './decode.ts';
import type { RenderJob } from './renderJobs.ts';

const pools: RenderPool[] = [];
afterEach(async () => {
  while (pools.length) await pools.pop()!.close();
});

const stored = await encodePixels(640, 480, new Uint8Array(640 * 480 * 3).fill(120), 3);
/**
 * The height is three quarters of the width, as in the 640 by 480 source: 64 gives 48 and 128
 * gives 96.
 */
const variant = (w: number, jpeg?: number): RenderJob => ({ kind: 'stored', key: 'k', w, h: (w * 3) / 4, jpeg });

/** The nice value of every thread of this process that libvips computes pixels on. */
function libvipsNices(): number[] {
  // Linux lists each thread of the process here under its own id and name, and keeps a nice value
  // per thread.
  return fs
    .readdirSync('/proc/self/task')
    .filter((task) => fs.readFileSync(`/proc/self/task/${task}/comm`, 'utf8').trim() === 'libvips worker')
    .map((task) => os.getPriority(Number(task)));
}

describe('the render pool', () => {
  it('makes a stored picture’s sizes and formats, and refuses what passes the bound of waiting pictures', async () => {
    const pool = new RenderPool(1, 1, 0, false, 1);
    pools.push(pool);
    // With one codec job at once the first picture starts immediately and the second takes the
    // only waiting place, so a third is refused.
    const asked = [pool.render(variant(64), stored), pool.render(variant(128, 80), stored)];
    await expect(pool.render(variant(256), stored)).rejects.toBeInstanceOf(RenderBusy);
    const [png, jpeg] = await Promise.all(asked);
    expect([pictureHeader(png!), pictureHeader(jpeg!)]).toEqual([
      { format: 'png', w: 64, h: 48 },
      { format: 'jpeg', w: 128, h: 96 },
    ]);
  });

  it('fails a stored picture sent without its bytes and frees its place for the next', async () => {
    const pool = new RenderPool(1, 4, 0, false, 1);
    pools.push(pool);
    await expect(pool.render(variant(64))).rejects.toThrow(/none were sent/);
    const next = pool.render(variant(64), stored);
    // The pool frees the codec place before it rejects the failed job, so this one has started
    // already and does not wait.
    expect(pool.waitingCount).toBe(0);
    expect(pictureHeader(await next)).toMatchObject({ w: 64, h: 48 });
  });

  it.runIf(process.platform === 'linux')(
    'computes pixels at the render threads’ lower priority, on whichever thread libvips uses',
    async () => {
      const pool = new RenderPool(1, 64, 10);
      pools.push(pool);
      // Several at once, so that libvips starts more than one worker.
      await Promise.all([64, 128, 256, 384, 512].map((w) => pool.render(variant(w, 65), stored)));
      await pool.render(variant(640), stored);
      const nices = libvipsNices();
      expect(nices.length).toBeGreaterThan(0);
      expect(nices.filter((n) => n < 10)).toEqual([]);
    },
  );
});
