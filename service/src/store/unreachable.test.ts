/*
 * Checks by table that databaseUnreachable says true for a lost connection or a server not taking
 * sessions, and false for faults of the query, the data or the service's own code. No database
 * runs: the errors are built by hand with the codes, messages and nesting the function looks at,
 * and one parametrised test goes through the rows.
 */
import { describe, expect, it } from 'vitest';
import { databaseUnreachable } from './unreachable.ts';

/**
 * The default message matches none of the function's message patterns, so a row without its own
 * message is decided by its code alone.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('telling an unreachable database from a failed query', () => {
  // The value is unknown because the last row passes a bare string, which gives false: codes are
  // read only from Error instances.
  const cases: [string, unknown, boolean][] = [
    ['connection refused', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['connection reset', coded('ECONNRESET'), true],
    ['refused on every address of a name', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['terminated under a query', new Error('Connection terminated unexpectedly'), true],
    ['no connection from the pool in time', new Error('timeout exceeded when trying to connect'), true],
    ['admin shutdown', coded('57P01', 'terminating connection due to administrator command'), true],
    ['the server starting up', coded('57P03', 'the database system is starting up'), true],
    ['a connection exception', coded('08006'), true],
    ['too many connections', coded('53300'), true],
    ['SQLite held by another writer', coded('SQLITE_BUSY', 'database is locked'), true],
    ['the cause of a wrapper', new Error('store failed', { cause: coded('ECONNREFUSED') }), true],
    ['a unique violation', coded('23505', 'duplicate key value violates unique constraint'), false],
    ['a syntax error', coded('42601'), false],
    ['SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain error of our own', new Error('the recipe is not valid'), false],
    ['not an error at all', 'ECONNREFUSED', false],
  ];
  it.each(cases)('%s', (_name, error, unreachable) => {
    expect(databaseUnreachable(error)).toBe(unreachable);
  });
});
