// The registration's view of the driver accounts of server/src/drivers: its phone form, its PIN hashes, its
// table and sessions. An approved application becomes a row of that table, signed in like any other.
import type { Context } from '../context';
import type { DriverAccounts } from '../drivers/accounts';
import type { VehicleKind } from '../drivers/kinds';
import { normalisePhone } from '../drivers/phone';
import { hashPin, verifyPin } from '../drivers/pins';
import { Refusal } from '../refusal';
import { randomToken } from '../tokens';
import type { DriverAccountsPort } from './accounts';

const KINDS: Record<string, VehicleKind> = {
  'Moto-taxi': 'local_moto',
  '3 roues': 'local_tricycle',
  'Voiture taxi': 'urban_car',
  'Minicar 14 places': 'minicar',
};

export function driverAccountsFor(ctx: Context, accounts: DriverAccounts): DriverAccountsPort {
  const { db } = ctx;
  const st = {
    byPhone: db.prepare('SELECT id, pin_hash, recovery_email FROM drivers WHERE phone_e164 = ? AND deleted_at IS NULL'),
    insert: db.prepare(
      `INSERT INTO drivers (id, name, phone, phone_e164, pin_hash, vehicle_kind, restricted, eligible, balance,
         simulated, profile_updated_at, recovery_email)
       VALUES (@id, @name, @phone, @phone, @pin_hash, @kind, 0, 1, 0, 0, @now, @recovery_email)`,
    ),
    setPin: db.prepare('UPDATE drivers SET pin_hash = ? WHERE id = ?'),
    setEmail: db.prepare('UPDATE drivers SET recovery_email = ? WHERE id = ?'),
    revokeAll: db.prepare('UPDATE driver_tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL'),
  };
  return {
    normalisePhone: (typed) => normalisePhone(typed, 'SN') ?? null,
    hashPin,
    verifyPin,
    findByPhone(phone) {
      const row = st.byPhone.get(phone) as { id: string; pin_hash: string | null; recovery_email: string } | undefined;
      return row ? { id: row.id, pinHash: row.pin_hash ?? '', recoveryEmail: row.recovery_email || null } : null;
    },
    createFromApplication(account) {
      const existing = st.byPhone.get(account.phone) as { id: string } | undefined;
      if (existing) return existing.id;
      const kind = KINDS[account.vehicle];
      if (!kind) throw new Refusal(422, 'Type de véhicule inconnu pour ce dossier.');
      const id = `drv_${randomToken(12)}`;
      st.insert.run({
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
    setPin: (id, pinHash) => void st.setPin.run(pinHash, id),
    setRecoveryEmail: (id, email) => void st.setEmail.run(email, id),
    revokeSessions(id) {
      st.revokeAll.run(ctx.now(), id);
      // a driver signed out everywhere is no longer available for rides
      accounts.goOffline(id);
    },
    phoneOfSession(authorization) {
      try {
        const driver = accounts.authenticate(authorization);
        return driver.phone_e164;
      } catch {
        return null;
      }
    },
  };
}
