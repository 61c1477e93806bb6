// Schema of the service's own plumbing.
import { ddl, int, type Migration, perEngine } from '../migrations';

/**
 * Request counters per client and route, shared by every service process. Unlogged on PostgreSQL: counters lost
 * in a crash cost nothing, and their writes skip the journal.
 */
const RATE_COUNTERS = ddl`
  CREATE ${perEngine('', 'UNLOGGED ')}TABLE IF NOT EXISTS rate_counters (
    key TEXT PRIMARY KEY,
    hits ${int} NOT NULL,
    window_ends_ms ${int} NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rate_counters_ends ON rate_counters(window_ends_ms);`;

/** SQLite keeps the counters in a file of their own (see rateStore.ts), made with this text. */
export const RATE_COUNTERS_SQLITE = RATE_COUNTERS.sqlite;

export const MIGRATIONS_SERVICE: readonly Migration[] = [
  // on SQLite nothing in the main database
  { version: 4, sqlite: 'SELECT 1;', postgres: RATE_COUNTERS.postgres },
];
