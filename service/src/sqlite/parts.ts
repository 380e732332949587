/*
 * Builds the store's statement-running parts over one connection and lists their methods as data.
 * The in-memory store calls the builder on its own connection, the statement thread on the
 * connection it opened for the file, so both run the same SQL. A call to the thread names a part
 * and a method, and the thread looks the function up by those two names.
 */
import type { Db } from './open.ts';
import type { Store } from '../store/store.ts';
import { sqliteUsers } from './users.ts';
import { sqliteTemplates } from './templates.ts';
import { sqliteStyles } from './styles.ts';
import { sqliteWritings } from './writings.ts';
import { sqliteDrawings } from './drawings.ts';

/** The parts of the store that run statements on the SQLite connection. */
export type StatementParts = Pick<Store, 'users' | 'templates' | 'styles' | 'writings' | 'drawings'>;
export type PartName = keyof StatementParts;

/**
 * The users, templates and writings parts prepare their statements while being built, which fails
 * if a table is missing, so the schema must be migrated before this runs.
 */
export function statementParts(db: Db): StatementParts {
  return {
    users: sqliteUsers(db),
    templates: sqliteTemplates(db),
    styles: sqliteStyles(db),
    writings: sqliteWritings(db),
    drawings: sqliteDrawings(db),
  };
}

/** Every method of each part, which the compiler checks against the store's interfaces. */
export const PART_METHODS: { [K in PartName]: Record<keyof StatementParts[K], true> } = {
  users: { exists: true, list: true, add: true, ensure: true },
  templates: { byAiUser: true, byId: true, search: true, put: true, remove: true },
  styles: { list: true, byId: true, put: true },
  writings: {
    open: true,
    renew: true,
    store: true,
    close: true,
    count: true,
    ofUser: true,
    remove: true,
    list: true,
  },
  drawings: {
    create: true,
    byId: true,
    ofUser: true,
    byKey: true,
    countPending: true,
    countWaiting: true,
    claim: true,
    bringForward: true,
    renew: true,
    release: true,
    finish: true,
    fail: true,
    list: true,
    remove: true,
    removeOlderThan: true,
  },
};
