// Six-digit codes sent by e-mail, for the recovery address and the PIN reset.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from '../context';
import type { Mailbox } from '../mail';
import { Refusal } from '../refusal';
import { countOf } from '../store/store';
import { mac, randomToken } from '../tokens';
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
const RECENT_CHALLENGES =
  'SELECT COUNT(*) AS n FROM email_challenges WHERE purpose = ? AND phone = ? AND created_at > ?';
const CHALLENGE_BY_ID = 'SELECT * FROM email_challenges WHERE id = ? AND purpose = ? AND phone = ?';
const COUNT_ATTEMPT = 'UPDATE email_challenges SET attempts = attempts + 1 WHERE id = ?';
const CLOSE_CHALLENGE = 'UPDATE email_challenges SET closed_at = ? WHERE id = ?';

interface ChallengeRow {
  id: string;
  email: string;
  code_hash: string;
  real: number;
  attempts: number;
  expires_at: number;
  closed_at: number | null;
}

export function createEmailChallenges(ctx: Context, mailbox: Mailbox): EmailChallenges {
  const store = ctx.store;
  const codeHash = (id: string, code: string) => mac(ctx.secret, 'email-code', `${id}:${code}`).toString('hex');

  /** Opens a challenge; a real one mails its code, a decoy (unknown phone or address) only answers alike. */
  const openChallenge = async (purpose: Purpose, phone: string, email: string, real: boolean): Promise<string> => {
    const now = ctx.now();
    const id = randomToken(24);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // the hourly count and the new code in one turn per phone, whichever process asks
    await store.transaction(
      async () => {
        const n = await countOf(store, RECENT_CHALLENGES, [purpose, phone, now - 3600]);
        if (n >= CODE_REQUESTS_PER_HOUR)
          throw new Refusal(429, 'Trop de codes demandés pour ce numéro. Réessayez dans une heure.');
        await store.run(CLOSE_OPEN_CHALLENGES, [now, purpose, phone]);
        await store.run(INSERT_CHALLENGE, {
          id,
          purpose,
          phone,
          email,
          code_hash: codeHash(id, code),
          real: real ? 1 : 0,
          expires_at: now + CODE_TTL_S,
          created_at: now,
        });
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
    return id;
  };

  /** Checks a code; every wrong try counts, and the challenge is closed once used or worn out. */
  const useChallenge = async (purpose: Purpose, phone: string, id: string, code: string) => {
    // one transaction: tries sent at once are counted one after the other, and a code is used once. A wrong
    // try is answered after the commit, so that its count stays.
    const outcome = await store.transaction(
      async (): Promise<{ email: string } | { refusal: string }> => {
        const row = await store.get<ChallengeRow>(CHALLENGE_BY_ID, [id, purpose, phone]);
        const now = ctx.now();
        if (!row || row.closed_at !== null) return { refusal: CODE_UNKNOWN };
        if (now > row.expires_at) return { refusal: CODE_EXPIRED };
        if (row.attempts >= CODE_ATTEMPTS) return { refusal: CODE_ATTEMPTS_EXHAUSTED };
        const given = Buffer.from(codeHash(row.id, code), 'hex');
        const expected = Buffer.from(row.code_hash, 'hex');
        if (row.real !== 1 || !timingSafeEqual(given, expected)) {
          await store.run(COUNT_ATTEMPT, [row.id]);
          return { refusal: row.attempts + 1 >= CODE_ATTEMPTS ? CODE_ATTEMPTS_EXHAUSTED : CODE_WRONG };
        }
        await store.run(CLOSE_CHALLENGE, [now, row.id]);
        return { email: row.email };
      },
      { locks: [`email-challenge:${id}`] },
    );
    if ('refusal' in outcome) throw new Refusal(422, outcome.refusal);
    return outcome.email;
  };

  return { openChallenge, useChallenge };
}
