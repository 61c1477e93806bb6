// Failed PINs, counted per phone across every route that checks one (the driver's sign-in and deletion, the
// applicant's sign-in, deletion and recovery e-mail). A try is counted before its PIN is checked, under the
// phone's lock, so that tries sent at once, to one service process or several, cannot pass the limit together.
// A right PIN (or a new one) forgets the failures; the last failure allowed locks the phone for a while.
import type { Store } from '../store';

export interface PinRules {
  /** Wrong PINs allowed before the phone is locked. */
  maxFailures: number;
  /** How long the lock lasts, and how long failures are remembered. */
  lockS: number;
}

export type PinOutcome =
  /** Refused before any check: the phone is locked this much longer. */
  | { kind: 'locked'; waitS: number }
  | { kind: 'right' }
  /** `left` 0: this failure has just locked the phone for the rules' `lockS`. */
  | { kind: 'wrong'; left: number };

const ATTEMPTS = 'SELECT failures, first_failure_at, locked_until FROM pin_attempts WHERE phone = ?';
const COUNT = `INSERT INTO pin_attempts (phone, failures, first_failure_at, locked_until) VALUES (?, 1, ?, NULL)
   ON CONFLICT(phone) DO UPDATE SET failures = pin_attempts.failures + 1`;
const RESTART = 'UPDATE pin_attempts SET failures = 1, first_failure_at = ?, locked_until = NULL WHERE phone = ?';
const LOCK = 'UPDATE pin_attempts SET failures = 0, locked_until = ? WHERE phone = ?';
const FORGET = 'DELETE FROM pin_attempts WHERE phone = ?';

export function createPinThrottle(store: Store, now: () => number) {
  /** Counts the try, or gives the wait when the phone is locked. */
  const take = (phone: string, rules: PinRules) =>
    store.transaction(
      async (): Promise<number | undefined> => {
        const t = now();
        const row = await store.get<{ failures: number; first_failure_at: number; locked_until: number | null }>(
          ATTEMPTS,
          [phone],
        );
        if (row?.locked_until && row.locked_until > t) return row.locked_until - t;
        if (!row || row.locked_until || t - row.first_failure_at > rules.lockS) {
          await store.run(row ? RESTART : COUNT, row ? [t, phone] : [phone, t]);
          return undefined;
        }
        if (row.failures >= rules.maxFailures) {
          await store.run(LOCK, [t + rules.lockS, phone]);
          return rules.lockS;
        }
        await store.run(COUNT, [phone, t]);
        return undefined;
      },
      { locks: [`pin:${phone}`] },
    );

  const forget = async (phone: string): Promise<void> => {
    await store.run(FORGET, [phone]);
  };

  return {
    forget,
    /** `verify` runs only when the phone may try; its answer is counted. */
    async check(phone: string, rules: PinRules, verify: () => Promise<boolean>): Promise<PinOutcome> {
      const waitS = await take(phone, rules);
      if (waitS !== undefined) return { kind: 'locked', waitS };
      if (await verify()) {
        await forget(phone);
        return { kind: 'right' };
      }
      const row = await store.get<{ failures: number }>(ATTEMPTS, [phone]);
      const left = Math.max(0, rules.maxFailures - (row?.failures ?? 0));
      if (left === 0) await store.run(LOCK, [now() + rules.lockS, phone]);
      return { kind: 'wrong', left };
    },
  };
}

export type PinThrottle = ReturnType<typeof createPinThrottle>;
