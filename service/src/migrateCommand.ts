import pg from 'pg';
import { resolveConfig, type ServerOptions } from './app/config.ts';
import { openSqliteFile } from './sqlite/open.ts';
import { migrateSqlite } from './sqlite/schema.ts';
import { migrations as sqliteSteps } from './sqlite/migrations.ts';
import { migratePostgres } from './postgres/schema.ts';
import { migrations as postgresSteps } from './postgres/migrations.ts';
import { describeOutcome } from './store/schema.ts';

/** Brings the database the settings name to this code's schema, and says what it did; nothing else is touched. */
export async function migrateDatabase(options: ServerOptions): Promise<string> {
  const config = resolveConfig(options);
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 1, connectionTimeoutMillis: 10_000 });
    try {
      return describeOutcome('PostgreSQL', await migratePostgres(pool), postgresSteps.length);
    } finally {
      await pool.end();
    }
  }
  const db = openSqliteFile(config.dbPath);
  try {
    return describeOutcome('SQLite', migrateSqlite(db), sqliteSteps.length);
  } finally {
    db.close();
  }
}

/** `--migrate-only`: one line of what was done, or of why not, and the exit status to match. */
export async function migrateAndExit(options: ServerOptions): Promise<never> {
  try {
    console.log(`aibox service: ${await migrateDatabase(options)}`);
    process.exit(0);
  } catch (e) {
    console.error(`aibox service: migration refused: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
