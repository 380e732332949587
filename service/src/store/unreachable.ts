/** Node's codes for a connection that could not be made or was lost. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's SQLSTATEs for a server that is going away or not taking sessions: admin or crash shutdown, starting
 * up (57P01–57P03), too many connections (53300), and every connection exception (class 08).
 */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

/** What node-postgres says, with no code, when a connection ends under a query or none comes from the pool in time. */
const LOST = /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/;

/**
 * Whether an error of the store means the database cannot be reached now (asking again later can succeed), as
 * opposed to a fault of the query or the data. Causes are followed a few steps, never a client's value.
 */
export function databaseUnreachable(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e instanceof Error; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (CONNECTION_CODES.has(code) || SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
      // SQLite's file held by another writer beyond the busy timeout: a moment later it is free.
      if (code === 'SQLITE_BUSY') return true;
    }
    if (LOST.test(e.message)) return true;
    if (e instanceof AggregateError && e.errors.some((inner) => databaseUnreachable(inner))) return true;
    e = e.cause;
  }
  return false;
}

/** Whether an error came from the database at all (a driver's error), as opposed to the service's own code. */
export function databaseError(error: unknown): boolean {
  if (databaseUnreachable(error)) return true;
  const name = (error as { name?: unknown } | null)?.name;
  const code = (error as { code?: unknown } | null)?.code;
  return name === 'SqliteError' || (name === 'error' && typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code));
}
