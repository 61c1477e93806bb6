// The registration's view of the driver accounts of server/src/drivers: its phone form, its PIN hashes, its
// table and sessions. An approved application becomes a row of that table, signed in like any other.
import type { Context } from '../context';
import { type DriverAccounts, type VehicleKind, normalisePhone, hashPin, verifyPin } from '../drivers';
import { Refusal } from '../refusal';
import { randomToken } from '../tokens';
import type { DriverAccountsPort } from './accounts';

/**
 * Keys are the vehicle labels exactly as an application stores them. A label without an entry
 * gives undefined, which createFromApplication turns into a refusal, so a label added to the form
 * needs a line here before such an application can be approved.
 */
const KINDS: Record<string, VehicleKind> = {
  'Moto-taxi': 'local_moto',
  '3 roues': 'local_tricycle',
  'Voiture taxi': 'urban_car',
  'Minicar 14 places': 'minicar',
};

/**
 * Deleted accounts are passed over, so their phone counts as having no account. The phone must
 * already be in the form normalisePhone gives, as it is compared as text.
 */
const BY_PHONE = 'SELECT id, pin_hash, recovery_email FROM drivers WHERE phone_e164 = ? AND deleted_at IS NULL';
const INSERT = `INSERT INTO drivers (id, name, phone, phone_e164, pin_hash, vehicle_kind, restricted, eligible, balance,
    simulated, profile_updated_at, recovery_email)
  VALUES (@id, @name, @phone, @phone, @pin_hash, @kind, 0, 1, 0, 0, @now, @recovery_email)`;
const SET_PIN = 'UPDATE drivers SET pin_hash = ? WHERE id = ?';
const SET_EMAIL = 'UPDATE drivers SET recovery_email = ? WHERE id = ?';
/**
 * Tokens revoked earlier keep their first revoked_at, because the statement touches open ones
 * alone.
 */
const REVOKE_ALL = 'UPDATE driver_tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL';

export function driverAccountsFor(ctx: Context, accounts: DriverAccounts): DriverAccountsPort {
  const { store } = ctx;
  return {
    // A number typed without a country code is read as Senegalese: '77 123 45 67' becomes
    // '+221771234567'.
    normalisePhone: (typed) => normalisePhone(typed, 'SN') ?? null,
    hashPin,
    verifyPin,
    pinTries: accounts.pinTries,
    sessionLifetimeS: accounts.sessionLifetimeS,
    async findByPhone(phone) {
      const row = await store.get<{ id: string; pin_hash: string | null; recovery_email: string }>(BY_PHONE, [phone]);
      // A missing PIN hash is handed on as an empty text, and an empty recovery address as null,
      // the reverse of what the insert below stores.
      return row ? { id: row.id, pinHash: row.pin_hash ?? '', recoveryEmail: row.recovery_email || null } : null;
    },
    // Approving twice gives the same id: an account already on this phone is returned untouched,
    // so the application's name, PIN hash and vehicle are not copied onto it.
    async createFromApplication(account) {
      const existing = await store.get<{ id: string }>(BY_PHONE, [account.phone]);
      if (existing) return existing.id;
      const kind = KINDS[account.vehicle];
      if (!kind) throw new Refusal(422, 'Type de véhicule inconnu pour ce dossier.');
      const id = `drv_${randomToken(12)}`;
      await store.run(INSERT, {
        id,
        name: account.name,
        phone: account.phone,
        pin_hash: account.pinHash,
        kind,
        now: ctx.now(),
        recovery_email: account.recoveryEmail ?? '',
      });
      return id;
    },
    async setPin(id, pinHash) {
      await store.run(SET_PIN, [pinHash, id]);
    },
    async setRecoveryEmail(id, email) {
      await store.run(SET_EMAIL, [email, id]);
    },
    async revokeSessions(id) {
      await store.run(REVOKE_ALL, [ctx.now(), id]);
      // a driver signed out everywhere is no longer available for rides
      await accounts.goOffline(id);
    },
    // A refused authentication comes back as null, so the caller needs no catch of its own.
    async phoneOfSession(authorization) {
      try {
        const driver = await accounts.authenticate(authorization);
        return driver.phone_e164;
      } catch {
        return null;
      }
    },
  };
}
