// Whether a form post comes from a page of this very origin, as the browser tells it: its Origin when sent,
// and its Sec-Fetch-Site when sent; both must agree with this host. A page that settles money refuses a post
// that says neither.
import type { FastifyRequest } from 'fastify';

export function postFromOwnPage(request: FastifyRequest, options: { bare: 'accept' | 'refuse' }): boolean {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin === undefined && site === undefined) return options.bare === 'accept';
  if (site !== undefined && site !== 'same-origin') return false;
  if (typeof origin === 'string') {
    try {
      return new URL(origin).host === request.headers.host;
    } catch {
      return false;
    }
  }
  return true;
}
