import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * Runs the program under a small shell that holds our end of a pipe: when this process ends, even by SIGKILL, the
 * pipe closes, the shell sends the program `signal` and removes `cleanup`. So a killed test run leaves no database
 * server or load balancer behind.
 */
const TIE = `exec 3<&0
"$@" </dev/null &
pid=$!
{ read -r _ <&3; kill -"$AIBOX_TIE_SIGNAL" "$pid" 2>/dev/null; } &
wait "$pid"
code=$?
[ -n "$AIBOX_TIE_CLEANUP" ] && rm -rf "$AIBOX_TIE_CLEANUP"
exit "$code"`;

export interface TiedProcess {
  child: ChildProcess;
  /** What the program wrote on stdout and stderr so far (the last 64 KB). */
  output(): string;
  /** Resolves with the exit code once the program and its shell have ended. */
  exited: Promise<number | null>;
  /** Sends the program its stop signal (closing the pipe) and waits for it to end. */
  stop(): Promise<number | null>;
}

export interface TieOptions {
  /** Run as this system user (through runuser) when we are root. */
  asUser?: string;
  /** Signal that stops the program. Default TERM. */
  signal?: 'TERM' | 'INT' | 'QUIT' | 'KILL';
  /** A folder removed when the program has ended. */
  cleanup?: string;
  env?: NodeJS.ProcessEnv;
  /** Working folder; one the system user can enter (a checkout under /root is not). */
  cwd?: string;
}

export function spawnTied(command: string, args: string[], options: TieOptions = {}): TiedProcess {
  const shell = ['sh', '-c', TIE, 'sh', command, ...args];
  const [file, ...rest] = options.asUser && isRoot() ? ['runuser', '-u', options.asUser, '--', ...shell] : shell;
  const child = spawn(file!, rest, {
    stdio: ['pipe', 'pipe', 'pipe'],
    cwd: options.cwd,
    env: {
      ...(options.env ?? process.env),
      AIBOX_TIE_SIGNAL: options.signal ?? 'TERM',
      AIBOX_TIE_CLEANUP: options.cleanup ?? '',
    },
  });
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-65536);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      child.stdin!.destroy();
      resolve(code);
    });
  });
  // Nothing ever reads our end; a closed pipe must not crash the test run.
  child.stdin!.on('error', () => {});
  return {
    child,
    output: () => text,
    exited,
    stop() {
      child.stdin!.end();
      return exited;
    },
  };
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The kernel's range of ports for listen(0) and outgoing connections; Linux's default where it cannot be read. */
function ephemeralRange(): [number, number] {
  try {
    const [low, high] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    if (Number(low) > 0 && Number(high) >= Number(low)) return [Number(low), Number(high)];
  } catch {}
  return [32768, 60999];
}

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A free loopback port outside the kernel's ephemeral range, for a program that must come back at the same address
 * after a restart, or that is told its address before it binds it. A port from freePort() is free only for the
 * moment: any listen(0) or outgoing connection on the machine may take it while its program is down or still
 * starting. Programs that pick a port as this does are the only ones that can collide here.
 */
export async function stablePort(): Promise<number> {
  const [low, high] = ephemeralRange();
  // Below the range when there is room, else above it; never the privileged ports.
  const [from, to] = low - 1024 >= 4096 ? [Math.max(1024, low - 16384), low - 1] : [high + 1, 65535];
  for (let attempt = 0; to - from >= 1024 && attempt < 50; attempt++) {
    const port = from + Math.floor(Math.random() * (to - from + 1));
    if (await bindable(port)) return port;
  }
  return freePort();
}

/** Resolves once something accepts connections on the port, or rejects after the deadline. */
export async function waitForPort(port: number, timeoutMs: number, alive: () => boolean = () => true): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (!alive()) throw new Error(`the program meant to listen on port ${port} has ended`);
    if (Date.now() > end) throw new Error(`nothing listens on port ${port} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The first folder that holds every named program: a setting, then the given candidates, then PATH. */
export function findPrograms(names: string[], candidates: (string | null)[]): string | null {
  const folders = [...candidates, ...(process.env.PATH ?? '').split(path.delimiter)].filter((f): f is string => !!f);
  return folders.find((folder) => names.every((name) => isExecutable(path.join(folder, name)))) ?? null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The output of a command, or null when it cannot run. */
export function outputOf(command: string, args: string[]): string | null {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}
