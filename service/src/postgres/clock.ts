/**
 * The database's time in milliseconds, as SQL. Leases are set and compared on it alone, so instances whose clocks
 * disagree still agree on whose claim has run out.
 */
export const DB_NOW_MS = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';
