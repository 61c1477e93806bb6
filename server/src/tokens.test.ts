/*
 * Checks that sameFixedSecret accepts the exact token text and refuses near misses without
 * throwing, and that tracking tokens keep one length whatever the ride id.
 */
import { describe, expect, it } from 'vitest';
import { sameFixedSecret, trackingTokenFor } from './tokens';

describe('sameFixedSecret', () => {
  const secret = Buffer.alloc(32, 7);
  const token = trackingTokenFor(secret, 'ZR-ABCDEFGHJK');
  const expected = Buffer.from(token);

  // The `é` row has 43 characters but 44 UTF-8 bytes: timingSafeEqual throws on unequal lengths,
  // so lengths must be compared in bytes.
  it.each([
    ['the token itself', token, true],
    ['another ride’s token', trackingTokenFor(secret, 'ZR-ABCDEFGHJL'), false],
    ['the first character changed', (token[0] === 'A' ? 'B' : 'A') + token.slice(1), false],
    ['the last character changed', token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), false],
    ['one character short', token.slice(0, -1), false],
    ['one character more', `${token}A`, false],
    ['as many characters, more bytes', `é${token.slice(1)}`, false],
    ['empty', '', false],
  ])('%s → %s', (_name, given, same) => {
    expect(sameFixedSecret(given, expected)).toBe(same);
  });

  it('tracking tokens all have the same length, which is all a wrong length tells', () => {
    const lengths = new Set(
      ['ZR-A', 'ZR-ABCDEFGHJK', 'x'.repeat(100)].map((id) => trackingTokenFor(secret, id).length),
    );
    // A 32-byte digest is 256 bits, which takes 43 unpadded base64url characters of 6 bits.
    expect([...lengths]).toEqual([43]);
  });
});
