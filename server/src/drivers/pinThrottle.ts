// Failed PINs, counted per phone across every route that checks one (the driver's sign-in and deletion, the
// applicant's sign-in, deletion and recovery e-mail), under one set of rules, and per client address across
// phones, against one PIN tried on many phones. A try is counted before its PIN is checked, under the phone's
// lock, so that tries sent at once, to one service process or several, cannot pass the limit together. A right
// PIN (or a new one) forgets the phone's failures, never the client's; the last failure allowed locks the phone
// (or the client) for a while.
import type { Store } from '../store';

export interface PinRules {
  /** Wrong PINs allowed before the phone is locked. */
  maxFailures: number;
  /** How long the lock lasts, and how long failures are remembered. */
  lockS: number;
  /** Wrong PINs of one client address, over every phone, before it is locked for `lockS`. */
  maxClientFailures: number;
}

export type PinOutcome =
  /** Refused before any check: the phone (or the client) is locked this much longer. */
  | { kind: 'locked'; waitS: number; who: 'phone' | 'client' }
  | { kind: 'right' }
  /** `left` 0: this failure has just locked the phone for the rules' `lockS`. */
  | { kind: 'wrong'; left: number };

export function minutes(seconds: number): string {
  const n = Math.max(1, Math.ceil(seconds / 60));
  return n === 1 ? '1 minute' : `${n} minutes`;
}

/** The refusal of a client locked for trying PINs on many phones. */
export const clientLockedText = (waitS: number) =>
  `Trop d’essais de PIN depuis cet appareil. Réessayez dans ${minutes(waitS)}.`;

// a client's failures share the table, under a key no phone number can have
const clientKey = (client: string) => `client:${client}`;

const ATTEMPTS = 'SELECT failures, first_failure_at, locked_until FROM pin_attempts WHERE phone = ?';
const COUNT = `INSERT INTO pin_attempts (phone, failures, first_failure_at, locked_until) VALUES (?, 1, ?, NULL)
   ON CONFLICT(phone) DO UPDATE SET failures = pin_attempts.failures + 1`;
const RESTART = 'UPDATE pin_attempts SET failures = 1, first_failure_at = ?, locked_until = NULL WHERE phone = ?';
const LOCK = 'UPDATE pin_attempts SET failures = 0, locked_until = ? WHERE phone = ?';
const FORGET = 'DELETE FROM pin_attempts WHERE phone = ?';

interface AttemptRow {
  failures: number;
  first_failure_at: number;
  locked_until: number | null;
}

export function createPinThrottle(store: Store, now: () => number, rules: PinRules) {
  const lockedFor = (row: AttemptRow | undefined, t: number) =>
    row?.locked_until && row.locked_until > t ? row.locked_until - t : undefined;

  /** Counts a try of `key`: in a new window when the last one is over or ended in a lock. */
  const count = async (key: string, row: AttemptRow | undefined, t: number) => {
    if (!row || row.locked_until || t - row.first_failure_at > rules.lockS)
      await store.run(row ? RESTART : COUNT, row ? [t, key] : [key, t]);
    else await store.run(COUNT, [key, t]);
  };

  /** Counts the try, or gives the wait when the phone or the client is locked. */
  const take = (phone: string, client: string) =>
    store.transaction(
      async (): Promise<Extract<PinOutcome, { kind: 'locked' }> | undefined> => {
        const t = now();
        const byClient = lockedFor(await store.get<AttemptRow>(ATTEMPTS, [clientKey(client)]), t);
        if (byClient !== undefined) return { kind: 'locked', waitS: byClient, who: 'client' };
        const row = await store.get<AttemptRow>(ATTEMPTS, [phone]);
        const byPhone = lockedFor(row, t);
        if (byPhone !== undefined) return { kind: 'locked', waitS: byPhone, who: 'phone' };
        if (row && !row.locked_until && t - row.first_failure_at <= rules.lockS && row.failures >= rules.maxFailures) {
          await store.run(LOCK, [t + rules.lockS, phone]);
          return { kind: 'locked', waitS: rules.lockS, who: 'phone' };
        }
        await count(phone, row, t);
        return undefined;
      },
      { locks: [`pin:${phone}`] },
    );

  /** A wrong PIN of the client's; the one that reaches the limit locks the client. */
  const countClient = (client: string) => {
    const key = clientKey(client);
    return store.transaction(
      async () => {
        const t = now();
        await count(key, await store.get<AttemptRow>(ATTEMPTS, [key]), t);
        const counted = await store.get<AttemptRow>(ATTEMPTS, [key]);
        if ((counted?.failures ?? 0) >= rules.maxClientFailures) await store.run(LOCK, [t + rules.lockS, key]);
      },
      { locks: [`pin:${key}`] },
    );
  };

  const forget = async (phone: string): Promise<void> => {
    await store.run(FORGET, [phone]);
  };

  return {
    rules,
    forget,
    /** `verify` runs only when the phone and the client may try; its answer is counted for both. */
    async check(phone: string, client: string, verify: () => Promise<boolean>): Promise<PinOutcome> {
      const locked = await take(phone, client);
      if (locked) return locked;
      if (await verify()) {
        await forget(phone);
        return { kind: 'right' };
      }
      await countClient(client);
      const row = await store.get<{ failures: number }>(ATTEMPTS, [phone]);
      const left = Math.max(0, rules.maxFailures - (row?.failures ?? 0));
      if (left === 0) await store.run(LOCK, [now() + rules.lockS, phone]);
      return { kind: 'wrong', left };
    },
  };
}

export type PinThrottle = ReturnType<typeof createPinThrottle>;
