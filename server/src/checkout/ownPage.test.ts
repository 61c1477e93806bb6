/*
 * Checks postFromOwnPage against hand-made header sets, without a server: agreeing, conflicting,
 * hidden and absent Origin and Sec-Fetch-Site headers.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { postFromOwnPage } from './ownPage';

/**
 * Only headers are filled in because the function reads nothing else; the default host is what an
 * Origin is compared with, port included.
 */
const post = (headers: Record<string, string>) =>
  ({ headers: { host: '127.0.0.1:8080', ...headers } }) as unknown as FastifyRequest;
const own = 'http://127.0.0.1:8080';

describe('a checkout post from its own page', () => {
  it('is refused when the browser’s two headers disagree, whichever it names first', () => {
    // Both settings of bare must agree here, since it decides only when neither header is sent.
    for (const bare of ['accept', 'refuse'] as const) {
      expect(postFromOwnPage(post({ origin: own, 'sec-fetch-site': 'cross-site' }), { bare })).toBe(false);
      expect(postFromOwnPage(post({ origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }), { bare })).toBe(
        false,
      );
      expect(postFromOwnPage(post({ origin: own, 'sec-fetch-site': 'same-origin' }), { bare })).toBe(true);
    }
  });

  it('takes a hidden origin only when Sec-Fetch-Site vouches for it', () => {
    expect(postFromOwnPage(post({ origin: 'null', 'sec-fetch-site': 'same-origin' }), { bare: 'refuse' })).toBe(true);
    // Even with bare set to accept, an Origin of "null" counts as a header sent, and it does not
    // parse as a URL.
    expect(postFromOwnPage(post({ origin: 'null' }), { bare: 'accept' })).toBe(false);
  });

  it('without either header is taken only where the page says so', () => {
    expect(postFromOwnPage(post({}), { bare: 'accept' })).toBe(true);
    expect(postFromOwnPage(post({}), { bare: 'refuse' })).toBe(false);
  });
});
