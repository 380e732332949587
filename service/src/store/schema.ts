/**
 * Schema versions and which code runs on them, the same for both engines. A schema's version is the number of steps
 * run on it; a service's code version is the number of steps it knows. A step may say the oldest code version that
 * still runs on the schema it leaves: a step that only adds (a table, a column with a default, an index) is written
 * as plain SQL and leaves that as it was, so the previous release keeps running beside the new one during a rollout
 * and after a rollback; a step that removes or changes what older code reads or writes names its own version.
 */
export type Migration = string | { sql: string; oldestCode: number };

export const sqlOf = (step: Migration): string => (typeof step === 'string' ? step : step.sql);

/** The oldest code version that runs on the schema after the first `version` steps. */
export function oldestCodeFor(steps: readonly Migration[], version: number): number {
  let oldest = Math.min(1, version);
  for (const step of steps.slice(0, version)) if (typeof step !== 'string') oldest = Math.max(oldest, step.oldestCode);
  return oldest;
}

export type SchemaPlan =
  { run: 'nothing' } | { run: 'steps'; from: number; to: number; oldestCode: number } | { refuse: string };

/**
 * What a service of `steps` does on a schema at `version` whose recorded oldest code version is `oldestCode` (null
 * when the schema was written by a release that recorded none: then only code of its own version runs on it).
 */
export function planSchema(
  steps: readonly Migration[],
  version: number,
  oldestCode: number | null,
  migrate: boolean,
): SchemaPlan {
  const known = steps.length;
  if (version > known) {
    const needs = oldestCode ?? version;
    if (needs <= known) return { run: 'nothing' };
    return {
      refuse: `the database has schema version ${version}, which services of schema version ${needs} or newer run on; this one is of version ${known}: start a newer release`,
    };
  }
  if (version === known) return { run: 'nothing' };
  if (!migrate) {
    return {
      refuse: `the database has schema version ${version}, older than this service's ${known}: run \`npm run migrate\` (or the service with --migrate-only) first, or start it without AIBOX_MIGRATE=off`,
    };
  }
  return { run: 'steps', from: version, to: known, oldestCode: oldestCodeFor(steps, known) };
}

/** What a migration did, for the command's line. */
export interface MigrationOutcome {
  from: number;
  to: number;
  /** The schema's version when this service runs on a newer one without changing it. */
  oldestCode: number;
}

export function describeOutcome(engine: string, o: MigrationOutcome, known: number): string {
  if (o.from !== o.to) {
    return `${engine} schema migrated from version ${o.from} to ${o.to}; services of schema version ${o.oldestCode} or newer run on it`;
  }
  if (o.to > known) {
    return `${engine} schema is at version ${o.to}, newer than this service's ${known}, which still runs on it; nothing to do`;
  }
  return `${engine} schema is at version ${o.to}; nothing to do`;
}
