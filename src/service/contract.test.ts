/*
 * Pins down how answers, errors and ride statuses of the service are to be read, through tables
 * that pair an input with its expected verdict. The error tests build ServiceError values
 * directly, so no request is made. Plain errors with the same fields stand beside them, to show
 * that the class counts as well as the status.
 */
import { describe, expect, it } from 'vitest';
import {
  ON_RIDE_STATUSES,
  RIDE_STATUSES,
  isAlreadyKnown,
  isApplicationTokenRejected,
  isConfirmed,
  isOnRideStatus,
  isOrderRefused,
  isRideStatus,
  isSessionEnded,
  isUnknownRide,
} from './contract';
import { ServiceError } from './serviceError';

describe('isConfirmed', () => {
  it('only ok === true on an object confirms a write', () => {
    const cases: [unknown, boolean][] = [
      [{ ok: true }, true],
      [{ ok: true, message: 'Envoyé' }, true],
      [{ ok: 'true' }, false],
      [{ ok: 1 }, false],
      [{ ok: false }, false],
      [{}, false],
      [[true], false],
      [Object.assign([], { ok: true }), false],
      [true, false],
      [null, false],
      [undefined, false],
    ];
    for (const [answer, confirmed] of cases) expect(isConfirmed(answer), JSON.stringify(answer)).toBe(confirmed);
  });
});

describe('status meanings', () => {
  const failure = (status?: number) => new ServiceError('x', status === undefined ? {} : { status });
  // Has the right status but the wrong class, so all four readings must be false.
  const lookalike = Object.assign(new Error('x'), { status: 401 });

  it('reads each status as the service means it, and only on a service error', () => {
    // All four readings are compared together, so a status cannot gain an extra meaning unnoticed.
    // 401 ends a session and rejects an application token, whereas 403 only ends the session.
    const table: [unknown, { ended: boolean; rejected: boolean; unknown: boolean; known: boolean }][] = [
      [failure(401), { ended: true, rejected: true, unknown: false, known: false }],
      [failure(403), { ended: true, rejected: false, unknown: false, known: false }],
      [failure(404), { ended: false, rejected: false, unknown: true, known: false }],
      [failure(409), { ended: false, rejected: false, unknown: false, known: true }],
      [failure(500), { ended: false, rejected: false, unknown: false, known: false }],
      [failure(), { ended: false, rejected: false, unknown: false, known: false }],
      [lookalike, { ended: false, rejected: false, unknown: false, known: false }],
      [null, { ended: false, rejected: false, unknown: false, known: false }],
    ];
    for (const [error, meaning] of table) {
      const label = error instanceof ServiceError ? String(error.status) : String(error);
      expect(
        {
          ended: isSessionEnded(error),
          rejected: isApplicationTokenRejected(error),
          unknown: isUnknownRide(error),
          known: isAlreadyKnown(error),
        },
        label,
      ).toEqual(meaning);
    }
  });
});

describe('ride statuses', () => {
  it('knows the twelve statuses and the five on-ride ones', () => {
    expect(new Set(RIDE_STATUSES).size).toBe(12);
    // Sorts a copy, because sort works in place and would reorder the shared list.
    expect([...ON_RIDE_STATUSES].sort()).toEqual(['accepted', 'arriving', 'deposit_paid', 'fully_paid', 'in_progress']);
    for (const status of RIDE_STATUSES) expect(isOnRideStatus(status), status).toBe(ON_RIDE_STATUSES.includes(status));
    expect(isRideStatus('payment_canceled')).toBe(true);
    // Matching is exact and case-sensitive, and values that are not strings give false instead of
    // throwing.
    for (const other of ['canceled', 'Accepted', '', null, 3]) {
      expect(isRideStatus(other), String(other)).toBe(false);
      expect(isOnRideStatus(other), String(other)).toBe(false);
    }
  });
});

describe('isOrderRefused', () => {
  it('only a whole answer below 500 other than 409 says that no ride stands under the order’s key', () => {
    // A refusal needs a ServiceError with a known status below 500 and no doubt: 400 and 429
    // qualify, but 400 marked uncertain does not. 409 is left out because it means the order is
    // already known.
    const cases: [unknown, boolean][] = [
      [new ServiceError('x', { status: 400 }), true],
      [new ServiceError('x', { status: 429 }), true],
      [new ServiceError('x', { status: 409 }), false],
      [new ServiceError('x', { status: 502 }), false],
      [new ServiceError('x', { status: 400, uncertain: true }), false],
      [new ServiceError('x'), false],
      [Object.assign(new Error('x'), { status: 400 }), false],
    ];
    for (const [error, refused] of cases) expect(isOrderRefused(error), String(error)).toBe(refused);
  });
});
