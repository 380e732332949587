import os from 'node:os';
import { format } from 'node:util';
import { startServer } from './server.ts';
import { migrateAndExit } from './migrateCommand.ts';
import type { ServerOptions } from './app/config.ts';

function parseArgs(argv: string[]): ServerOptions {
  const options: ServerOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--dev') options.dev = true;
    else if (arg === '--quiet') options.quiet = true;
    else if (arg === '--port') options.port = Number(value());
    else if (arg === '--host') options.host = value();
    else if (arg === '--db') options.dbPath = value();
    else if (arg === '--database-url') options.databaseUrl = value();
    else if (arg === '--help') {
      console.log(
        'usage: main.ts [--dev] [--port N] [--host H] [--db FILE|:memory:] [--database-url postgres://…] [--quiet] [--migrate-only]  (see docs/service.md)',
      );
      process.exit(0);
    } else throw new Error(`unknown argument ${arg} (try --help)`);
  }
  return options;
}

/** The database as the start line names it: never with the password of its address. */
function databaseShown(config: { dbPath: string; databaseUrl: string | undefined }): string {
  if (!config.databaseUrl) return config.dbPath;
  const url = new URL(config.databaseUrl);
  if (url.password) url.password = '***';
  return `PostgreSQL ${url.href}`;
}

const args = process.argv.slice(2);

/** Whether the lines are JSON, known before the settings are checked: the setting, else JSON outside dev mode. */
const jsonLines = (): boolean => {
  const format = process.env.AIBOX_LOG_FORMAT?.trim();
  return format ? format === 'json' : !args.includes('--dev');
};

/** A start refused: one line that says why (a JSON line where the log is JSON), and exit status 1. */
function refuse(reason: string): never {
  const text = `aibox service: ${reason}`;
  if (jsonLines()) {
    const line = { level: 60, time: Date.now(), pid: process.pid, hostname: os.hostname(), msg: text };
    process.stdout.write(`${JSON.stringify(line)}\n`);
  } else console.error(text);
  process.exit(1);
}

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace(/\s*\n\s*/g, ' ');
let options: ServerOptions;
try {
  options = parseArgs(args.filter((a) => a !== '--migrate-only'));
} catch (e) {
  refuse(reasonOf(e));
}
if (args.includes('--migrate-only')) await migrateAndExit(options);
const server = await startServer(options).catch((e: unknown): never => {
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') refuse(`cannot start: ${reasonOf(e)}`);
  const port = options.port ?? process.env.PORT ?? 8787;
  refuse(`port ${port} is in use; stop what runs there or pick another with PORT=<port> (or --port)`);
});
const { config } = server;
if (config.logFormat === 'json') {
  // The service reports failures on the console; with JSON logs they become JSON lines like the rest.
  console.error = (...args: unknown[]) => server.app.log.error(format(...args));
  console.warn = (...args: unknown[]) => server.app.log.warn(format(...args));
}
// With JSON logs every line is JSON, so a log collector reads the start and the stop too.
const say = (text: string) =>
  config.logFormat === 'json' && !config.quiet ? server.app.log.info(text) : console.log(text);
say(
  `aibox service listening on ${server.url} (${config.dev ? 'dev mode' : 'production mode'}, database ${databaseShown(config)})`,
);
say(`harness: ${server.url}/harness/`);
say(
  `writing: ${config.llm.baseUrl ? `upstream ${config.llm.baseUrl} (model ${config.llm.model})` : 'offline generator'}`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not close the server a second time; the first close ends the process,
    // with 0 or 1.
    if (stopping) return;
    stopping = true;
    say(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('shutdown failed:', e);
        process.exit(1);
      },
    );
  });
}
