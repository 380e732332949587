import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, type WebDriver } from 'selenium-webdriver';

/**
 * WebKitGTK's own WebDriver and browser, as Debian's webkit2gtk-driver installs them: `WebKitWebDriver` on PATH
 * (or WEBKIT_WEBDRIVER) starts `MiniBrowser` (or WEBKIT_BROWSER) under a virtual display. Never a downloaded driver:
 * the client only ever talks to the server started here.
 */
export interface WebKitDriver {
  /** The WebDriver server's address, e.g. http://127.0.0.1:40321 */
  url: string;
  stop(): Promise<void>;
}

function onPath(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function fromEnv(name: string): string | null {
  const value = process.env[name];
  if (!value) return null;
  if (!existsSync(value)) throw new Error(`${name} is ${value}, which does not exist`);
  return value;
}

const kInstall = 'install it (apt-get install webkit2gtk-driver xvfb xauth)';

export function findWebKit(): { driver: string; browser: string; xvfbRun: string } {
  const driver = fromEnv('WEBKIT_WEBDRIVER') ?? onPath('WebKitWebDriver');
  if (!driver) throw new Error(`No WebKitWebDriver found: ${kInstall} or set WEBKIT_WEBDRIVER`);
  const browser = fromEnv('WEBKIT_BROWSER') ?? installedMiniBrowser();
  if (!browser) throw new Error(`No MiniBrowser found: ${kInstall} or set WEBKIT_BROWSER`);
  const xvfbRun = onPath('xvfb-run');
  if (!xvfbRun) throw new Error(`No xvfb-run found: ${kInstall}`);
  return { driver, browser, xvfbRun };
}

/** Debian puts it under the architecture's library folder, e.g. /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/. */
function installedMiniBrowser(): string | undefined {
  return readdirSync('/usr/lib')
    .map((arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`)
    .find((candidate) => existsSync(candidate));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Starts WebKitWebDriver on a loopback port under its own virtual display; resolves once it takes sessions. */
export async function startWebKitDriver(): Promise<WebKitDriver> {
  const { driver, xvfbRun } = findWebKit();
  const port = await freePort();
  // Its own process group, so that stopping it ends the display and every browser it started as well.
  const child: ChildProcess = spawn(
    xvfbRun,
    ['-a', '-s', '-screen 0 1600x1300x24', driver, `--port=${port}`, '--host=local'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000)));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
  };
  const until = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode}): ${output}`);
    try {
      const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return { url, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      await stop();
      throw new Error(`WebKitWebDriver did not answer on ${url}: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A new MiniBrowser window driven through the server at `url`, at the size the harness is laid out for. */
export async function openWebKitSession(url: string): Promise<WebDriver> {
  const { browser } = findWebKit();
  const session = await new Builder()
    .usingServer(url)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
    })
    .build();
  await session.manage().window().setRect({ width: 1440, height: 1200 });
  return session;
}
