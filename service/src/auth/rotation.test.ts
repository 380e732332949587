import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../server.ts';
import { postgresMissing, startPostgres, type PostgresCluster } from '../testing/postgres.ts';
import { tempFolders } from '../testing/files.ts';
import { signTestToken } from '../testing/service.ts';
import { describeWithSystem } from '../testing/systemTools.ts';

const OLD = 'the-secret-being-rotated-out-0123456789';
const NEW = 'the-secret-rotated-in-9876543210-abcdef';
const folders = tempFolders('aibox-rotation-');
afterAll(() => folders.removeAll());

async function codeOf(server: RunningServer, token: string): Promise<number> {
  const res = await fetch(`${server.url}/ai/consultation/list`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: '{"pageInfo":""}',
  });
  return ((await res.json()) as { code: number }).code;
}

describeWithSystem('rotating the signing secret across instances', [postgresMissing()], () => {
  let cluster: PostgresCluster;
  let databaseUrl: string;
  const running: RunningServer[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
    databaseUrl = await cluster.createDatabase();
  }, 60_000);
  afterAll(async () => {
    for (const s of running) await s.close();
    await cluster?.stop();
  });

  /** Restarts instance `i` (in place, as a rolling restart does) with the given secrets. */
  type Secrets = Pick<ServerOptions, 'secret' | 'secretPrevious' | 'secretFile' | 'secretPreviousFile'>;
  const restart = async (i: number, secrets: Secrets) => {
    await running[i]?.close();
    running[i] = await startServer({ port: 0, quiet: true, databaseUrl, databasePoolSize: 2, ...secrets });
  };
  const everyone = async (tokens: string[]) => {
    const codes: number[] = [];
    for (const server of running) for (const token of tokens) codes.push(await codeOf(server, token));
    return codes;
  };

  it('signs no user out while the instances and then the issuer move to a new secret', async () => {
    await restart(0, { secret: OLD });
    await restart(1, { secret: OLD });
    const signedOld = [await signTestToken({ sub: '1' }, OLD), await signTestToken({ sub: '700' }, OLD)];
    const signedNew = [await signTestToken({ sub: '1' }, NEW), await signTestToken({ sub: '701' }, NEW)];
    const allOk = (n: number) => Array(n).fill(0);
    expect(await everyone(signedOld)).toEqual(allOk(4));

    // The fleet rolls, one instance at a time, to the new secret with the old one beside it.
    await restart(1, { secret: NEW, secretPrevious: OLD });
    expect(await everyone(signedOld)).toEqual(allOk(4));
    // This one reads both from files, as made with openssl: a line each.
    const dir = folders.make();
    fs.writeFileSync(path.join(dir, 'secret'), `${NEW}\n`);
    fs.writeFileSync(path.join(dir, 'secret.old'), `${OLD}\n`);
    await restart(0, { secretFile: path.join(dir, 'secret'), secretPreviousFile: path.join(dir, 'secret.old') });
    expect(await everyone(signedOld)).toEqual(allOk(4));

    // The issuer signs with the new one; tokens it signed before still work until they expire.
    expect(await everyone([...signedNew, ...signedOld])).toEqual(allOk(8));
    expect(await everyone([await signTestToken({ sub: '1' }, 'a-third-secret-nobody-rotated-to-000')])).toEqual([
      401, 401,
    ]);

    // Once the old tokens have expired, the old secret is dropped.
    await restart(0, { secret: NEW });
    await restart(1, { secret: NEW });
    expect(await everyone(signedNew)).toEqual(allOk(4));
    expect(await everyone(signedOld)).toEqual([401, 401, 401, 401]);
  });
});
