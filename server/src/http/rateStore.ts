// Counters of @fastify/rate-limit kept in storage, so that every service process on one database counts the
// same client together. PostgreSQL: an unlogged table of the main database. SQLite: a file of its own beside
// the database (never fsynced, and its lock never waits on the main database's transactions).
import Database from 'better-sqlite3';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { preparePrivateFile, sqliteStore, type Store } from '../store';
import { RATE_COUNTERS_SQLITE } from './migrations';

const HIT = `
  INSERT INTO rate_counters (key, hits, window_ends_ms) VALUES (@key, 1, @ends)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_counters.window_ends_ms <= @now THEN 1 ELSE rate_counters.hits + 1 END,
    window_ends_ms = CASE WHEN rate_counters.window_ends_ms <= @now THEN @ends ELSE rate_counters.window_ends_ms END
  RETURNING hits, window_ends_ms`;

/** The counters' store: the main one on PostgreSQL, else a side SQLite file (or memory for ':memory:'). */
export function rateCounterStore(main: Store, dbPath: string): Store {
  if (main.dialect === 'postgres') return main;
  const file = dbPath === ':memory:' ? ':memory:' : `${dbPath}-limits`;
  // client addresses are kept there: private like the database
  if (file !== ':memory:') preparePrivateFile(file);
  const db = new Database(file);
  db.pragma('busy_timeout = 2000');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.exec(RATE_COUNTERS_SQLITE);
  return sqliteStore(db);
}

export function storageRateLimit(store: Store, now: () => number = Date.now) {
  let purgedAt = 0;
  const purge = (at: number) => {
    if (at - purgedAt < 60_000) return;
    purgedAt = at;
    void store.run('DELETE FROM rate_counters WHERE window_ends_ms <= ?', [at]).catch(() => {});
  };
  const make = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      const at = now();
      purge(at);
      store
        .get<{ hits: number; window_ends_ms: number }>(HIT, { key: prefix + key, now: at, ends: at + timeWindow })
        .then(
          (row) => callback(null, { current: row?.hits ?? 1, ttl: Math.max(0, (row?.window_ends_ms ?? at) - at) }),
          (error: Error) => callback(error),
        );
    },
    child(route) {
      const info = (route as unknown as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const method = Array.isArray(info?.method) ? info.method.join(',') : (info?.method ?? '');
      return make(`${method} ${info?.url ?? route.path}|`);
    },
  });
  // the plugin builds its store with `new`
  return function RateStore() {
    return make('');
  } as unknown as new () => FastifyRateLimitStore;
}
