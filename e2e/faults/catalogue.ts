// What can go wrong around one order, and how the faults of an order are drawn from the seed.
import type { Rng } from './prng';

export type TransportError = 'timedout' | 'connectionreset' | 'internetdisconnected';

/** The answer the phone gets to POST /rides after the service did the write. */
export type AfterWriteAnswer =
  | 'lost' // forwarded, then the connection drops
  | 'status-500'
  | 'status-503'
  | 'status-409'
  | 'html'
  | 'true'
  | 'huge-json' // 5 MB object without a ride reference
  | 'huge-ride' // the real ride, with a 5 MB pickup text
  | 'deep-json' // nesting far beyond any parser's comfort
  | 'wrong-types'; // id and tracking_token of the wrong types

export type KeyAnswer = 'missing' | 'short' | 'too-long' | 'bad-chars' | 'number' | 'html' | 'true' | 'empty' | 'huge';

export type TrackingAnswer =
  'timedout' | 'connectionreset' | 'status-404' | 'status-500' | 'huge-json' | 'wrong-types' | 'html';

export type Fault =
  /** POST /rides never reaches the service. */
  | { kind: 'post-before'; error: TransportError }
  /** POST /rides reaches the service, which creates the ride; the phone gets something else. */
  | { kind: 'post-after'; answer: AfterWriteAnswer }
  | { kind: 'key-malformed'; answer: KeyAnswer }
  /** The page goes away while POST /rides is held, before or after it reached the service. */
  | { kind: 'page-during-post'; action: PageAction; reached: boolean }
  /** The page goes away between the ride reference being stored and the pending booking being removed. */
  | { kind: 'page-after-store'; action: PageAction }
  /** The nth matching device store operation fails, once. */
  | { kind: 'store'; op: 'set' | 'delete'; nth: number }
  /** The next `times` tracking polls fail after the passenger reached the tracking screen. */
  | { kind: 'tracking'; answer: TrackingAnswer; times: number };

export type PageAction = 'reload' | 'reopen';
export type FaultKind = Fault['kind'];

const TRANSPORT: readonly TransportError[] = ['timedout', 'connectionreset', 'internetdisconnected'];
const AFTER: readonly AfterWriteAnswer[] = [
  'lost',
  'lost',
  'status-500',
  'status-503',
  'status-409',
  'html',
  'true',
  'huge-json',
  'huge-ride',
  'deep-json',
  'wrong-types',
];
const KEY: readonly KeyAnswer[] = [
  'missing',
  'short',
  'too-long',
  'bad-chars',
  'number',
  'html',
  'true',
  'empty',
  'huge',
];
const TRACKING: readonly TrackingAnswer[] = [
  'timedout',
  'connectionreset',
  'status-404',
  'status-404',
  'status-500',
  'huge-json',
  'wrong-types',
  'html',
];
const ACTIONS: readonly PageAction[] = ['reload', 'reopen'];

/** Relative weights of the fault families when drawing an order's faults. */
const FAMILIES: readonly [FaultKind, number][] = [
  ['post-before', 3],
  ['post-after', 5],
  ['key-malformed', 1],
  ['page-during-post', 3],
  ['page-after-store', 2],
  ['store', 3],
  ['tracking', 2],
];

function drawFamily(rng: Rng): FaultKind {
  const total = FAMILIES.reduce((sum, [, w]) => sum + w, 0);
  let at = rng.next() * total;
  for (const [kind, weight] of FAMILIES) {
    at -= weight;
    if (at < 0) return kind;
  }
  return 'post-after';
}

function drawOne(rng: Rng, kind: FaultKind): Fault {
  switch (kind) {
    case 'post-before':
      return { kind, error: rng.pick(TRANSPORT) };
    case 'post-after':
      return { kind, answer: rng.pick(AFTER) };
    case 'key-malformed':
      return { kind, answer: rng.pick(KEY) };
    case 'page-during-post':
      return { kind, action: rng.pick(ACTIONS), reached: rng.chance(0.6) };
    case 'page-after-store':
      return { kind, action: rng.pick(ACTIONS) };
    case 'store': {
      const op = rng.chance(0.6) ? 'set' : 'delete';
      // the order's writes: pending fragments and manifest, ride fragments and reference; its deletions:
      // the pending manifest and fragments, then the profile
      return { kind, op, nth: op === 'set' ? rng.int(1, 4) : rng.int(1, 3) };
    }
    case 'tracking':
      return { kind, answer: rng.pick(TRACKING), times: rng.int(1, 3) };
  }
}

/**
 * One to three faults for an order. Network faults on POST /rides may stack (each one is used by the next
 * POST); the page, store, key and tracking faults appear at most once each.
 */
export function drawFaults(rng: Rng): Fault[] {
  const count = rng.pick([1, 1, 2, 2, 3]);
  const faults: Fault[] = [];
  const once = new Set<FaultKind>();
  let guard = 0;
  while (faults.length < count && guard++ < 20) {
    const kind = drawFamily(rng);
    const stackable = kind === 'post-before' || kind === 'post-after';
    if (!stackable && once.has(kind)) continue;
    // one way of losing the page per order is enough to follow what happened
    if (
      (kind === 'page-during-post' && once.has('page-after-store')) ||
      (kind === 'page-after-store' && once.has('page-during-post'))
    )
      continue;
    once.add(kind);
    faults.push(drawOne(rng, kind));
  }
  return faults;
}

export function describeFault(f: Fault): string {
  switch (f.kind) {
    case 'post-before':
      return `POST /rides ${f.error} before the service`;
    case 'post-after':
      return `POST /rides written, answer ${f.answer}`;
    case 'key-malformed':
      return `GET /booking/key ${f.answer}`;
    case 'page-during-post':
      return `${f.action} while POST /rides in flight (${f.reached ? 'after' : 'before'} the service)`;
    case 'page-after-store':
      return `${f.action} between ride stored and pending booking removed`;
    case 'store':
      return `store ${f.op} #${f.nth} fails`;
    case 'tracking':
      return `tracking ${f.answer} x${f.times}`;
  }
}
