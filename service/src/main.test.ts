// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresMissing, startPostgres } from './testing/postgres.ts';
import { describeWithSystem } from './testing/systemTools.ts';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * Holds a port for the whole run so that the first test has one that is certainly in use.
 */
let taken: Server;

beforeAll(async () => {
  taken = createServer();
  // Port 0 lets the system pick a free port, and the address is the one the test passes as --host,
  // so the two listeners really collide.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

/**
 * Runs the command to its end and resolves whatever the exit code, so tests can assert on
 * failures; it rejects only when the process itself reports an error. A command that keeps serving
 * would leave it pending until the test times out.
 */
function run(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (part: Buffer) => (stdout += part.toString()));
    child.stderr.on('data', (part: Buffer) => (stderr += part.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the service command', () => {
  it('on a port in use says so in one line, with the way out, and exits with 1', async () => {
    const port = (taken.address() as AddressInfo).port;
    const { code, stderr } = await run(['--port', String(port), '--host', '127.0.0.1', '--db', ':memory:', '--quiet']);
    expect(code).toBe(1);
    // Comparing the whole list of lines makes a stack trace or a second message fail the test.
    expect(stderr.trim().split('\n')).toEqual([
      `aibox service: port ${port} is in use; stop what runs there or pick another with PORT=<port> (or --port)`,
    ]);
  }, 20_000);

  it('refuses a DATABASE_URL that is not a PostgreSQL address, and says where the SQLite file goes', async () => {
    // Port 0 rules out a busy port as the cause of the failure.
    const { code, stderr } = await run(['--database-url', 'sqlite:///tmp/aibox.db', '--port', '0', '--quiet']);
    expect(code).not.toBe(0);
    expect(stderr).toContain(
      'DATABASE_URL must be a postgres:// address (the SQLite file is set with AIBOX_DB or --db)',
    );
  }, 20_000);
});

describeWithSystem('the service command on PostgreSQL', [postgresMissing()], () => {
  it('takes the database from --database-url and never prints its password', async () => {
    const pg = await startPostgres();
    // Declared outside the try so that the finally block can reach it; it stays undefined when
    // creating the database fails.
    let child: ReturnType<typeof spawn> | undefined;
    try {
      // The test cluster trusts loopback, so any password is taken.
      const url = (await pg.createDatabase()).replace('postgres@', 'postgres:hunter2@');
      child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--database-url', url], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, AIBOX_SECRET: 'a-secret-for-this-test-only-0123456789', AIBOX_LOG_FORMAT: 'text' },
      });
      // Gathers both output streams, so the password check below covers the log as well as the
      // start line.
      let out = '';
      const service = child;
      service.stderr!.on('data', (part: Buffer) => (out += part.toString()));
      const line = await new Promise<string>((resolve, reject) => {
        service.stdout!.on('data', (part: Buffer) => {
          out += part.toString();
          const started = /^aibox service listening on .*$/m.exec(out);
          if (started) resolve(started[0]);
        });
        // Without this, a service that dies early would hold the test for its full minute; the
        // error carries what it printed. The exit after the kill below changes nothing, as the
        // promise has settled by then.
        service.on('exit', () => reject(new Error(`the service ended: ${out}`)));
      });
      // The address must still appear with the password masked, so leaving it out altogether would
      // fail too.
      expect(line).toContain(`database PostgreSQL ${url.replace('hunter2', '***')}`);
      expect(out).not.toContain('hunter2');
    } finally {
      // The service is told to stop before its database goes away.
      child?.kill('SIGTERM');
      await pg.stop();
    }
  }, 60_000);
});
