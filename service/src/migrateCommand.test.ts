// @vitest-environment node
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { migrations as postgresSteps } from './postgres/migrations.ts';
import { postgresMissing } from './testing/postgres.ts';
import { usePostgres } from './testing/usePostgres.ts';
import { describeWithSystem } from './testing/systemTools.ts';
import { migrations } from './sqlite/migrations.ts';
import { oldestCodeFor } from './store/schema.ts';
import { compiledMain } from './testing/compiled.ts';
import { tempFolders } from './testing/files.ts';

const folders = tempFolders('aibox-migrate-');
afterAll(() => folders.removeAll());

/**
 * Runs the compiled service as a child process and resolves with its exit status and its output,
 * stdout and stderr joined in one string. A non-zero status resolves too, so a test can expect a
 * refusal; only a child that raises an error event, such as one that cannot be spawned, rejects.
 */
function run(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // Later spreads win: the secret overrides one inherited from the shell, and a case's own env
    // overrides both.
    const child = spawn(process.execPath, [compiledMain, ...args], {
      env: { ...process.env, AIBOX_SECRET: 'a-secret-for-the-migration-command-0123', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (part: Buffer) => (out += part.toString()));
    child.stderr.on('data', (part: Buffer) => (out += part.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

it('migrates with a command of its own, and a start left without migrations refuses a schema it must wait for', async () => {
  const dbPath = path.join(folders.make(), 'aibox.db');
  const off = { AIBOX_MIGRATE: 'off' };
  // Port 0 lets the system pick a free port, so the start cannot fail on a port already taken.
  const start = ['--db', dbPath, '--port', '0', '--quiet'];
  // The file is new, so its schema counts as version 0. The refused start comes first: the
  // migration after it still reports "from version 0", which shows that the refusal left the
  // schema alone.
  const refused = await run(start, off);
  expect(refused.code).not.toBe(0);
  expect(refused.out).toContain(
    `schema version 0, older than this service's ${migrations.length}: run \`npm run migrate\``,
  );

  // AIBOX_MIGRATE=off holds back only a start's own migrations; migrateDatabase does not look at
  // that setting, so the command migrates all the same.
  const first = await run(['--migrate-only', '--db', dbPath], off);
  expect(first).toEqual({
    code: 0,
    out: `aibox service: SQLite schema migrated from version 0 to ${migrations.length}; services of schema version ${oldestCodeFor(migrations, migrations.length)} or newer run on it\n`,
  });
  // A second run finds nothing to do and still exits with 0, so a deployment script can repeat the
  // command.
  const again = await run(['--migrate-only', '--db', dbPath]);
  expect(again).toEqual({
    code: 0,
    out: `aibox service: SQLite schema is at version ${migrations.length}; nothing to do\n`,
  });
  // The settings are resolved before the database is opened, so a bad value ends as a refusal on
  // stderr, which run() collects as well.
  expect((await run(['--migrate-only', '--db', dbPath], { AIBOX_MIGRATE: 'maybe' })).out).toContain(
    'AIBOX_MIGRATE must be "on" or "off"',
  );
}, 60_000);

describeWithSystem('the migration command on PostgreSQL', [postgresMissing()], () => {
  const cluster = usePostgres();

  it('migrates once under the lock when run from two places at once, and says so in one line each', async () => {
    const url = await cluster.createDatabase();
    // Both processes start on the same empty database, and either may get there first.
    const outs = await Promise.all([1, 2].map(() => run(['--migrate-only', '--database-url', url])));
    expect(outs.map((o) => o.code)).toEqual([0, 0]);
    // Sorting both lists makes the comparison independent of which process did the migrating.
    const lines = outs.map((o) => o.out).sort();
    const n = postgresSteps.length;
    expect(lines).toEqual(
      [
        `aibox service: PostgreSQL schema is at version ${n}; nothing to do\n`,
        `aibox service: PostgreSQL schema migrated from version 0 to ${n}; services of schema version ${oldestCodeFor(postgresSteps, n)} or newer run on it\n`,
      ].sort(),
    );
    // The database name is what follows the last slash: an address ending in "/abc" gives "abc".
    // This relies on the address having no query part.
    const db = url.slice(url.lastIndexOf('/') + 1);
    // Comparing the whole output also proves there is a single row, so the second process added
    // none of its own.
    expect(await cluster.psql('SELECT version, oldest_code FROM schema_version', db)).toBe(
      `${n}|${oldestCodeFor(postgresSteps, n)}`,
    );
  }, 60_000);
});
