import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { stablePort } from './processes.ts';
import { compiledMain } from './compiled.ts';

const tiedToUs = fileURLToPath(new URL('./dieWithParent.mjs', import.meta.url));
const skewedClock = fileURLToPath(new URL('./skewedClock.mjs', import.meta.url));

/**
 * One service instance as a process of its own (the compiled service under `node`, as an operator runs it), on a fixed loopback port so
 * that it comes back at the same address after a restart, as it does behind a load balancer.
 */
export class Instance {
  private child: ChildProcess | null = null;
  private text = '';
  private exit: Promise<number | string | null> = Promise.resolve(null);

  constructor(
    readonly name: string,
    readonly port: number,
    private env: NodeJS.ProcessEnv,
    private readonly args: string[] = [],
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** What the process wrote, from all its starts (the last 256 KB). */
  output(): string {
    return this.text;
  }

  /**
   * Starts the process (again), with settings over those it had; resolves once it has said it listens on its port and
   * answers /readyz. Until it says so, whatever answers on the port is not this process.
   */
  async start(env: NodeJS.ProcessEnv = {}, timeoutMs = 30_000): Promise<void> {
    if (this.child) throw new Error(`${this.name} is running`);
    this.env = { ...this.env, ...env };
    // AIBOX_TEST_CLOCK_OFFSET_MS sets the instance's clock off the machine's.
    const skewed = this.env.AIBOX_TEST_CLOCK_OFFSET_MS ? ['--import', skewedClock] : [];
    const child = spawn(
      process.execPath,
      ['--import', tiedToUs, ...skewed, compiledMain, '--host', '127.0.0.1', '--port', String(this.port), ...this.args],
      { env: { ...process.env, ...this.env }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    this.child = child;
    // The service names its address once it listens there; a refused bind ends it instead.
    const saying = `listening on ${this.url}`;
    let said = '';
    let listening = false;
    const keep = (chunk: Buffer) => {
      const text = chunk.toString();
      this.text = (this.text + text).slice(-262_144);
      if (!listening) listening = (said = (said + text).slice(-4096)).includes(saying);
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    child.stdin!.on('error', () => {});
    this.exit = new Promise((resolve) =>
      child.on('exit', (code, signal) => {
        if (this.child === child) this.child = null;
        resolve(code ?? signal);
      }),
    );
    const end = Date.now() + timeoutMs;
    for (;;) {
      if (this.child !== child) throw new Error(`${this.name} ended while starting:\n${this.text.slice(-4000)}`);
      const ready =
        listening &&
        (await fetch(`${this.url}/readyz`).then(
          (r) => r.ok,
          () => false,
        ));
      if (ready) return;
      if (Date.now() > end)
        throw new Error(`${this.name} is not ready after ${timeoutMs} ms:\n${this.text.slice(-4000)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Sends the signal and waits for the process to end; answers its exit code, or the signal that ended it. */
  async signal(signal: NodeJS.Signals): Promise<number | string | null> {
    const exited = this.exit;
    this.child?.kill(signal);
    return exited;
  }

  /** Shuts down as an orchestrator does: SIGTERM, then waits. */
  stop(): Promise<number | string | null> {
    return this.signal('SIGTERM');
  }
}

/** Instances named s0, s1, … on free loopback ports, started together; settings may differ by name. */
export async function startInstances(
  count: number,
  env: NodeJS.ProcessEnv | ((name: string) => NodeJS.ProcessEnv),
  args: string[] = [],
): Promise<Instance[]> {
  const instances: Instance[] = [];
  for (let i = 0; i < count; i++) {
    const name = `s${i}`;
    instances.push(new Instance(name, await stablePort(), typeof env === 'function' ? env(name) : env, args));
  }
  await Promise.all(instances.map((s) => s.start()));
  return instances;
}
