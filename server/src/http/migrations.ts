// Schema of the service's own plumbing.
import type { Migration } from '../migrations';

/** Request counters per client and route, shared by every service process. */
export const RATE_COUNTERS_SQLITE = `
  CREATE TABLE IF NOT EXISTS rate_counters (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_ends_ms INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rate_counters_ends ON rate_counters(window_ends_ms);`;

export const MIGRATIONS_SERVICE: Migration[] = [
  {
    version: 4,
    // on SQLite the counters live in a file of their own (see rateStore.ts): nothing in the main database
    sql: 'SELECT 1;',
    // unlogged: counters lost in a crash cost nothing, and their writes skip the journal
    postgres: `
      CREATE UNLOGGED TABLE rate_counters (
        key TEXT PRIMARY KEY,
        hits BIGINT NOT NULL,
        window_ends_ms BIGINT NOT NULL
      );
      CREATE INDEX rate_counters_ends ON rate_counters(window_ends_ms);`,
  },
];
