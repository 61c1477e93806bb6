// The registration's view of the driver accounts.
import type { Context } from '../context';
import { Refusal } from '../refusal';
import type { DriverAccountsPort } from './accounts';
import { hashPin, normaliseSenegalPhone, verifyPin } from './credentials';

export function driverAccountsFor(_ctx: Context): DriverAccountsPort {
  return {
    normalisePhone: normaliseSenegalPhone,
    hashPin,
    verifyPin,
    findByPhone: () => null,
    createFromApplication() {
      throw new Refusal(503, 'La création des comptes chauffeurs n’est pas encore disponible.');
    },
    setPin: () => undefined,
    setRecoveryEmail: () => undefined,
    revokeSessions: () => undefined,
    phoneOfSession: () => null,
  };
}
