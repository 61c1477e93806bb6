// The registration's e-mail codes, for the recovery address and the PIN reset: at most a few an hour per phone,
// decoys for an unknown phone or address, made and checked by the service's one e-mail code module.
import type { Context } from '../context';
import { createEmailCodes, type CodeCheck, type CodeTable, type EmailCodes, type Mailbox } from '../mail';
import { Refusal } from '../refusal';
import { countOf, type Store } from '../store';
import { CODE_ATTEMPTS_EXHAUSTED, CODE_EXPIRED, CODE_UNKNOWN, CODE_WRONG } from './registrationMessages';

const CODE_TTL_S = 600;
const CODE_ATTEMPTS = 5;
const CODE_REQUESTS_PER_HOUR = 5;

export type Purpose = 'recovery_email' | 'pin_reset';

export interface EmailChallenges {
  openChallenge: (purpose: Purpose, phone: string, email: string, real: boolean) => Promise<string>;
  useChallenge: (purpose: Purpose, phone: string, id: string, code: string) => Promise<string>;
}

const INSERT_CHALLENGE = `INSERT INTO email_challenges (id, purpose, phone, email, code_hash, real, expires_at, created_at)
  VALUES (@id, @purpose, @phone, @email, @code_hash, @real, @expires_at, @created_at)`;
const CLOSE_OPEN_CHALLENGES =
  'UPDATE email_challenges SET closed_at = ? WHERE purpose = ? AND phone = ? AND closed_at IS NULL';
const CLOSE_OPEN_DECOYS = `${CLOSE_OPEN_CHALLENGES} AND real = 0`;
// codes really sent: the requests of a stranger, who does not know the address, neither count nor close them
// (the client's own limit holds those back)
const RECENT_CHALLENGES =
  'SELECT COUNT(*) AS n FROM email_challenges WHERE purpose = ? AND phone = ? AND created_at > ? AND real = 1';
const CHALLENGE = 'SELECT * FROM email_challenges WHERE id = ? AND purpose = ?';
const COUNT_ATTEMPT = 'UPDATE email_challenges SET attempts = attempts + 1 WHERE id = ?';
const CLOSE_CHALLENGE = 'UPDATE email_challenges SET closed_at = ? WHERE id = ? AND closed_at IS NULL';

interface ChallengeRow {
  phone: string;
  email: string;
  code_hash: string;
  real: number;
  attempts: number;
  expires_at: number;
  closed_at: number | null;
}

/** The registration's codes of one purpose, kept in email_challenges (owner: the phone). */
function challengeTable(
  store: Store,
  purpose: Purpose,
): CodeTable & { phoneOf(key: string): Promise<string | undefined> } {
  return {
    async insert(code) {
      await store.run(INSERT_CHALLENGE, {
        id: code.key,
        purpose,
        phone: code.owner,
        email: code.email,
        code_hash: code.codeHash,
        real: code.real ? 1 : 0,
        expires_at: code.expiresAt,
        created_at: code.createdAt,
      });
    },
    async get(key) {
      const row = await store.get<ChallengeRow>(CHALLENGE, [key, purpose]);
      return row
        ? {
            email: row.email,
            codeHash: row.code_hash,
            real: row.real === 1,
            attempts: row.attempts,
            expiresAt: row.expires_at,
            closed: row.closed_at !== null,
          }
        : undefined;
    },
    async phoneOf(key) {
      return (await store.get<ChallengeRow>(CHALLENGE, [key, purpose]))?.phone;
    },
    async countTry(key) {
      await store.run(COUNT_ATTEMPT, [key]);
    },
    async close(key, now) {
      return (await store.run(CLOSE_CHALLENGE, [now, key])).changes === 1;
    },
    async closeAllOf(phone, now, real) {
      await store.run(real ? CLOSE_OPEN_CHALLENGES : CLOSE_OPEN_DECOYS, [now, purpose, phone]);
    },
  };
}

const REFUSALS: Record<Exclude<CodeCheck, { ok: true }>['reason'], string> = {
  unknown: CODE_UNKNOWN,
  expired: CODE_EXPIRED,
  worn: CODE_ATTEMPTS_EXHAUSTED,
  spent: CODE_ATTEMPTS_EXHAUSTED,
  wrong: CODE_WRONG,
};

export function createEmailChallenges(ctx: Context, mailbox: Mailbox): EmailChallenges {
  const store = ctx.store;
  const tables = {
    recovery_email: challengeTable(store, 'recovery_email'),
    pin_reset: challengeTable(store, 'pin_reset'),
  };
  const codes = Object.fromEntries(
    (['recovery_email', 'pin_reset'] as const).map((purpose) => [
      purpose,
      createEmailCodes({ secret: ctx.secret, now: () => ctx.now(), label: 'email' }, tables[purpose], {
        lifetimeS: CODE_TTL_S,
        attempts: CODE_ATTEMPTS,
      }),
    ]),
  ) as Record<Purpose, EmailCodes>;

  /** Opens a challenge; a real one mails its code, a decoy (unknown phone or address) only answers alike. */
  const openChallenge = async (purpose: Purpose, phone: string, email: string, real: boolean): Promise<string> => {
    const now = ctx.now();
    // the hourly count and the new code in one turn per phone, whichever process asks
    const { challenge, code } = await store.transaction(
      async () => {
        const n = real ? await countOf(store, RECENT_CHALLENGES, [purpose, phone, now - 3600]) : 0;
        if (n >= CODE_REQUESTS_PER_HOUR)
          throw new Refusal(429, 'Trop de codes demandés pour ce numéro. Réessayez dans une heure.');
        return codes[purpose].open(phone, email, real);
      },
      { locks: [`email-challenge:${purpose}:${phone}`] },
    );
    if (real) {
      const subject =
        purpose === 'pin_reset'
          ? 'Zorimba : votre code pour changer de PIN'
          : 'Zorimba : vérifiez votre e-mail de secours';
      await mailbox.send({
        kind: purpose,
        to: email,
        subject,
        text: `Votre code Zorimba : ${code}\n\nIl est valable 10 minutes. Ne le communiquez à personne.\n`,
      });
    }
    return challenge;
  };

  /** Checks a code; every wrong try counts, and the challenge is closed once used or worn out. */
  const useChallenge = async (purpose: Purpose, phone: string, challenge: string, code: string) => {
    // one transaction: tries sent at once are counted one after the other, and a code is used once. A wrong
    // try is answered after the commit, so that its count stays.
    const key = codes[purpose].keyOf(challenge);
    const outcome = await store.transaction(
      async (): Promise<CodeCheck> => {
        // a challenge made for another phone is unknown to this one
        if ((await tables[purpose].phoneOf(key)) !== phone) return { ok: false, reason: 'unknown' };
        return codes[purpose].check(challenge, code);
      },
      { locks: [`email-challenge:${key}`] },
    );
    if (!outcome.ok) throw new Refusal(422, REFUSALS[outcome.reason]);
    return outcome.email;
  };

  return { openChallenge, useChallenge };
}
