// Driver accounts: sign-in with phone and PIN, bearer tokens, availability and its position, logout, deletion.
import { timingSafeEqual } from 'node:crypto';
import type { Context } from '../context';
import { validPoint } from '../geo';
import { inSenegal as inServiceArea } from '../places';
import type { LatLng } from '../polyline';
import { Refusal } from '../refusal';
import { type DriverRow, rideTransaction } from '../rides';
import { randomToken, sha256 } from '../tokens';
import { isVehicleKind, type VehicleKind } from './kinds';
import { normalisePhone } from './phone';
import { clientLockedText, createPinThrottle, minutes } from './pinThrottle';
import { PIN_FORM, verifyPin } from './pins';
import type { Positions } from './positions';
import { countOf } from '../store';

/**
 * The account columns of a driver's row. Flags are stored as 0 or 1 and times as Unix seconds. The
 * phone and PIN hash are null once the account is deleted, as the row itself is kept.
 */
export interface DriverAccountRow extends DriverRow {
  phone_e164: string | null;
  pin_hash: string | null;
  vehicle_kind: string | null;
  online: number;
  restricted: number;
  eligible: number;
  balance: number;
  recovery_email: string;
  demo: number;
  deleted_at: number | null;
}

export interface AccountRules {
  /** Without a position for this long, a driver is no longer available (background batches may be minutes apart). */
  staleAfterS: number;
  tokenLifetimeS: number;
  maxPinFailures: number;
  /**
   * Serves twice: how long a lock lasts, and how long after the first counted attempt the count
   * starts afresh.
   */
  pinLockS: number;
}

export const DEFAULT_ACCOUNT_RULES: AccountRules = {
  staleAfterS: 600,
  tokenLifetimeS: 90 * 86400,
  maxPinFailures: 5,
  pinLockS: 15 * 60,
};

export const SESSION_INVALID = 'Session chauffeur expirée ou invalide. Reconnectez-vous.';
export const NOT_ALLOWED_ONLINE =
  'Votre dossier chauffeur ne permet pas encore la mise en ligne. Faites vérifier sa validation et la validité des documents par l’administration. Votre solde est conservé.';
const WRONG_LOGIN = 'Numéro de téléphone ou PIN incorrect.';
const BAD_PHONE = 'Numéro de téléphone invalide. Exemple : 77 000 00 00.';
const PIN_REQUIRED = 'Saisissez votre PIN (4 à 6 chiffres).';
/**
 * 43 characters is the length of 32 bytes in unpadded base64url, matching the 32 asked of
 * randomToken.
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
/**
 * A ride that is merely offered is not in this list, so it does not block a deletion; going
 * offline gives that offer up instead.
 */
const BUSY_STATUSES = `('accepted', 'arriving', 'in_progress', 'deposit_paid', 'fully_paid')`;

/** What another area holds of a deleted driver, removed in the deletion's transaction. */
export interface DeletedDriver {
  id: string;
  /** E.164. */
  phone: string;
  recoveryEmail: string;
}
/** Removes its rows of the driver; gives the removal of its files, run once the deletion has committed. */
export type AccountEraser = (driver: DeletedDriver) => Promise<() => void>;

export interface AccountHooks {
  /** The driver can no longer take the offer they hold (offline, logged out, deleted). */
  unavailable(driverId: string): Promise<void>;
}

const BY_PHONE = 'SELECT * FROM drivers WHERE phone_e164 = ? AND deleted_at IS NULL';
const BY_ID = 'SELECT * FROM drivers WHERE id = ?';
const TOKEN = 'SELECT * FROM driver_tokens WHERE token_hash = ?';
// the token and its driver in one read: every call of a signed-in driver starts with it
const TOKEN_DRIVER = `SELECT t.token_hash AS token_hash, t.expires_at AS token_expires_at, t.revoked_at AS token_revoked_at,
   d.* FROM driver_tokens t JOIN drivers d ON d.id = t.driver_id WHERE t.token_hash = ?`;
const INSERT_TOKEN = 'INSERT INTO driver_tokens (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)';
const REVOKE_TOKEN = 'UPDATE driver_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL';
const REVOKE_ALL = 'UPDATE driver_tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL';
const OTHER_SESSIONS =
  'SELECT COUNT(*) AS n FROM driver_tokens WHERE driver_id = ? AND revoked_at IS NULL AND expires_at > ? AND token_hash <> ?';
const POSITION = 'UPDATE drivers SET lat = ?, lng = ?, location_at = ?, online = 1 WHERE id = ?';
const OFFLINE = 'UPDATE drivers SET online = 0 WHERE id = ? AND online = 1';
const STALE = 'SELECT id FROM drivers WHERE online = 1 AND location_at < ? ORDER BY id';
// a position stamped by a clock since put back: it counts from now, never for longer
const FUTURE_POSITION = 'UPDATE drivers SET location_at = ? WHERE online = 1 AND location_at > ?';
const BUSY = `SELECT 1 AS busy FROM rides WHERE driver_id = ? AND status IN ${BUSY_STATUSES} LIMIT 1`;
// the row stays, nameless, for the rides, balances and payments it is the driver of
const REMOVE = `UPDATE drivers SET deleted_at = ?, name = '', phone = '', phone_e164 = NULL, pin_hash = NULL, online = 0,
    recovery_email = '', make = '', model = '', color = '', plate = '', home_lat = NULL, home_lng = NULL, lat = NULL,
    lng = NULL, location_at = NULL
   WHERE id = ? AND deleted_at IS NULL`;
const DROP_TOKENS = 'DELETE FROM driver_tokens WHERE driver_id = ?';

/** A position a driver reports, as a point; a French 422 when it is none. */
export function reportedPoint(body: Partial<LatLng>): LatLng {
  const { lat, lng } = body;
  if (lat === undefined || lng === undefined || !validPoint(lat, lng)) throw new Refusal(422, 'Position GPS invalide.');
  return { lat, lng };
}

/** Refuses a driver's position outside the service area, for availability and rides alike. */
export function mustBeServed(point: { lat: number; lng: number }): void {
  if (!inServiceArea(point))
    throw new Refusal(422, 'Votre position est hors de la zone desservie par Zorimba (Sénégal).');
}

/** Thrown inside the deletion's transaction, so that nothing of it is written. */
const RIDE_UNDER_WAY = 'Une course en cours bloque cette suppression : terminez-la d’abord, puis réessayez.';

export function createDriverAccounts(
  ctx: Context,
  positions: Positions,
  rules: AccountRules,
  hooks: AccountHooks = { unavailable: async () => undefined },
) {
  const { store } = ctx;

  // the one count of wrong PINs, with the rules of every route that checks one
  const pinTries = createPinThrottle(store, () => ctx.now(), {
    maxFailures: rules.maxPinFailures,
    lockS: rules.pinLockS,
    maxClientFailures: ctx.settings.limits.pinFailuresPerClient,
  });
  const erasers: AccountEraser[] = [];

  /** Checks the PIN of this phone's account, counting wrong ones per phone; gives the account or refuses. */
  async function checkPin(phone: string, pin: string, client: string, wrongStatus: number): Promise<DriverAccountRow> {
    let account: DriverAccountRow | undefined;
    const outcome = await pinTries.check(phone, client, async () => {
      account = await store.get<DriverAccountRow>(BY_PHONE, [phone]);
      return (await verifyPin(pin, account?.pin_hash)) && account !== undefined;
    });
    if (outcome.kind === 'locked')
      throw new Refusal(
        429,
        outcome.who === 'client'
          ? clientLockedText(outcome.waitS)
          : `Trop d’essais de PIN erronés. Réessayez dans ${minutes(outcome.waitS)}.`,
      );
    if (outcome.kind === 'right' && account) return account;
    const left = outcome.kind === 'wrong' ? outcome.left : 0;
    if (left <= 0) throw new Refusal(429, `PIN incorrect. Trop d’essais : réessayez dans ${minutes(rules.pinLockS)}.`);
    // the same words whether or not the phone has an account
    const what = wrongStatus === 401 ? WRONG_LOGIN.slice(0, -1) : 'PIN incorrect';
    throw new Refusal(wrongStatus, `${what}. Il vous reste ${left} essai${left > 1 ? 's' : ''}.`);
  }

  function isOnline(row: DriverAccountRow, now = ctx.now()): boolean {
    return row.online === 1 && row.location_at !== null && now - row.location_at <= rules.staleAfterS;
  }

  async function issueToken(driverId: string): Promise<string> {
    const token = randomToken(32);
    const now = ctx.now();
    await store.run(INSERT_TOKEN, [sha256(token), driverId, now, now + rules.tokenLifetimeS]);
    return token;
  }

  function bearerOf(header: unknown): string | undefined {
    if (typeof header !== 'string') return undefined;
    const match = /^Bearer ([^\s]+)$/.exec(header.trim());
    return match && TOKEN_FORM.test(match[1] as string) ? match[1] : undefined;
  }

  async function goOffline(driverId: string): Promise<void> {
    await store.run(OFFLINE, [driverId]);
    await positions.remove(driverId);
    await hooks.unavailable(driverId);
  }

  return {
    isOnline,
    issueToken,
    /** The one count of failed PINs, which the registration's PIN checks share. */
    pinTries,
    sessionLifetimeS: rules.tokenLifetimeS,

    vehicleKind(row: DriverAccountRow): VehicleKind | undefined {
      return isVehicleKind(row.vehicle_kind) ? row.vehicle_kind : undefined;
    },

    /** `client`: the address the request came from, whose wrong PINs count over every phone. */
    async login(
      body: { phone?: string; phone_region?: string; pin?: string },
      client: string,
    ): Promise<Record<string, unknown>> {
      const phone = normalisePhone(body.phone, body.phone_region ?? 'SN');
      if (!phone) throw new Refusal(422, BAD_PHONE);
      const pin = body.pin?.trim() ?? '';
      if (!PIN_FORM.test(pin)) throw new Refusal(422, PIN_REQUIRED);
      const account = await checkPin(phone, pin, client, 401);
      return { access_token: await issueToken(account.id), ...this.record(account) };
    },

    /** The signed-in driver of a request; 401 for a token that is missing, unknown, expired or revoked. */
    async authenticate(header: unknown): Promise<DriverAccountRow> {
      const token = bearerOf(header);
      if (!token) throw new Refusal(401, SESSION_INVALID);
      const hash = sha256(token);
      const found = await store.get<
        DriverAccountRow & { token_hash: string; token_expires_at: number; token_revoked_at: number | null }
      >(TOKEN_DRIVER, [hash]);
      if (
        !found ||
        !timingSafeEqual(Buffer.from(found.token_hash), Buffer.from(hash)) ||
        found.token_revoked_at !== null ||
        found.token_expires_at <= ctx.now() ||
        found.deleted_at !== null
      )
        throw new Refusal(401, SESSION_INVALID);
      const { token_hash: _hash, token_expires_at: _expires, token_revoked_at: _revoked, ...driver } = found;
      return driver;
    },

    async get(driverId: string): Promise<DriverAccountRow | undefined> {
      return store.get<DriverAccountRow>(BY_ID, [driverId]);
    },

    record(row: DriverAccountRow): Record<string, unknown> {
      return {
        id: row.id,
        name: row.name,
        phone: row.phone_e164 ?? row.phone,
        online: isOnline(row),
        restricted: row.restricted === 1,
        eligible_for_rides: row.eligible === 1,
        balance: row.balance,
        recovery_email: row.recovery_email,
        vehicle_kind: row.vehicle_kind,
      };
    },

    /** The availability report: takes an eligible, unrestricted driver online at this point. */
    async reportPosition(driver: DriverAccountRow, body: Partial<LatLng>): Promise<Record<string, unknown>> {
      const { lat, lng } = reportedPoint(body);
      const kind = this.vehicleKind(driver);
      if (driver.restricted === 1 || driver.eligible !== 1 || !kind) throw new Refusal(409, NOT_ALLOWED_ONLINE);
      mustBeServed({ lat, lng });
      // the driver's reports, from one phone or several, take turns instead of meeting in a retry
      await store.transaction(
        async () => {
          await store.run(POSITION, [lat, lng, ctx.now(), driver.id]);
          await positions.place(driver.id, kind, { lat, lng });
        },
        { locks: [`driver:${driver.id}`] },
      );
      return { ok: true, online: true };
    },

    goOffline,

    /** Drivers whose last position is too old are no longer offered rides. */
    async sweepStale(): Promise<void> {
      const now = ctx.now();
      await store.run(FUTURE_POSITION, [now, now]);
      const stale = await store.all<{ id: string }>(STALE, [now - rules.staleAfterS]);
      for (const { id } of stale) await goOffline(id);
    },

    /** Revokes the token given; the driver stays available only if another session of theirs is still valid. */
    async logout(header: unknown): Promise<Record<string, unknown>> {
      const token = bearerOf(header);
      if (!token) throw new Refusal(401, SESSION_INVALID);
      const hash = sha256(token);
      const found = await store.get<{ driver_id: string; revoked_at: number | null }>(TOKEN, [hash]);
      if (!found) throw new Refusal(401, SESSION_INVALID);
      const now = ctx.now();
      await store.run(REVOKE_TOKEN, [now, hash]);
      if ((await countOf(store, OTHER_SESSIONS, [found.driver_id, now, hash])) === 0) await goOffline(found.driver_id);
      return { ok: true };
    },

    /** Adds what another area removes of a driver whose account is deleted. */
    onErase(eraser: AccountEraser): void {
      erasers.push(eraser);
    },

    async deleteAccount(
      driver: DriverAccountRow,
      body: { pin?: string },
      client: string,
    ): Promise<Record<string, unknown>> {
      const pin = body.pin?.trim() ?? '';
      if (!PIN_FORM.test(pin)) throw new Refusal(422, PIN_REQUIRED);
      if (!driver.phone_e164) throw new Refusal(409, 'Ce compte ne peut pas être supprimé depuis l’application.');
      await checkPin(driver.phone_e164, pin, client, 422);
      const now = ctx.now();
      const phone = driver.phone_e164;
      let removeFiles: (() => void)[] = [];
      // the ride check and the deletion in one transaction: an acceptance cannot slip in between
      await rideTransaction(
        store,
        async () => {
          if (await store.get(BUSY, [driver.id])) throw new Refusal(409, RIDE_UNDER_WAY);
          await store.run(REMOVE, [now, driver.id]);
          // revoked first: the sign-ins' push registrations end with them
          await store.run(REVOKE_ALL, [now, driver.id]);
          await store.run(DROP_TOKENS, [driver.id]);
          await goOffline(driver.id);
          await pinTries.forget(phone);
          const deleted = { id: driver.id, phone, recoveryEmail: driver.recovery_email };
          // a transaction run again starts its list again
          removeFiles = [];
          for (const erase of erasers) removeFiles.push(await erase(deleted));
        },
        { locks: [`driver:${driver.id}`] },
      );
      for (const remove of removeFiles) remove();
      return {
        ok: true,
        message: 'Votre compte chauffeur a été supprimé. Les références financières nécessaires restent archivées.',
      };
    },
  };
}

/**
 * Derived from the returned object, so a changed method signature reaches the users of this type
 * without a second edit.
 */
export type DriverAccounts = ReturnType<typeof createDriverAccounts>;
