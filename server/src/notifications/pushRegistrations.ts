// Push registrations per scope: a ride (authorised by its tracking token) or a driver (by its sign-in). Each
// scope has one `scope_id`, made at its first registration and kept, so a repeat gives the same answer; the
// pushes carry it so the app can tell whose alert it is.
import type { Store } from '../store';
import { randomToken } from '../tokens';

export const rideScopeKey = (rideId: string): string => `ride:${rideId}`;
export const driverScopeKey = (driverId: string): string => `driver:${driverId}`;

export interface PushTarget {
  push_token: string;
  /** The driver sign-in the registration was made with (its hash); null for ride scopes. */
  session_ref: string | null;
}

const SQL = {
  scopeOf: 'SELECT scope_id FROM push_scopes WHERE scope_key = ?',
  insertScope:
    'INSERT INTO push_scopes (scope_key, scope_id, created_at) VALUES (?, ?, ?) ON CONFLICT(scope_key) DO NOTHING',
  upsert: `INSERT INTO push_registrations (scope_key, push_token, session_ref, registered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(scope_key, push_token) DO UPDATE SET session_ref = excluded.session_ref, registered_at = excluded.registered_at`,
  remove: 'DELETE FROM push_registrations WHERE scope_key = ? AND push_token = ?',
  removeScope: 'DELETE FROM push_registrations WHERE scope_key = ?',
  removeSession: 'DELETE FROM push_registrations WHERE session_ref = ?',
  targets:
    'SELECT push_token, session_ref FROM push_registrations WHERE scope_key = ? ORDER BY registered_at, push_token',
};

export function createPushRegistrations(store: Store) {
  const scopeId = async (scopeKey: string): Promise<string | undefined> =>
    (await store.get<{ scope_id: string }>(SQL.scopeOf, [scopeKey]))?.scope_id;

  return {
    /** Registers the token for the scope (a repeat only refreshes it) and gives the scope's identifier. */
    async register(scopeKey: string, token: string, sessionRef: string | null, now: number): Promise<string> {
      // under the scope's lock: the first registration of a scope makes its identifier once
      const id = await store.transaction(
        async () => {
          await store.run(SQL.insertScope, [scopeKey, randomToken(18), now]);
          await store.run(SQL.upsert, [scopeKey, token, sessionRef, now]);
          return scopeId(scopeKey);
        },
        { locks: [`push-scope:${scopeKey}`] },
      );
      if (id === undefined) throw new Error('push scope neither made nor found');
      return id;
    },
    async unregister(scopeKey: string, token: string): Promise<void> {
      await store.run(SQL.remove, [scopeKey, token]);
    },
    /** Every registration of a scope ends (a finished ride). */
    async dropScope(scopeKey: string): Promise<void> {
      await store.run(SQL.removeScope, [scopeKey]);
    },
    /** Every registration made with one driver sign-in ends (revoked, expired). */
    async dropSession(sessionRef: string): Promise<void> {
      await store.run(SQL.removeSession, [sessionRef]);
    },
    scopeId,
    targets: (scopeKey: string): Promise<PushTarget[]> => store.all<PushTarget>(SQL.targets, [scopeKey]),
  };
}

export type PushRegistrations = ReturnType<typeof createPushRegistrations>;
