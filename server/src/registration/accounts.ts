// What the registration needs of the driver accounts: finding one by phone, creating one from an approved
// application, and changing its PIN or recovery e-mail. Kept behind this seam so that the applications never
// write the accounts' tables themselves.
import type { PinThrottle } from '../drivers';

export interface DriverAccountView {
  id: string;
  pinHash: string;
  recoveryEmail: string | null;
}

export interface NewDriverAccount {
  name: string;
  /** E.164. */
  phone: string;
  pinHash: string;
  vehicle: string;
  recoveryEmail: string | null;
  /** A three-wheeler admitted on its selfie before its vehicle documents are checked. */
  provisional: boolean;
}

export interface DriverAccountsPort {
  /** E.164 form of a Senegalese number as typed, or null when it is not one. */
  normalisePhone(typed: string): string | null;
  hashPin(pin: string): Promise<string>;
  /** False for a missing hash too, in about the same time. */
  verifyPin(pin: string, hash: string | null | undefined): Promise<boolean>;
  findByPhone(phone: string): Promise<DriverAccountView | null>;
  /** Creates the account, or gives the existing one of that phone; returns its id. */
  createFromApplication(account: NewDriverAccount): Promise<string>;
  setPin(id: string, pinHash: string): Promise<void>;
  setRecoveryEmail(id: string, email: string): Promise<void>;
  /** The phone of the driver signed in with this Authorization header, or null. */
  phoneOfSession(authorization: unknown): Promise<string | null>;
  /** Ends every sign-in of the account (after a PIN change). */
  revokeSessions(id: string): Promise<void>;
  /** How long a sign-in lasts, the applicant's to the follow-up too. */
  sessionLifetimeS: number;
  /** The accounts' one count of failed PINs per phone, which the applicant's PIN checks add to. */
  pinTries: PinThrottle;
}
