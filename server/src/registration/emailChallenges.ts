// Six-digit codes sent by e-mail, for the recovery address and the PIN reset.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from '../context';
import type { Mailbox } from '../help/mailbox';
import { Refusal } from '../refusal';
import { mac, randomToken } from '../tokens';
import { CODE_ATTEMPTS_EXHAUSTED, CODE_EXPIRED, CODE_UNKNOWN, CODE_WRONG } from './registrationMessages';

const CODE_TTL_S = 600;
const CODE_ATTEMPTS = 5;
const CODE_REQUESTS_PER_HOUR = 5;

export type Purpose = 'recovery_email' | 'pin_reset';

export interface EmailChallenges {
  openChallenge: (purpose: Purpose, phone: string, email: string, real: boolean) => string;
  useChallenge: (purpose: Purpose, phone: string, id: string, code: string) => string;
}

export function createEmailChallenges(ctx: Context, mailbox: Mailbox): EmailChallenges {
  const db = ctx.db;
  const insertChallenge = db.prepare(
    `INSERT INTO email_challenges (id, purpose, phone, email, code_hash, real, expires_at, created_at)
     VALUES (@id, @purpose, @phone, @email, @code_hash, @real, @expires_at, @created_at)`,
  );
  const closeOpenChallenges = db.prepare(
    'UPDATE email_challenges SET closed_at = ? WHERE purpose = ? AND phone = ? AND closed_at IS NULL',
  );
  const recentChallenges = db.prepare(
    'SELECT COUNT(*) AS n FROM email_challenges WHERE purpose = ? AND phone = ? AND created_at > ?',
  );
  const challengeById = db.prepare('SELECT * FROM email_challenges WHERE id = ? AND purpose = ? AND phone = ?');
  const countAttempt = db.prepare('UPDATE email_challenges SET attempts = attempts + 1 WHERE id = ?');
  const closeChallenge = db.prepare('UPDATE email_challenges SET closed_at = ? WHERE id = ?');
  const codeHash = (id: string, code: string) => mac(ctx.secret, 'email-code', `${id}:${code}`).toString('hex');

  /** Opens a challenge; a real one mails its code, a decoy (unknown phone or address) only answers alike. */
  const openChallenge = (purpose: Purpose, phone: string, email: string, real: boolean): string => {
    const now = ctx.now();
    const { n } = recentChallenges.get(purpose, phone, now - 3600) as { n: number };
    if (n >= CODE_REQUESTS_PER_HOUR)
      throw new Refusal(429, 'Trop de codes demandés pour ce numéro. Réessayez dans une heure.');
    const id = randomToken(24);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      closeOpenChallenges.run(now, purpose, phone);
      insertChallenge.run({
        id,
        purpose,
        phone,
        email,
        code_hash: codeHash(id, code),
        real: real ? 1 : 0,
        expires_at: now + CODE_TTL_S,
        created_at: now,
      });
    })();
    if (real) {
      const subject =
        purpose === 'pin_reset'
          ? 'Zorimba : votre code pour changer de PIN'
          : 'Zorimba : vérifiez votre e-mail de secours';
      mailbox.send({
        kind: purpose,
        to: email,
        subject,
        text: `Votre code Zorimba : ${code}\n\nIl est valable 10 minutes. Ne le communiquez à personne.\n`,
      });
    }
    return id;
  };

  /** Checks a code; every wrong try counts, and the challenge is closed once used or worn out. */
  const useChallenge = (purpose: Purpose, phone: string, id: string, code: string) => {
    const row = challengeById.get(id, purpose, phone) as
      | {
          id: string;
          email: string;
          code_hash: string;
          real: number;
          attempts: number;
          expires_at: number;
          closed_at: number | null;
        }
      | undefined;
    const now = ctx.now();
    if (!row || row.closed_at !== null) throw new Refusal(422, CODE_UNKNOWN);
    if (now > row.expires_at) throw new Refusal(422, CODE_EXPIRED);
    if (row.attempts >= CODE_ATTEMPTS) throw new Refusal(422, CODE_ATTEMPTS_EXHAUSTED);
    const given = Buffer.from(codeHash(row.id, code), 'hex');
    const expected = Buffer.from(row.code_hash, 'hex');
    if (row.real !== 1 || !timingSafeEqual(given, expected)) {
      countAttempt.run(row.id);
      throw new Refusal(422, row.attempts + 1 >= CODE_ATTEMPTS ? CODE_ATTEMPTS_EXHAUSTED : CODE_WRONG);
    }
    closeChallenge.run(now, row.id);
    return row.email;
  };

  return { openChallenge, useChallenge };
}
