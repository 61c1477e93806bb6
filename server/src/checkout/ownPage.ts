// Whether a form post comes from a page of this very origin, as the browser tells it. A Sec-Fetch-Site that
// is sent must say same-origin, and an Origin that is sent must be this host's; an Origin of "null" is taken
// only with Sec-Fetch-Site to vouch for it, since the pages' no-referrer policy makes browsers hide their own
// origin on a post. A page that settles money refuses a post that says neither.
import type { FastifyRequest } from 'fastify';

export function postFromOwnPage(request: FastifyRequest, options: { bare: 'accept' | 'refuse' }): boolean {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin === undefined && site === undefined) return options.bare === 'accept';
  if (site !== undefined && site !== 'same-origin') return false;
  if (origin === undefined || (origin === 'null' && site === 'same-origin')) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}
