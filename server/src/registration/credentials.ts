// PIN hashing (scrypt with a salt of its own per PIN) and Senegalese phone numbers in E.164 form.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Wraps the callback form of scrypt in a promise. Changing the cost or the 32-byte length makes
 * hashes already stored fail, since the stored text does not record them.
 */
const derive = (pin: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(pin, salt, 32, { N: 16384, r: 8, p: 1 }, (error, key) => (error ? reject(error) : resolve(key))),
  );

export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64url')}$${(await derive(pin, salt)).toString('base64url')}`;
}

/**
 * Computed once at load and shared as a promise, so later checks only await the result.
 */
const DECOY = hashPin('000000');

export async function verifyPin(pin: string, stored: string | null | undefined): Promise<boolean> {
  // An empty string counts as missing too and falls to the decoy.
  const [scheme, salt, hash] = (stored || (await DECOY)).split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const given = await derive(pin.slice(0, 64), Buffer.from(salt, 'base64url'));
  // timingSafeEqual throws on unequal lengths, hence the length test first. Boolean(stored) keeps
  // 000000 from passing against the decoy.
  return given.length === expected.length && timingSafeEqual(given, expected) && Boolean(stored);
}

/** Senegal's nine-digit numbers: mobiles 7x, fixed lines 33. */
const NATIONAL = /^(7[05678]\d{7}|3[03]\d{7})$/;

/**
 * For example, 00221 77 000 00 00 loses its spaces, then 00, then 221, and gives +221770000000.
 */
export function normaliseSenegalPhone(typed: string): string | null {
  let digits = typed.replace(/[\s.\-()]/g, '');
  if (NATIONAL.test(digits)) return `+221${digits}`;
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  if (!/^\d+$/.test(digits) || !digits.startsWith('221')) return null;
  const national = digits.slice(3);
  return NATIONAL.test(national) ? `+221${national}` : null;
}
