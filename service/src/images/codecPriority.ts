import fs from 'node:fs';
import os from 'node:os';

/** The name libvips gives the threads that compute pixels, whichever thread asked. */
const LIBVIPS_WORKER = 'libvips worker';

/** Threads of this process already looked at, by id. */
const seen = new Set<string>();

/**
 * Gives libvips' worker threads the render threads' priority (a nice value), so that requests go before pictures
 * when the cores are busy, as they do before the render threads' drawing. libvips starts its workers from Node's
 * thread pool, at the process's priority; on Linux a thread's priority is its own, set here by its id. libvips keeps
 * its workers, so after the first pictures this reads one folder listing and finds nothing new.
 */
export function lowerCodecThreads(nice: number): void {
  if (nice === 0 || process.platform !== 'linux') return;
  let tasks: string[];
  try {
    tasks = fs.readdirSync('/proc/self/task');
  } catch {
    return;
  }
  if (tasks.length === seen.size && tasks.every((t) => seen.has(t))) return;
  const alive = new Set(tasks);
  for (const task of seen) if (!alive.has(task)) seen.delete(task);
  for (const task of tasks) {
    if (seen.has(task)) continue;
    seen.add(task);
    try {
      if (fs.readFileSync(`/proc/self/task/${task}/comm`, 'utf8').trim() !== LIBVIPS_WORKER) continue;
      if (os.getPriority(Number(task)) < nice) os.setPriority(Number(task), nice);
    } catch {
      // The thread ended meanwhile.
    }
  }
}
