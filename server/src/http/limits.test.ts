// Every write route of the service, walked from one client address: each meets a French 429 within its limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/testServer';
import { NO_LIMITS } from './limits';

/**
 * 40 characters, above the 32 that staffTokenUsable asks for.
 */
const STAFF = 's'.repeat(40);
const LIMIT = 3;

/** The write routes of the service's route tree, as `METHOD /path` with every parameter filled in. */
function writeRoutes(tree: string): string[] {
  // The path pieces from the root down to the current tree line, one per depth.
  const stack: string[] = [];
  const found: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    // Each level of the printed tree is indented by four characters, so a prefix of eight gives
    // depth 2.
    const depth = [...(match[1] as string)].length / 4;
    // Cutting to the line's depth drops the previous branch: after /api, /rides, /x, a line of
    // depth 1 keeps only /api before its own piece is pushed.
    stack.length = depth;
    stack.push(match[2] as string);
    const path = stack.join('').replace(/:[a-z]+/gi, 'x');
    // A line without methods yields one empty string, which matches no write method.
    for (const method of (match[3] ?? '').split(', '))
      if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) found.push(`${method} ${path}`);
  }
  return found;
}

let service: TestService;
beforeAll(async () => {
  // NO_LIMITS comes first so that the limits per phone and per ride stay infinite; only the limits
  // counted per client drop to 3.
  service = await startService({
    staffToken: STAFF,
    limits: {
      ...NO_LIMITS,
      keysPerMinute: LIMIT,
      ordersPerMinute: LIMIT,
      sharesPerMinute: LIMIT,
      writesPerMinute: LIMIT,
      codeRequestsPerHour: LIMIT,
    },
  });
});
afterAll(() => service.close());

describe('writes per client', () => {
  it('the route tree holds the writes the app and the team use', () => {
    const routes = writeRoutes(service.app.printRoutes({ commonPrefix: false }));
    for (const route of ['POST /api/login/driver', 'POST /api/rides/x/chat', 'POST /api/staff/applications/approve'])
      expect(routes).toContain(route);
    // Without this floor, a parser that found no routes would let the next test pass on an empty
    // list.
    expect(routes.length).toBeGreaterThan(40);
  });

  it('every write route refuses the client in French past its limit', async () => {
    // Failures are collected rather than asserted one by one, so a single run names each route
    // that falls short.
    const unlimited: string[] = [];
    for (const route of writeRoutes(service.app.printRoutes({ commonPrefix: false }))) {
      const [method, path] = route.split(' ') as [string, string];
      const send = () =>
        fetch(service.origin + path, {
          method,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${STAFF}` },
          body: '{}',
        });
      // the other writes' limit, or a route's own (the contact form counts in ten minutes)
      let refusal: { at: number; error: string } | undefined;
      // The loop stops at the first 429; 25 tries leave room for a route whose own limit is above
      // LIMIT.
      for (let i = 1; i <= 25 && !refusal; i++) {
        const answer = await send();
        const text = await answer.text();
        if (answer.status === 429) refusal = { at: i, error: String((JSON.parse(text) as { error?: unknown }).error) };
      }
      // With LIMIT at 3, requests 1 to 3 must not meet a 429, so the fourth is the earliest
      // accepted refusal. A route never refused is listed with "undefined".
      if (!refusal || refusal.at < LIMIT + 1 || !/^Trop de (demandes|messages) .*\.$/.test(refusal.error))
        unlimited.push(`${route} → ${JSON.stringify(refusal)}`);
    }
    expect(unlimited).toEqual([]);
  });
});
