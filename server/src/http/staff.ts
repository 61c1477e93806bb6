// The team's bearer (ZRB_STAFF_TOKEN), checked once for every route under /api/staff. Without a token long
// enough to resist guessing, those routes are not mounted at all.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { onRequestAsyncHookHandler } from 'fastify';
import { Refusal } from '../refusal';

export const STAFF_TOKEN_MIN_LENGTH = 32;
const STAFF_ONLY = 'Accès réservé à l’équipe Zorimba.';

export function staffTokenUsable(token: string | undefined): token is string {
  return token !== undefined && token.length >= STAFF_TOKEN_MIN_LENGTH;
}

function sameSecret(given: string, expected: string): boolean {
  // hashed first: the token's length is the operator's choice, and must not show through the timing
  return timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest());
}

/** Refuses with 401 any request without the team's bearer. */
export function staffBearer(token: string): onRequestAsyncHookHandler {
  return async (request) => {
    const given = /^Bearer\s+(\S+)$/i.exec((request.headers.authorization ?? '').trim())?.[1];
    if (given === undefined || !sameSecret(given, token)) throw new Refusal(401, STAFF_ONLY);
  };
}
