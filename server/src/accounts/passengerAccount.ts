// The optional passenger account: a six-digit code sent to an e-mail address opens a session, under which rides
// are linked (each with its tracking token) and found again on another device. Codes, challenges and sessions
// are kept only as hashes; a deleted account leaves neither its address, its name nor its links behind.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Context } from '../context';
import { createEmailCodes, type CodeTable, type Mailbox } from '../mail';
import { Refusal } from '../refusal';
import { TERMINAL } from '../rides';
import { countOf, type Store } from '../store';
import { EMAIL_INVALID, EMAIL_PATTERN, typed } from '../validation';
import { mac, randomToken, sha256 } from '../tokens';
import { LINKED_RIDE_COLUMNS, createRideAccess, listedRide, type LinkedRideRow } from './rideAccess';
import { NAME_HIDDEN, showsAsTyped } from '../personName';

/**
 * Registers the passenger account's routes and holds their limits, messages, body checks and SQL.
 * A request stores a code and mails it; verify trades the challenge and that code for a session,
 * creating the account on the first success. The profile, link, listing and deletion routes first
 * turn the session into its account, whereas logout just removes the session row. Lasting state
 * sits in the store, and requesting, verifying and deleting share one lock per address, so counts,
 * codes and the account row cannot change under each other. Limits are durations in seconds and
 * counts.
 */
export interface AccountLimits {
  /** How long a code may be typed. */
  codeLifetimeS: number;
  /** Wrong tries of one code before it is dropped. */
  codeAttempts: number;
  /** Codes sent to one address in a window. */
  requestsPerAddress: { max: number; windowS: number };
  /** Wrong codes typed for one address in a window, whatever the challenge. */
  failuresPerAddress: { max: number; windowS: number };
  /**
   * Counted from sign-in: using a session does not push its end back.
   */
  sessionLifetimeS: number;
}

/**
 * Ten failures equal two codes of five wrong tries each, so the hourly cap on failures is reached
 * well before five requested codes could all be tried to the end.
 */
export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  codeLifetimeS: 10 * 60,
  codeAttempts: 5,
  requestsPerAddress: { max: 5, windowS: 3600 },
  failuresPerAddress: { max: 10, windowS: 3600 },
  sessionLifetimeS: 365 * 86400,
};

export const CODE_MAIL_KIND = 'passenger_account_code';

/**
 * Matches what verify hands out: 32 random bytes written as 64 lower-case hex digits. Change both
 * together, or fresh sessions are refused as malformed.
 */
export const SESSION_RULE = /^[0-9a-f]{64}$/;
export const EMAIL_MAX = 254;
export const NAME_MIN = 2;
export const NAME_MAX = 100;

export const SESSION_MALFORMED = 'Session invalide.';
export const SESSION_UNKNOWN = 'Session expirée ou inconnue. Reconnectez-vous avec un code reçu par e-mail.';
export const CONSENT_MISSING = 'Acceptez les conditions du compte passager pour recevoir un code.';
export const MAIL_UNAVAILABLE = 'L’envoi des codes par e-mail est indisponible pour le moment. Réessayez plus tard.';
export const TOO_MANY_REQUESTS = 'Trop de codes demandés pour cette adresse. Réessayez dans une heure.';
export const CODE_FORM = 'Saisissez le code à 6 chiffres reçu par e-mail.';
export const CODE_GONE = 'Code expiré ou déjà utilisé. Demandez un nouveau code.';
export const CODE_WRONG = 'Code incorrect. Vérifiez le code reçu par e-mail.';
export const CODE_SPENT = 'Code incorrect. Trop d’essais : demandez un nouveau code.';
export const TOO_MANY_FAILURES = 'Trop de codes erronés pour cette adresse. Réessayez dans une heure.';
export const NAME_SHORT = `Le nom doit compter au moins ${NAME_MIN} caractères.`;
export const NAME_LONG = `Le nom ne doit pas dépasser ${NAME_MAX} caractères.`;
export const RIDE_PENDING = 'Une course en attente doit être terminée avant suppression.';

const sessionField = z.string({ error: SESSION_MALFORMED }).regex(SESSION_RULE, SESSION_MALFORMED);
/**
 * The address is trimmed before its length and pattern are checked; lower-casing is left to the
 * route. Consent must be literally true, so false or a missing field is refused.
 */
const requestBody = z.object({
  email: z.string({ error: EMAIL_INVALID }).trim().max(EMAIL_MAX, EMAIL_INVALID).regex(EMAIL_PATTERN, EMAIL_INVALID),
  consent: z.literal(true, { error: CONSENT_MISSING }),
});
/**
 * A malformed challenge gets the same answer as an unknown one. The code stays a string because a
 * number would lose leading zeros: "004217" would become 4217.
 */
const verifyBody = z.object({
  challenge: z.string({ error: CODE_GONE }).min(1, CODE_GONE).max(200, CODE_GONE),
  code: z.string({ error: CODE_FORM }).regex(/^\d{6}$/, CODE_FORM),
});
const sessionBody = z.object({ session: sessionField });
/**
 * The ride fields are left unchecked here so that rides.verified judges them, and a badly shaped
 * value gets the same 404 as a wrong token.
 */
const linkBody = z.object({
  session: sessionField,
  ride_id: z.unknown().optional(),
  tracking_token: z.unknown().optional(),
});
/**
 * Trimming comes first, so "  A  " counts as one character and is refused. The empty name of a new
 * account cannot be set again through this body.
 */
const profileBody = z.object({
  session: sessionField,
  name: z
    .string({ error: NAME_SHORT })
    .trim()
    .min(NAME_MIN, NAME_SHORT)
    .max(NAME_MAX, NAME_LONG)
    .refine(showsAsTyped, NAME_HIDDEN),
});

const hex = (buffer: Buffer) => buffer.toString('hex');

/**
 * The lifetime is given in seconds and shown in whole minutes: 600 reads as 10, but anything under
 * 30 would read as 0.
 */
function codeMail(code: string, lifetimeS: number): string {
  return [
    'Bonjour,',
    '',
    `Votre code de connexion au compte passager Zorimba : ${code}`,
    `Il expire dans ${Math.round(lifetimeS / 60)} minutes et ne sert qu’une fois.`,
    '',
    'Si vous n’avez rien demandé, ignorez ce message : sans ce code, personne ne peut ouvrir votre compte.',
  ].join('\n');
}

/**
 * The time bounds fit together: attempts count while at is later than the window's start and are
 * dropped at or before it, and a session is valid only while expires_at is strictly later than
 * now. The ride list needs seq to order links made within the same second.
 */
const SQL = {
  countAttempts: 'SELECT COUNT(*) AS n FROM passenger_account_attempts WHERE email_key = ? AND kind = ? AND at > ?',
  addAttempt: 'INSERT INTO passenger_account_attempts (email_key, kind, at) VALUES (?, ?, ?)',
  dropOldAttempts: 'DELETE FROM passenger_account_attempts WHERE at <= ?',
  dropExpiredCodes: 'DELETE FROM passenger_account_codes WHERE expires_at <= ?',
  dropCodesOf: 'DELETE FROM passenger_account_codes WHERE email_key = ?',
  insertCode: `INSERT INTO passenger_account_codes (challenge_hash, email, email_key, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  code: 'SELECT * FROM passenger_account_codes WHERE challenge_hash = ?',
  dropCode: 'DELETE FROM passenger_account_codes WHERE challenge_hash = ?',
  countTry: 'UPDATE passenger_account_codes SET attempts = attempts + 1 WHERE challenge_hash = ?',
  accountByEmail: 'SELECT id FROM passenger_accounts WHERE email = ?',
  insertAccount: 'INSERT INTO passenger_accounts (id, email, name, created_at) VALUES (?, ?, ?, ?)',
  insertSession:
    'INSERT INTO passenger_account_sessions (session_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  session: `SELECT a.id, a.email, a.name FROM passenger_account_sessions s JOIN passenger_accounts a ON a.id = s.account_id
       WHERE s.session_hash = ? AND s.expires_at > ?`,
  dropSession: 'DELETE FROM passenger_account_sessions WHERE session_hash = ?',
  rides: `SELECT ${LINKED_RIDE_COLUMNS} FROM passenger_account_rides l JOIN rides r ON r.id = l.ride_id
       WHERE l.account_id = ? ORDER BY l.linked_at DESC, l.seq DESC`,
  link: `INSERT INTO passenger_account_rides (account_id, ride_id, linked_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id, ride_id) DO NOTHING`,
  rename: 'UPDATE passenger_accounts SET name = ? WHERE id = ?',
  deleteAccount: 'DELETE FROM passenger_accounts WHERE id = ?',
  dropAttemptsOf: 'DELETE FROM passenger_account_attempts WHERE email_key = ?',
};

interface PendingCode {
  email: string;
  email_key: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** The passenger's codes, kept in passenger_account_codes (owner: the address's key); a spent code goes. */
function accountCodeTable(store: Store): CodeTable {
  return {
    async insert(code) {
      await store.run(SQL.insertCode, [
        code.key,
        code.email,
        code.owner,
        code.codeHash,
        code.createdAt,
        code.expiresAt,
      ]);
    },
    // Closing a code deletes its row, so a row that is found is still open and closed can be fixed
    // at false.
    async get(key) {
      const row = await store.get<PendingCode>(SQL.code, [key]);
      return row
        ? {
            email: row.email,
            codeHash: row.code_hash,
            real: true,
            attempts: row.attempts,
            expiresAt: row.expires_at,
            closed: false,
          }
        : undefined;
    },
    async countTry(key) {
      await store.run(SQL.countTry, [key]);
    },
    // The deletion's row count decides the result: if two callers close the same code, only the
    // one that removed the row gets true.
    async close(key) {
      return (await store.run(SQL.dropCode, [key])).changes === 1;
    },
    async closeAllOf(owner) {
      await store.run(SQL.dropCodesOf, [owner]);
    },
  };
}

/** Work on one address takes its lock: its limits are counted and its codes replaced by one process at a time. */
const addressLock = (key: string) => [`account-email:${key}`];

export function passengerAccountRoutes(plain: FastifyInstance, ctx: Context, mailbox: Mailbox, limits: AccountLimits) {
  const api = typed(plain);
  const { store, secret } = ctx;
  const rides = createRideAccess(store, secret);
  // Expects an address already in lower case. Another casing would give another key, and with it
  // separate limits and a separate lock for the same mailbox.
  const emailKey = (email: string) => hex(mac(secret, 'account-email', email));
  const codes = createEmailCodes({ secret, now: () => ctx.now(), label: 'account' }, accountCodeTable(store), {
    lifetimeS: limits.codeLifetimeS,
    attempts: limits.codeAttempts,
  });

  interface Account {
    id: string;
    email: string;
    name: string;
  }

  // Looks the session up by its hash, as the plain value is never stored. Expired and unknown
  // sessions get the same 401.
  async function accountOf(session: string): Promise<Account> {
    const found = await store.get<Account>(SQL.session, [sha256(session), ctx.now()]);
    if (!found) throw new Refusal(401, SESSION_UNKNOWN);
    return found;
  }

  // With now at 10000 and a window of 3600, rows later than 6400 count; one at exactly 6400 no
  // longer does.
  const attemptsIn = (key: string, kind: string, windowS: number): Promise<number> =>
    countOf(store, SQL.countAttempts, [key, kind, ctx.now() - windowS]);

  // Both kinds of attempt share one table, so the cut-off uses the longer window; the shorter one
  // would delete rows the other limit still counts.
  async function tidy(): Promise<void> {
    const now = ctx.now();
    await store.run(SQL.dropExpiredCodes, [now]);
    await store.run(SQL.dropOldAttempts, [
      now - Math.max(limits.requestsPerAddress.windowS, limits.failuresPerAddress.windowS),
    ]);
  }

  api.post('/passenger/account/request', { schema: { body: requestBody } }, async (request) => {
    const body = request.body;
    await tidy();
    const email = body.email.toLowerCase();
    const key = emailKey(email);
    const now = ctx.now();
    const {
      challenge,
      code,
      key: codeKey,
    } = await store.transaction(
      async () => {
        // Five earlier requests in the window refuse the sixth. Counting under the address's lock
        // stops two simultaneous requests from both seeing four. A refused request adds no row, so
        // retrying does not prolong the wait.
        if ((await attemptsIn(key, 'request', limits.requestsPerAddress.windowS)) >= limits.requestsPerAddress.max) {
          throw new Refusal(429, TOO_MANY_REQUESTS);
        }
        // without a mailbox no code can reach anyone: say so rather than wait for a mail that never comes
        if (!mailbox.enabled) throw new Refusal(503, MAIL_UNAVAILABLE);
        // a new code replaces the ones sent before: one code at a time can be guessed at
        const opened = await codes.open(key, email, true);
        // Recorded with the code, before the mail is tried: a failed delivery later removes the
        // code but still uses up one of the address's requests.
        await store.run(SQL.addAttempt, [key, 'request', now]);
        return opened;
      },
      { locks: addressLock(key) },
    );
    // Sent once the transaction is over, so a slow mail server does not hold the address's lock
    // and the code is already stored when the mail arrives.
    const delivered = await mailbox.send({
      kind: CODE_MAIL_KIND,
      to: email,
      subject: 'Votre code Zorimba',
      text: codeMail(code, limits.codeLifetimeS),
    });
    if (!delivered) {
      // Dropped by its own key, not by address, so a newer code from another request in the
      // meantime is left alone.
      await store.run(SQL.dropCode, [codeKey]);
      throw new Refusal(503, MAIL_UNAVAILABLE);
    }
    // The challenge goes back to the caller while the code travels only by mail; verify needs
    // both.
    return {
      ok: true,
      challenge,
      message: `Un code à 6 chiffres a été envoyé à ${email}. Il expire dans ${Math.round(limits.codeLifetimeS / 60)} minutes.`,
    };
  });

  api.post('/passenger/account/verify', { schema: { body: verifyBody } }, async (request) => {
    const body = request.body;
    const now = ctx.now();
    const hash = codes.keyOf(body.challenge);
    // This first read only serves to learn email_key, which names the lock to take. The decision
    // rests on the check made under that lock.
    const seen = await store.get<PendingCode>(SQL.code, [hash]);
    if (!seen) throw new Refusal(422, CODE_GONE);
    // Only the hash of this value is stored, so the response below is the one chance to hand it
    // over.
    const session = hex(randomBytes(32));
    // read again under the address's lock; a refusal that counts a try is returned, not thrown, so that the
    // count is kept
    const refusal = await store.transaction(
      async (): Promise<Refusal | undefined> => {
        // The cap follows the address and not the challenge, so asking for a new code does not
        // bring back fresh tries once ten failures lie in the window.
        const checked = await codes.check(body.challenge, body.code, async () => {
          if (
            (await attemptsIn(seen.email_key, 'failure', limits.failuresPerAddress.windowS)) >=
            limits.failuresPerAddress.max
          )
            throw new Refusal(429, TOO_MANY_FAILURES);
        });
        // A wrong code adds a failure and keeps its row, a spent one adds a failure and loses its
        // row, and any other reason only removes the row.
        if (!checked.ok) {
          if (checked.reason === 'wrong' || checked.reason === 'spent')
            await store.run(SQL.addAttempt, [seen.email_key, 'failure', now]);
          // an expired or worn-out code goes at once
          if (checked.reason !== 'wrong') await store.run(SQL.dropCode, [hash]);
          return new Refusal(
            422,
            checked.reason === 'wrong' ? CODE_WRONG : checked.reason === 'spent' ? CODE_SPENT : CODE_GONE,
          );
        }
        // The address comes from the checked code, not from the request. Under the lock, two first
        // sign-ins cannot both find no account and collide on the unique email.
        let account = await store.get<{ id: string }>(SQL.accountByEmail, [checked.email]);
        if (!account) {
          account = { id: `acc_${randomToken(12)}` };
          await store.run(SQL.insertAccount, [account.id, checked.email, '', now]);
        }
        // Adds a row beside the sessions already open, so signing in on a second device leaves the
        // first signed in. By default it ends 31,536,000 seconds after now.
        await store.run(SQL.insertSession, [sha256(session), account.id, now, now + limits.sessionLifetimeS]);
        return undefined;
      },
      { locks: addressLock(seen.email_key) },
    );
    if (refusal) throw refusal;
    return { ok: true, session };
  });

  // Tracking tokens are computed again from the secret for each ride, which lets a new device
  // follow rides it never held a token for.
  api.post('/passenger/account/me', { schema: { body: sessionBody } }, async (request) => {
    const body = request.body;
    const account = await accountOf(body.session);
    const linked = await store.all<LinkedRideRow>(SQL.rides, [account.id]);
    return {
      email: account.email,
      name: account.name,
      rides: linked.map((ride) => ({
        ...listedRide(ride),
        tracking_token: rides.trackingToken(ride.id),
        payment_url: ride.payment_url,
      })),
    };
  });

  // Needs both a live session and the ride's own token; the session is checked first, so a stale
  // one gives 401 whatever the ride. Linking a ride twice keeps the first linked_at, and so its
  // place in the list.
  api.post('/passenger/account/link', { schema: { body: linkBody } }, async (request) => {
    const body = request.body;
    const account = await accountOf(body.session);
    const rideId = await rides.verified(body.ride_id, body.tracking_token);
    await store.run(SQL.link, [account.id, rideId, ctx.now()]);
    return { ok: true };
  });

  api.post('/passenger/account/profile', { schema: { body: profileBody } }, async (request) => {
    const body = request.body;
    const account = await accountOf(body.session);
    await store.run(SQL.rename, [body.name, account.id]);
    return { ok: true };
  });

  // Removes this one session only; the account's other devices stay signed in.
  api.post('/passenger/account/logout', { schema: { body: sessionBody } }, async (request) => {
    const body = request.body;
    // a session already gone is as revoked as one removed now
    await store.run(SQL.dropSession, [sha256(body.session)]);
    return { ok: true };
  });

  api.post('/passenger/account/delete', { schema: { body: sessionBody } }, async (request) => {
    const body = request.body;
    const account = await accountOf(body.session);
    // The stored address is already lower-cased, so this gives the same key, and the same lock, as
    // requesting a code did.
    const key = emailKey(account.email);
    await store.transaction(
      async () => {
        // Checked before anything is deleted: a single ride whose status is not terminal refuses
        // the whole deletion with 409.
        const linked = await store.all<LinkedRideRow>(SQL.rides, [account.id]);
        if (linked.some((ride) => !TERMINAL.has(ride.status))) throw new Refusal(409, RIDE_PENDING);
        // sessions and ride links go with the account (ON DELETE CASCADE); the rides themselves stay
        await store.run(SQL.deleteAccount, [account.id]);
        // Codes have no foreign key to the account, so the cascade misses them. One left behind
        // could still be typed, and verify would create the account anew.
        await store.run(SQL.dropCodesOf, [key]);
        await store.run(SQL.dropAttemptsOf, [key]);
        // Uses the address read before the transaction, as the account row is gone by now.
        await mailbox.forget(CODE_MAIL_KIND, account.email);
      },
      { locks: addressLock(key) },
    );
    return { ok: true };
  });
}
