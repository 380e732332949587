/**
 * The database's time in milliseconds, as SQL. Leases are set and compared on it alone, as on PostgreSQL, so the
 * processes sharing the file agree on whose claim has run out whatever each one's own clock says.
 */
export const DB_NOW_MS = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
