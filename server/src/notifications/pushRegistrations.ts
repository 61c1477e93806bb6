// Push registrations per scope: a ride (authorised by its tracking token) or a driver (by its sign-in). Each
// scope has one `scope_id`, made at its first registration and kept, so a repeat gives the same answer; the
// pushes carry it so the app can tell whose alert it is.
import type { Db } from '../db';
import { randomToken } from '../tokens';

export const rideScopeKey = (rideId: string): string => `ride:${rideId}`;
export const driverScopeKey = (driverId: string): string => `driver:${driverId}`;

export interface PushTarget {
  push_token: string;
  /** The driver sign-in the registration was made with (its hash); null for ride scopes. */
  session_ref: string | null;
}

export function createPushRegistrations(db: Db) {
  const scopeOf = db.prepare('SELECT scope_id FROM push_scopes WHERE scope_key = ?');
  const insertScope = db.prepare(
    'INSERT INTO push_scopes (scope_key, scope_id, created_at) VALUES (?, ?, ?) ON CONFLICT(scope_key) DO NOTHING',
  );
  const upsert = db.prepare(
    `INSERT INTO push_registrations (scope_key, push_token, session_ref, registered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(scope_key, push_token) DO UPDATE SET session_ref = excluded.session_ref, registered_at = excluded.registered_at`,
  );
  const remove = db.prepare('DELETE FROM push_registrations WHERE scope_key = ? AND push_token = ?');
  const removeScope = db.prepare('DELETE FROM push_registrations WHERE scope_key = ?');
  const removeSession = db.prepare('DELETE FROM push_registrations WHERE session_ref = ?');
  const targets = db.prepare(
    'SELECT push_token, session_ref FROM push_registrations WHERE scope_key = ? ORDER BY registered_at, push_token',
  );

  const register = db.transaction((scopeKey: string, token: string, sessionRef: string | null, now: number) => {
    insertScope.run(scopeKey, randomToken(18), now);
    upsert.run(scopeKey, token, sessionRef, now);
    return (scopeOf.get(scopeKey) as { scope_id: string }).scope_id;
  });

  return {
    /** Registers the token for the scope (a repeat only refreshes it) and gives the scope's identifier. */
    register: (scopeKey: string, token: string, sessionRef: string | null, now: number): string =>
      register.immediate(scopeKey, token, sessionRef, now),
    unregister(scopeKey: string, token: string): void {
      remove.run(scopeKey, token);
    },
    /** Every registration of a scope ends (a finished ride). */
    dropScope(scopeKey: string): void {
      removeScope.run(scopeKey);
    },
    /** Every registration made with one driver sign-in ends (revoked, expired). */
    dropSession(sessionRef: string): void {
      removeSession.run(sessionRef);
    },
    scopeId(scopeKey: string): string | undefined {
      return (scopeOf.get(scopeKey) as { scope_id: string } | undefined)?.scope_id;
    },
    targets: (scopeKey: string): PushTarget[] => targets.all(scopeKey) as PushTarget[],
  };
}

export type PushRegistrations = ReturnType<typeof createPushRegistrations>;
