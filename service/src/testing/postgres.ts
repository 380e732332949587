import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { findPrograms, freePort, isRoot, outputOf, spawnTied, type TiedProcess } from './processes.ts';

const run = promisify(execFile);

/** The server refuses to run as root; Debian's package makes this user for it. */
const SERVER_USER = 'postgres';

/**
 * Where the server's programs are: AIBOX_PG_BIN, else what pg_config names, else Debian's newest
 * /usr/lib/postgresql/N/bin, else PATH. Null when none holds initdb and postgres.
 */
export function findPostgres(): string | null {
  const debian = (() => {
    try {
      return fs
        .readdirSync('/usr/lib/postgresql')
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`);
    } catch {
      return [];
    }
  })();
  return findPrograms(
    ['initdb', 'postgres'],
    [process.env.AIBOX_PG_BIN ?? null, outputOf('pg_config', ['--bindir']), ...debian],
  );
}

/** Why a cluster cannot be started here, or null when it can. */
export function postgresMissing(): string | null {
  if (!findPostgres()) return 'PostgreSQL is not installed (apt-get install postgresql, or set AIBOX_PG_BIN)';
  if (isRoot() && outputOf('id', ['-u', SERVER_USER]) === null)
    return `running as root, and there is no "${SERVER_USER}" user to run PostgreSQL as`;
  return null;
}

export interface PostgresCluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres: the superuser, trusted on loopback. */
  url: string;
  port: number;
  /** The folder of the socket, the data and the server's log. */
  dir: string;
  /** A fresh empty database in the cluster; answers its URL. */
  createDatabase(name?: string): Promise<string>;
  /** Runs SQL through psql on the given database (default postgres); answers what psql printed. */
  psql(sql: string, database?: string): Promise<string>;
  /** What the server logged so far. */
  log(): string;
  /** Stops the server at once (open sessions are cut) and removes its folder. A second call waits for the first. */
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** Server settings (`-c name=value`) over the defaults, which favour speed over durability: fsync off. */
  settings?: Record<string, string | number>;
  /** How long the server may take to come up. Default 30 s. */
  startTimeoutMs?: number;
}

/** Settings for a throwaway cluster: nothing here needs to survive a power cut. */
const THROWAWAY: Record<string, string | number> = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: 200,
  shared_buffers: '128MB',
};

let databases = 0;

/**
 * Starts a throwaway PostgreSQL cluster: initdb in a temporary folder, the server on a free loopback port with its
 * socket in that folder, run as the "postgres" user when we are root. The server is tied to this process: it stops,
 * and its folder goes, when this process ends, however it ends.
 */
export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresCluster> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const bin = findPostgres()!;
  const asUser = isRoot() ? SERVER_USER : undefined;
  const settings = { ...THROWAWAY, ...options.settings };
  // Another program may take the free port between our look and the server's bind: try a few. A server that
  // ends removes its folder, so each try starts from initdb.
  let failure = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const dir = await initCluster(bin, asUser);
    const port = await freePort();
    const args = ['-D', path.join(dir, 'data'), '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1'];
    for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
    const server = spawnTied(path.join(bin, 'postgres'), args, { asUser, signal: 'INT', cleanup: dir, cwd: dir });
    if (await untilReady(server, options.startTimeoutMs ?? 30_000)) return cluster(bin, dir, port, server);
    await server.stop();
    failure = server.output();
    if (!/could not bind|already in use/i.test(failure)) break;
  }
  throw new Error(`PostgreSQL did not start:\n${failure}`);
}

/** A new cluster's folder: its data in data/, owned by the server's user. */
async function initCluster(bin: string, asUser: string | undefined): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'aibox-pg-'));
  if (asUser) fs.chownSync(dir, Number(outputOf('id', ['-u', asUser])), Number(outputOf('id', ['-g', asUser])));
  const initdb = path.join(bin, 'initdb');
  const args = [
    '-D',
    path.join(dir, 'data'),
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    // A UTF-8 character class, so that trigram matching sees Chinese characters as word characters.
    '--locale=C.UTF-8',
    '--no-sync',
    '--no-instructions',
  ];
  try {
    await (asUser ? run('runuser', ['-u', asUser, '--', initdb, ...args], { cwd: dir }) : run(initdb, args));
    return dir;
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(e as { stderr?: string }).stderr ?? e}`);
  }
}

function cluster(bin: string, dir: string, port: number, server: TiedProcess): PostgresCluster {
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const psql = async (sql: string, database = 'postgres') => {
    const { stdout } = await run(
      path.join(bin, 'psql'),
      [
        '-h',
        dir,
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        database,
        '-X',
        '-q',
        '-A',
        '-t',
        '-v',
        'ON_ERROR_STOP=1',
        '-c',
        sql,
      ],
      { env: { ...process.env, PGCONNECT_TIMEOUT: '10' } },
    );
    return stdout.trim();
  };
  let stopping: Promise<void> | undefined;
  return {
    url: url('postgres'),
    port,
    dir,
    async createDatabase(name) {
      const db = name ?? `aibox_${process.pid}_${++databases}`;
      if (!/^[a-z_][a-z0-9_]*$/.test(db)) throw new Error(`not a plain database name: ${db}`);
      await psql(`CREATE DATABASE ${db}`);
      return url(db);
    },
    psql,
    log: () => server.output(),
    stop: () =>
      (stopping ??= (async () => {
        await server.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      })()),
  };
}

/** True once the server says it accepts connections; false if it ends or the deadline passes first. */
async function untilReady(server: TiedProcess, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  let ended = false;
  void server.exited.then(() => (ended = true));
  while (!ended && Date.now() < end) {
    if (server.output().includes('database system is ready to accept connections')) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return false;
}
