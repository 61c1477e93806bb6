// Keyed tokens and their constant-time comparison.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** HMAC-SHA256 of `text` under `key`, with a purpose label so that one key never signs two kinds of thing alike. */
export function mac(key: Buffer, purpose: string, text: string): Buffer {
  return createHmac('sha256', key).update(purpose).update('\0').update(text).digest();
}

/**
 * Compares a given text with a secret of fixed, public length (a tracking token is always 43 characters) in
 * time that does not depend on where they differ. Only a wrong length, which says nothing of the secret, is
 * told apart; it still costs one comparison.
 */
export function sameFixedSecret(given: string, expected: Buffer): boolean {
  const bytes = Buffer.from(given, 'utf8');
  if (bytes.length !== expected.length) {
    timingSafeEqual(expected, expected);
    return false;
  }
  return timingSafeEqual(bytes, expected);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The passenger's tracking token of a ride, derived from the service secret: nothing to store in clear, and a
 * repeated booking gives back the very same token.
 */
export function trackingTokenFor(secret: Buffer, rideId: string): string {
  return mac(secret, 'tracking-token', rideId).toString('base64url');
}
