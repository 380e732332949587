// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledMain as main } from './testing/compiled.ts';
import { tempFolders } from './testing/files.ts';
import { postgresMissing, startPostgres } from './testing/postgres.ts';
import { stablePort } from './testing/processes.ts';
import { signTestToken, until } from './testing/service.ts';
import { describeWithSystem } from './testing/systemTools.ts';

const folders = tempFolders('aibox-main-');
/**
 * Holds a port for the whole file, so that the test of a port in use has one that is certainly
 * occupied.
 */
let taken: Server;

beforeAll(async () => {
  taken = createServer();
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // the hook waits for that.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await new Promise<void>((resolve) => taken.close(() => resolve()));
  folders.removeAll();
});

/**
 * Runs the compiled service until it ends by itself and gives back its exit code and output, so it
 * suits only starts that are expected to fail. The log format is text unless the given env
 * overrides it.
 */
function run(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [main, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, AIBOX_LOG_FORMAT: 'text', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (part: Buffer) => (stdout += part.toString()));
    child.stderr.on('data', (part: Buffer) => (stderr += part.toString()));
    // A process that could not be started at all emits an error; without this the promise might
    // stay pending until the test times out.
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the service command', () => {
  it('on a port in use says so in one line, with the way out, and exits with 1', async () => {
    const port = (taken.address() as AddressInfo).port;
    const { code, stderr } = await run(['--port', String(port), '--host', '127.0.0.1', '--db', ':memory:', '--quiet']);
    expect(code).toBe(1);
    // Comparing the whole list of lines, not just the first, also rules out a stack trace after
    // the message.
    expect(stderr.trim().split('\n')).toEqual([
      `aibox service: port ${port} is in use; stop what runs there or pick another with PORT=<port> (or --port)`,
    ]);
  }, 20_000);

  it('refuses a start in one line that says why, a JSON line where the log is JSON, and exits with 1', async () => {
    const base = ['--port', '0', '--host', '127.0.0.1', '--quiet'];
    const dbPath = path.join(folders.make(), 'aibox.db');
    // Each case holds the arguments added to base, the environment, the format in which the reason
    // is expected, and a pattern for that reason.
    const cases: [string[], NodeJS.ProcessEnv, 'text' | 'json', RegExp][] = [
      [['--db', dbPath], { AIBOX_SECRET: 'short' }, 'text', /^aibox service: cannot start: .*AIBOX_SECRET.*32/],
      [['--db', dbPath], { AIBOX_SECRET: 'short', AIBOX_LOG_FORMAT: '' }, 'json', /^aibox service: cannot start: .*32/],
      [
        ['--database-url', 'postgres://aibox@127.0.0.1:1/aibox'],
        { AIBOX_SECRET: '', AIBOX_SECRET_FILE: '', AIBOX_LOG_FORMAT: 'json' },
        'json',
        /^aibox service: cannot start: .*secret/i,
      ],
      [
        ['--db', dbPath],
        { AIBOX_MAX_CONNECTIONS: 'many' },
        'text',
        /^aibox service: cannot start: AIBOX_MAX_CONNECTIONS/,
      ],
      [['--no-such-flag'], {}, 'text', /^aibox service: unknown argument --no-such-flag/],
      [['--no-such-flag'], { AIBOX_LOG_FORMAT: '' }, 'json', /^aibox service: unknown argument --no-such-flag/],
    ];
    // The cases run one after another, each a full start of a process, so the six of them share
    // the 60 s limit.
    for (const [args, env, format, reason] of cases) {
      const { code, stdout, stderr } = await run([...base, ...args], env);
      // A text reason is read from stderr and a JSON one from stdout; the other stream goes into
      // the comparison below and must be empty.
      const lines = (format === 'json' ? stdout : stderr).trim().split('\n');
      const text = format === 'json' ? (JSON.parse(lines[0]!) as { level: number; msg: string }).msg : lines[0]!;
      // The arguments and environment stand on both sides only so that a failure shows which case
      // it was.
      expect({ args, env, code, lines: lines.length, text, other: format === 'json' ? stderr : stdout }).toEqual({
        args,
        env,
        code: 1,
        lines: 1,
        text: expect.stringMatching(reason),
        other: '',
      });
    }
  }, 60_000);

  it('refuses a DATABASE_URL that is not a PostgreSQL address, and says where the SQLite file goes', async () => {
    const { code, stderr } = await run(['--database-url', 'sqlite:///tmp/aibox.db', '--port', '0', '--quiet']);
    expect(code).not.toBe(0);
    expect(stderr).toContain(
      'DATABASE_URL must be a postgres:// address (the SQLite file is set with AIBOX_DB or --db)',
    );
  }, 20_000);
});

describe('the production command', () => {
  it('takes SIGTERM itself: readiness fails, the open stream finishes, new streams are refused, exit code 0', async () => {
    const secret = 'a-secret-for-the-signal-test-0123456789';
    // The port is chosen before the start, as the test needs the address to poll while the service
    // is still loading.
    const port = await stablePort();
    const url = `http://127.0.0.1:${port}`;
    // Exactly what a supervisor starts: node on the compiled service, no wrapper that could keep the signal.
    const child = spawn(process.execPath, [main, '--host', '127.0.0.1', '--port', String(port)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        AIBOX_DB: path.join(folders.make(), 'aibox.db'),
        AIBOX_SECRET: secret,
        AIBOX_LOG_FORMAT: 'json',
        AIBOX_DRAIN_DELAY_MS: '1500',
        AIBOX_SHUTDOWN_GRACE_MS: '20000',
        AIBOX_STREAM_PIECE_DELAY_MS: '40',
      },
    });
    // Both streams are read throughout, for the check at the end and because a child can block on
    // a pipe that nobody empties.
    let out = '';
    child.stdout.on('data', (part: Buffer) => (out += part.toString()));
    child.stderr.on('data', (part: Buffer) => (out += part.toString()));
    // Listening from the start means an early exit is not missed. Node gives a code or a signal,
    // the other being null, which tells an orderly end from a process killed by SIGTERM.
    const exited = new Promise<[number | null, string | null]>((resolve) =>
      child.on('exit', (code, signal) => resolve([code, signal])),
    );
    try {
      // A refused connection becomes 0, so that a service not yet listening can be polled like one
      // that answers with a status.
      const ready = () =>
        fetch(`${url}/readyz`).then(
          (r) => r.status,
          () => 0,
        );
      await until(async () => ((await ready()) === 200 ? true : undefined), 20_000);
      const token = await signTestToken({ sub: '1' }, secret);
      const headers = { authorization: token, 'content-type': 'application/json' };
      const stream = (sections: unknown[]) =>
        fetch(`${url}/stream/ai/consult/create`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ aiUserId: 1001, sections }),
        });
      const open = await stream([{ title: '产品名称', value: '云朵杯' }]);
      const reader = open.body!.getReader();
      // Reading one piece proves the stream is under way before the signal is sent; the rest is
      // read only after the other checks.
      const first = await reader.read();
      expect(new TextDecoder().decode(first.value)).toContain('"code":0');

      // From here the order matters: the open stream keeps work in flight while readiness, an
      // ordinary request and a new stream are tried, and only then is it read to its end.
      child.kill('SIGTERM');
      // A 503 differs from the 0 of a closed port: the service still listens but says that it is
      // not ready.
      expect(await until(async () => ((await ready()) === 503 ? 503 : undefined), 5000)).toBe(503);
      // Draining: other requests are still answered, a new stream is turned away with the envelope.
      const list = await fetch(`${url}/ai/consultation/list`, { method: 'POST', headers, body: '{"pageInfo":""}' });
      expect((await list.json()).code).toBe(0);
      const refused = await stream([]);
      // The refusal is given twice, as the HTTP status and as the code in the JSON body, and both
      // must be 503.
      expect([refused.status, JSON.parse(await refused.text()).code]).toEqual([503, 503]);

      let rest = '';
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        rest += new TextDecoder().decode(part.value);
      }
      // The stream is one JSON object to a line. The final newline is trimmed since an empty last
      // line would not parse, and a line cut short by the shutdown would fail in JSON.parse.
      const lines = rest
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as { code: number });
      expect(lines.every((l) => l.code === 0)).toBe(true);
      // A code of 0 with no signal means the service handled SIGTERM and ended by itself; the
      // default action would give a null code and SIGTERM.
      expect(await exited).toEqual([0, null]);
      expect(out).toContain('SIGTERM: shutting down');
    } finally {
      // Ends the child when a check above has failed; once it has exited, this does nothing.
      child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('npm run serve', () => {
  it('passes SIGTERM on to the service, which drains and frees its port', async () => {
    const port = await stablePort();
    const url = `http://127.0.0.1:${port}`;
    // What follows the bare -- goes to the serve script and not to npm. The working folder is two
    // levels above the compiled entry's own folder, and npm looks for the script from there.
    const npm = spawn('npm', ['run', '--silent', 'serve', '--', '--host', '127.0.0.1', '--port', String(port)], {
      cwd: path.join(path.dirname(main), '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        AIBOX_DB: path.join(folders.make(), 'aibox.db'),
        AIBOX_SECRET: 'a-secret-for-the-npm-signal-test-012345',
        AIBOX_LOG_FORMAT: 'text',
      },
    });
    let out = '';
    npm.stdout.on('data', (part: Buffer) => (out += part.toString()));
    npm.stderr.on('data', (part: Buffer) => (out += part.toString()));
    const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
    try {
      const ready = () =>
        fetch(`${url}/readyz`).then(
          (r) => r.status,
          () => 0,
        );
      await until(async () => ((await ready()) === 200 ? true : undefined), 20_000);
      // The signal goes to the npm process alone, not to its children, so the service learns of
      // the stop only if it is passed on.
      npm.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Nothing is left behind holding the port.
      await until(async () => ((await ready()) === 0 ? true : undefined), 10_000);
      // The line comes from the service through npm's output, so it was told to stop and did not
      // merely lose its parent.
      expect(out).toContain('SIGTERM: shutting down');
    } finally {
      npm.kill('SIGKILL');
    }
  }, 60_000);
});

describeWithSystem('the service command on PostgreSQL', [postgresMissing()], () => {
  it('takes the database from --database-url and never prints its password', async () => {
    const pg = await startPostgres();
    // Declared outside the try so that the cleanup can reach it; it stays undefined if making the
    // database fails before the start.
    let child: ReturnType<typeof spawn> | undefined;
    try {
      // The test cluster trusts loopback, so any password is taken.
      const url = (await pg.createDatabase()).replace('postgres@', 'postgres:hunter2@');
      child = spawn(process.execPath, [main, '--port', '0', '--database-url', url], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, AIBOX_SECRET: 'a-secret-for-this-test-only-0123456789', AIBOX_LOG_FORMAT: 'text' },
      });
      let out = '';
      // A const keeps its type inside the callbacks below, where TypeScript no longer knows that
      // child has been assigned.
      const service = child;
      service.stderr!.on('data', (part: Buffer) => (out += part.toString()));
      // Waits for the line that announces the start, or fails with all the output so far if the
      // service ends first. Once the promise has resolved, the exit caused by the cleanup changes
      // nothing.
      const line = await new Promise<string>((resolve, reject) => {
        service.stdout!.on('data', (part: Buffer) => {
          out += part.toString();
          // The search runs over all the output gathered, not the latest part, since a line can
          // arrive in several parts; the m flag finds it after other lines.
          const started = /^aibox service listening on .*$/m.exec(out);
          if (started) resolve(started[0]);
        });
        service.on('exit', () => reject(new Error(`the service ended: ${out}`)));
      });
      // The address must still be printed, with only the password masked, so leaving it out
      // altogether would fail too.
      expect(line).toContain(`database PostgreSQL ${url.replace('hunter2', '***')}`);
      // By now this holds everything read from stdout and stderr, so a password in some other log
      // line of the start is caught as well.
      expect(out).not.toContain('hunter2');
    } finally {
      // The service is told to stop before the cluster it is connected to.
      child?.kill('SIGTERM');
      await pg.stop();
    }
  }, 60_000);
});
