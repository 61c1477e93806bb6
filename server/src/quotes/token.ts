// Quote tokens: the quote's terms (service, zone, route option, fare, tolls, places, distance, duration, expiry)
// as base64url JSON, followed by "." and an HMAC-SHA256 of that text under the service secret. The order
// trusts only what the signature covers, so a passenger cannot lower a fare or move a place after quoting.
import { z } from 'zod';
import { mac } from '../tokens';
import { timingSafeEqual } from 'node:crypto';

export const QUOTE_LIFETIME_S = 600;

const placeTerms = z.object({ address: z.string(), lat: z.number(), lng: z.number() });

const quoteTerms = z.object({
  v: z.literal(1),
  service: z.string(),
  zone: z.string().nullable(),
  route_option: z.string().nullable(),
  fare: z.number().int(),
  toll: z.number().int(),
  km: z.number(),
  min: z.number().int(),
  pickup: placeTerms,
  destination: placeTerms,
  stops: z.array(placeTerms).max(3),
  iat: z.number().int(),
  exp: z.number().int(),
});

export type QuoteTerms = z.infer<typeof quoteTerms>;

const PURPOSE = 'quote-token';

export function signQuote(secret: Buffer, terms: QuoteTerms): string {
  const body = Buffer.from(JSON.stringify(terms)).toString('base64url');
  return `${body}.${mac(secret, PURPOSE, body).toString('base64url')}`;
}

export type QuoteCheck = { ok: true; terms: QuoteTerms } | { ok: false; reason: 'invalid' | 'expired' };

/** Checks the signature (constant time), the form of the terms and the expiry against `now` (Unix seconds). */
export function verifyQuote(secret: Buffer, token: string, now: number): QuoteCheck {
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return { ok: false, reason: 'invalid' };
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = mac(secret, PURPOSE, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  const terms = quoteTerms.safeParse(parsed);
  if (!terms.success) return { ok: false, reason: 'invalid' };
  if (terms.data.exp <= now) return { ok: false, reason: 'expired' };
  return { ok: true, terms: terms.data };
}
