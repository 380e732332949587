import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fail } from '../http/envelope.ts';
import { findPrograms, freePort, spawnTied, type TiedProcess } from './processes.ts';

/** Where haproxy is: AIBOX_HAPROXY, else Debian's /usr/sbin, else PATH. */
export function findHaproxy(): string | null {
  const setting = process.env.AIBOX_HAPROXY;
  if (setting) return fs.existsSync(setting) ? setting : null;
  const folder = findPrograms(['haproxy'], ['/usr/sbin', '/usr/local/sbin']);
  return folder && path.join(folder, 'haproxy');
}

export function haproxyMissing(): string | null {
  return findHaproxy() ? null : 'haproxy is not installed (apt-get install haproxy, or set AIBOX_HAPROXY)';
}

export interface LoadBalancerOptions {
  /** Loopback ports of the instances, in order; server i is named `s<i>`. */
  backends: number[];
  /** The readiness address each instance is checked at. Default /readyz. */
  checkPath?: string;
  /** Milliseconds between two checks of an instance. Default 200. */
  checkIntervalMs?: number;
  /** The port to listen on, e.g. one the instances were told as their public address. Default: a free one. */
  port?: number;
  /** How long an instance may take to answer. Default 120 s, longer than a stream's longest gap. */
  serverTimeoutMs?: number;
}

export interface LoadBalancer {
  url: string;
  port: number;
  /** The configuration haproxy runs with. */
  config: string;
  /** The process that runs haproxy (its parent, whose tree holds it). */
  pid: number;
  output(): string;
  stop(): Promise<void>;
}

/** haproxy's own answers, when no instance can give one, in the service's envelope, so a client meets one shape. */
const balancerAnswers: [status: number, msg: string][] = [
  [503, '服务暂时不可用，请稍后再试'],
  [502, '服务暂时无法连接，请稍后再试'],
  [504, '服务太久没有回应，请稍后再试'],
];

/** The `http-error` lines of the configuration (haproxy 2.2 or newer), one per status haproxy answers itself. */
export function balancerErrorLines(): string[] {
  return balancerAnswers.map(([status, msg]) => {
    const body = `${JSON.stringify(fail(status, msg))}\n`.replace(/[\\"]/g, (c) => `\\${c}`).replace('\n', '\\n');
    return `  http-error status ${status} content-type "application/json; charset=utf-8" hdr retry-after 5 hdr cache-control no-store string "${body}"`;
  });
}

/**
 * The configuration a deployment would use in front of the service: round robin over the instances that pass
 * their readiness check, and a request an instance refused while shutting down (503 before it started) or never
 * took (the connection failed) sent to another. Each answer names its instance in `x-aibox-instance`.
 */
export function loadBalancerConfig(port: number, options: LoadBalancerOptions): string {
  const inter = options.checkIntervalMs ?? 200;
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 120s',
    `  timeout server ${options.serverTimeoutMs ?? 120_000}ms`,
    '  timeout http-request 30s',
    // A readiness check may take as long as the instance's own database probe before it counts as failed.
    '  timeout check 2s',
    // Retries need the request body at hand; bodies here are small.
    '  option http-buffer-request',
    '  retries 3',
    '  option redispatch 1',
    '  retry-on conn-failure empty-response 503',
    // Tells the instances (which trust the balancer's address) who the client is.
    '  option forwardfor',
    ...balancerErrorLines(),
    'frontend aibox',
    `  bind 127.0.0.1:${port}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    `  option httpchk GET ${options.checkPath ?? '/readyz'}`,
    '  http-check expect status 200',
    '  http-response set-header x-aibox-instance %[srv_name]',
    `  default-server inter ${inter}ms fastinter ${inter}ms downinter ${inter}ms fall 1 rise 1`,
    ...options.backends.map((p, i) => `  server s${i} 127.0.0.1:${p} check`),
    '',
  ].join('\n');
}

/** haproxy's master says this once its listeners are bound and its worker runs. */
const LOADED = /Loading success|New worker/;

/**
 * Starts Debian's haproxy on a loopback port (the given one, else a free one) in front of the given instances, tied to
 * this process. It has started once haproxy says so: whatever else may listen on the port meanwhile is not it.
 */
export async function startLoadBalancer(options: LoadBalancerOptions): Promise<LoadBalancer> {
  const haproxy = findHaproxy();
  if (!haproxy) throw new Error(haproxyMissing()!);
  // A port of our own choosing may be taken between our look and haproxy's bind: try a few.
  for (let attempt = 0; ; attempt++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'aibox-lb-'));
    const port = options.port ?? (await freePort());
    const config = loadBalancerConfig(port, options);
    const file = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(file, config);
    // -db: stay in the foreground; -W: master-worker, so the stop signal ends the worker too.
    const proc = spawnTied(haproxy, ['-W', '-db', '-f', file], { signal: 'TERM', cleanup: dir });
    if (await untilLoaded(proc, 30_000)) return balancer(proc, port, config, dir);
    await proc.stop();
    const failure = proc.output();
    fs.rmSync(dir, { recursive: true, force: true });
    if (options.port !== undefined || attempt === 2 || !/cannot bind/.test(failure))
      throw new Error(`haproxy did not start on port ${port}:\n${failure}`);
  }
}

async function untilLoaded(proc: TiedProcess, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  let ended = false;
  void proc.exited.then(() => (ended = true));
  while (!ended && Date.now() < end) {
    if (LOADED.test(proc.output())) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return false;
}

function balancer(proc: TiedProcess, port: number, config: string, dir: string): LoadBalancer {
  let stopping: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    config,
    pid: proc.child.pid!,
    output: () => proc.output(),
    stop: () =>
      (stopping ??= proc.stop().then(() => {
        fs.rmSync(dir, { recursive: true, force: true });
      })),
  };
}
