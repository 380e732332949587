import fs from 'node:fs';
import os from 'node:os';

/** The name libvips gives the threads that compute pixels, whichever thread asked. */
const LIBVIPS_WORKER = 'libvips worker';

/** Threads of this process looked at for good, by id. */
const settled = new Set<string>();
/** Threads under another name when first looked at, and when: a new thread takes its name a moment after it starts. */
const naming = new Map<string, number>();

/**
 * Gives libvips' worker threads the render threads' priority (a nice value), so that requests go before pictures
 * when the cores are busy, as they do before the render threads' drawing. libvips starts its workers from Node's
 * thread pool, at the process's priority; on Linux a thread's priority is its own, set here by its id. libvips keeps
 * its workers, so once pictures have run for a second this reads one folder listing and finds nothing new.
 */
export function lowerCodecThreads(nice: number): void {
  if (nice === 0 || process.platform !== 'linux') return;
  let tasks: string[];
  try {
    tasks = fs.readdirSync('/proc/self/task');
  } catch {
    return;
  }
  if (naming.size === 0 && tasks.length === settled.size && tasks.every((t) => settled.has(t))) return;
  const alive = new Set(tasks);
  for (const task of settled) if (!alive.has(task)) settled.delete(task);
  for (const task of naming.keys()) if (!alive.has(task)) naming.delete(task);
  const now = Date.now();
  for (const task of tasks) {
    if (settled.has(task)) continue;
    try {
      if (fs.readFileSync(`/proc/self/task/${task}/comm`, 'utf8').trim() === LIBVIPS_WORKER) {
        if (os.getPriority(Number(task)) < nice) os.setPriority(Number(task), nice);
        settled.add(task);
        naming.delete(task);
      } else if (now - (naming.get(task) ?? now) > 1000) {
        settled.add(task);
        naming.delete(task);
      } else if (!naming.has(task)) naming.set(task, now);
    } catch {
      // The thread ended meanwhile.
    }
  }
}
