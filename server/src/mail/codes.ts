// Six-digit codes sent by e-mail (the passenger's sign-in, the driver's recovery address and PIN reset): made,
// kept as keyed hashes, checked and spent in one way. Each use keeps its codes in its own table behind a
// `CodeTable` and decides its own limits and words; every call runs inside the caller's transaction, under the
// lock it holds for the code's owner.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { mac, randomToken } from '../tokens';

export interface KeptCode {
  email: string;
  codeHash: string;
  /** False for a decoy: it answers like a code, and no code is right. */
  real: boolean;
  attempts: number;
  expiresAt: number;
  closed: boolean;
}

export interface NewCode {
  key: string;
  /** Whose code it is (a phone, an address's key): a new code closes the owner's older ones. */
  owner: string;
  email: string;
  codeHash: string;
  real: boolean;
  createdAt: number;
  expiresAt: number;
}

export interface CodeTable {
  insert(code: NewCode): Promise<void>;
  get(key: string): Promise<KeptCode | undefined>;
  countTry(key: string): Promise<void>;
  /** Spends the code; false when another use spent it first. */
  close(key: string, now: number): Promise<boolean>;
  /** Closes the owner's open codes before a new one; `real`: the new one is sent (a decoy may close only decoys). */
  closeAllOf(owner: string, now: number, real: boolean): Promise<void>;
}

export interface CodeRules {
  lifetimeS: number;
  /** Tries of one code, wrong ones included, before it is worn out. */
  attempts: number;
}

export type CodeCheck =
  | { ok: true; email: string }
  /** unknown: never made or already spent; worn: no try left; spent: this wrong try used the last one. */
  | { ok: false; reason: 'unknown' | 'expired' | 'worn' | 'wrong' | 'spent' };

export interface EmailCodes {
  /** A new code for `owner`, replacing their older ones; the challenge is what the client hands back. */
  open(owner: string, email: string, real: boolean): Promise<{ challenge: string; code: string; key: string }>;
  /** `guard` runs on a live code before it is compared (a limit of the owner's); it may throw its refusal. */
  check(challenge: string, code: string, guard?: (kept: KeptCode) => Promise<void>): Promise<CodeCheck>;
  /** The table's key of a challenge. */
  keyOf(challenge: string): string;
}

export function createEmailCodes(
  options: { secret: Buffer; now: () => number; label: string },
  table: CodeTable,
  rules: CodeRules,
): EmailCodes {
  const { secret, now, label } = options;
  const keyOf = (challenge: string) => mac(secret, `${label}-challenge`, challenge).toString('hex');
  const hashOf = (challenge: string, code: string) => mac(secret, `${label}-code`, `${challenge}\0${code}`);

  return {
    keyOf,
    async open(owner, email, real) {
      const challenge = randomToken(24);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const t = now();
      const key = keyOf(challenge);
      await table.closeAllOf(owner, t, real);
      await table.insert({
        key,
        owner,
        email,
        codeHash: hashOf(challenge, code).toString('hex'),
        real,
        createdAt: t,
        expiresAt: t + rules.lifetimeS,
      });
      return { challenge, code, key };
    },

    async check(challenge, code, guard) {
      const key = keyOf(challenge);
      const kept = await table.get(key);
      if (!kept || kept.closed) return { ok: false, reason: 'unknown' };
      const t = now();
      if (t >= kept.expiresAt) return { ok: false, reason: 'expired' };
      if (kept.attempts >= rules.attempts) return { ok: false, reason: 'worn' };
      await guard?.(kept);
      const expected = Buffer.from(kept.codeHash, 'hex');
      const given = hashOf(challenge, code);
      if (!kept.real || given.length !== expected.length || !timingSafeEqual(given, expected)) {
        const tries = kept.attempts + 1;
        await table.countTry(key);
        return { ok: false, reason: tries >= rules.attempts ? 'spent' : 'wrong' };
      }
      // spent before anything else: a second use finds nothing
      if (!(await table.close(key, t))) return { ok: false, reason: 'unknown' };
      return { ok: true, email: kept.email };
    },
  };
}
