// Forms of the identifiers a ride is known by. The app keeps rides in its device store under keys built
// from the id ("zrb.history.<id>"), next to fixed keys such as "zrb.history.index": a generated id always
// starts with "ZR-", so it can never be one of those words.
import { randomBytes } from 'node:crypto';

const RIDE_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "ZR-" and ten characters without look-alikes (no I, O, 0, 1): 50 bits. */
export const GENERATED_RIDE_ID = /^ZR-[A-HJ-NP-Z2-9]{10}$/;
/** What a ride id in a request may look like (ids of older forms included). */
export const RIDE_ID = /^[A-Za-z0-9_-]{1,100}$/;
export const REQUEST_KEY = /^[A-Za-z0-9_-]{32,128}$/;

export function newRideId(): string {
  // 256 is a multiple of 32: each byte picks a letter without bias
  const bytes = randomBytes(10);
  let id = 'ZR-';
  for (const byte of bytes) id += RIDE_ID_ALPHABET[byte % RIDE_ID_ALPHABET.length];
  return id;
}

export function pickupCode(): string {
  return String(randomBytes(4).readUInt32BE(0) % 10000).padStart(4, '0');
}

/**
 * The phone as digits with its country code ("77 123 45 67" in SN and "+221771234567" give "221771234567"),
 * so that the limits per phone are not escaped by spacing or prefixes.
 */
export function phoneKey(phone: string, region: string): string {
  let digits = phone.replace(/\D/g, '');
  if (phone.trim().startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  if (region === 'SN' && digits.length === 9) digits = `221${digits}`;
  return digits;
}
