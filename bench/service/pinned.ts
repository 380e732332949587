/**
 * Cores of their own for each part of a deployment under load (`taskset`): every service instance its own pair,
 * PostgreSQL, haproxy and the load theirs, so that what one instance serves does not depend on what else runs.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The CPU ids this process may run on, from its allowed list ("0-5,8"). */
export function allowedCores(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]!;
  return list.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number);
    return Array.from({ length: (to ?? from!) - from! + 1 }, (_, i) => from! + i);
  });
}

/** The cores this process could use when it started, before it pinned itself to the load's. */
const MACHINE_CORES = allowedCores();

export interface CorePlan {
  instances: number[][];
  postgres: number[];
  haproxy: number[];
  load: number[];
}

/**
 * Splits the allowed cores: `perInstance` for each of `instances`, then three for PostgreSQL (three instances' load
 * takes it to one and a half, which on two shared cores it could not always have), one for haproxy (below a third)
 * and what is left (at least two) for the load, whose HTTP clients cost about as much CPU as the service answering
 * them. Throws when the machine has too few.
 */
export function planCores(instances: number, perInstance: number, cores = MACHINE_CORES): CorePlan {
  const need = instances * perInstance + 3 + 1 + 2;
  if (cores.length < need) throw new Error(`pinning needs ${need} cores, and ${cores.length} are allowed`);
  let at = 0;
  const take = (n: number) => cores.slice(at, (at += n));
  return {
    instances: Array.from({ length: instances }, () => take(perInstance)),
    postgres: take(3),
    haproxy: take(1),
    load: cores.slice(at),
  };
}

const list = (cores: number[]) => cores.join(',');

/** Pins a process and every process under it, all their threads; threads and processes they start later follow. */
export function pinTree(root: number, cores: number[]): void {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const walk = (pid: number) => {
    execFileSync('taskset', ['-a', '-cp', list(cores), String(pid)], { stdio: 'ignore' });
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
}

/**
 * Runs `start` with this process's main thread on `cores`, so that what it spawns starts there (and sizes its own
 * threads by them, as haproxy does), then puts the main thread back.
 */
export async function startingOn<T>(cores: number[], back: number[], start: () => Promise<T>): Promise<T> {
  execFileSync('taskset', ['-cp', list(cores), String(process.pid)], { stdio: 'ignore' });
  try {
    return await start();
  } finally {
    execFileSync('taskset', ['-cp', list(back), String(process.pid)], { stdio: 'ignore' });
  }
}

const tiedToUs = fileURLToPath(new URL('../../service/src/testing/dieWithParent.mjs', import.meta.url));

/** Builds that compile their service say so by this script, which writes `dist/service`. */
const hasCompiledService = (root: string) =>
  Boolean(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts?.['build:service']);

/** Where this run compiled each build's service. */
const compiled = new Map<string, string>();

/**
 * Compiles the service of the build in `root` afresh, where the build compiles it, into a folder of this run beside
 * its `dist/service` (so that it finds the bundles and dependencies as that does): a measured instance never runs an
 * older build, nor one that a build in the same checkout replaced during the run.
 */
export function compileService(root: string): void {
  if (!hasCompiledService(root)) return;
  const out = path.join(root, 'dist', `bench-service-${process.pid}`);
  execFileSync('npm', ['run', '--silent', 'build:service', '--', '--outDir', out], { cwd: root, stdio: 'inherit' });
  compiled.set(root, out);
  process.once('exit', () => fs.rmSync(out, { recursive: true, force: true }));
}

/**
 * Node's arguments that start the service of the build in `root` as production does: the compiled service (this
 * run's, else `dist/service/main.js`), or, for a build that predates compiling, its `main.ts` through its own tsx.
 */
export function serviceArgs(root: string): string[] {
  const folder = compiled.get(root) ?? (hasCompiledService(root) ? path.join(root, 'dist', 'service') : null);
  if (folder) return [path.join(folder, 'main.js')];
  return ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')];
}

/**
 * One service instance of the build in `root` (this checkout, or another one's), started on its cores from the
 * first instruction, so that it sizes its render threads by them as on a machine of that size.
 */
export class PinnedInstance {
  private child: ChildProcess | null = null;
  private text = '';
  private exit: Promise<unknown> = Promise.resolve();

  constructor(
    readonly root: string,
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
    readonly cores: number[],
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  async start(timeoutMs = 60_000): Promise<void> {
    // `BENCH_CPU_PROF=<folder>` has each instance write a CPU profile of each of its threads there when it stops.
    const profile = process.env.BENCH_CPU_PROF
      ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.BENCH_CPU_PROF)]
      : [];
    const args = [
      '-c',
      list(this.cores),
      process.execPath,
      ...profile,
      '--import',
      tiedToUs,
      ...serviceArgs(this.root),
    ];
    const child = spawn('taskset', [...args, '--host', '127.0.0.1', '--port', String(this.port), '--quiet'], {
      // The build's own dependencies (and tsx, for a build run from its sources).
      cwd: this.root,
      env: { ...process.env, ...this.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child = child;
    const keep = (chunk: Buffer) => {
      this.text = (this.text + chunk.toString()).slice(-65_536);
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    child.stdin!.on('error', () => {});
    this.exit = new Promise((resolve) =>
      child.on('exit', () => {
        this.child = null;
        resolve(undefined);
      }),
    );
    const end = Date.now() + timeoutMs;
    for (;;) {
      if (this.child !== child) throw new Error(`the instance ended while starting:\n${this.text.slice(-4000)}`);
      if (
        await fetch(`${this.url}/readyz`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return;
      if (Date.now() > end) throw new Error(`the instance is not ready after ${timeoutMs} ms:\n${this.text}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  stop(): Promise<unknown> {
    this.child?.kill('SIGTERM');
    return this.exit;
  }
}
