/*
 * Starts real PostgreSQL clusters and checks both ways they end: through `stop`, and through the
 * death of the process that started them. Either way the port must close and the folder must go.
 * The second case needs a child process to own the cluster, since the owner has to be killed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { postgresMissing, startPostgres } from './postgres.ts';
import { waitForPort } from './processes.ts';
import { describeWithSystem } from './systemTools.ts';

/**
 * With a deadline of 0 a refused connection is tried at most about once more before the rejection,
 * which here means closed.
 */
const portClosed = async (port: number) =>
  waitForPort(port, 0).then(
    () => false,
    () => true,
  );

describeWithSystem('a throwaway PostgreSQL cluster', [postgresMissing()], () => {
  const clusters: { stop(): Promise<void> }[] = [];
  afterAll(async () => {
    // A cluster the test already stopped answers with the same finished promise, so stopping it
    // again does no harm.
    for (const c of clusters) await c.stop();
  }, 30_000);

  it('serves fresh databases with UTF-8 text and the trigram extension, and goes with its folder when stopped', async () => {
    const pg = await startPostgres();
    clusters.push(pg);
    const a = await pg.createDatabase();
    const b = await pg.createDatabase();
    expect(a).not.toBe(b);
    expect(a).toMatch(new RegExp(`^postgres://postgres@127\\.0\\.0\\.1:${pg.port}/aibox_\\w+$`));
    const name = a.slice(a.lastIndexOf('/') + 1);
    await pg.psql('CREATE EXTENSION pg_trgm', name);
    // Chinese characters are word characters to the trigram extension only in a UTF-8 character class.
    expect(await pg.psql("SELECT show_trgm('云朵') <> '{}', upper('é')", name)).toBe('t|É');
    await pg.stop();
    expect(await portClosed(pg.port)).toBe(true);
    expect(fs.existsSync(pg.dir)).toBe(false);
  }, 30_000);

  it('stops when the process that started it is killed', async () => {
    const helper = fileURLToPath(new URL('./postgres.ts', import.meta.url));
    const script = `const { startPostgres } = await import(${JSON.stringify(helper)});
      const pg = await startPostgres(); console.log(JSON.stringify({ port: pg.port, dir: pg.dir }));`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const started = await new Promise<{ port: number; dir: string }>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c) => {
        out += c;
        // Output may arrive in pieces; the line feed marks the JSON as complete.
        if (out.includes('\n')) resolve(JSON.parse(out));
      });
      // Once the promise has resolved, the exit caused by the later kill changes nothing.
      child.on('exit', (code) => reject(new Error(`the helper ended with ${code}`)));
    });
    // Shows the server was reachable, so that a closed port later means it stopped.
    expect(await portClosed(started.port)).toBe(false);
    // SIGKILL leaves the child no chance to clean up; the shell around the server sees its pipe
    // close and does it.
    child.kill('SIGKILL');
    const end = Date.now() + 15_000;
    // The shell removes the folder only after the server has ended, so the port can close while
    // the folder is still there.
    while (!(await portClosed(started.port)) || fs.existsSync(started.dir)) {
      if (Date.now() > end) throw new Error('the cluster outlived the process that started it');
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 30_000);
});
