import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import type { SubmissionResult } from '../service/bookingSubmission';
import { getRide, saveRide } from '../service/deviceStore';
import { rideReferenceOf } from './rideReference';

const answer = (fields: Partial<SubmissionResult>): SubmissionResult => ({
  id: 'r_1',
  tracking_token: 'tok_1',
  booking_recovered: false,
  ...fields,
});

describe('rideReferenceOf', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  // an oversized address in the service's answer made the reference unstorable, and the tracking screen then
  // failed every poll with "Course trop volumineuse" on a ride that was fine
  it.each([
    ['a 5 MB pickup', { pickup: 'p'.repeat(5 * 1024 * 1024), destination: 'Almadies, Dakar' }],
    ['a long destination', { pickup: 'Médina', destination: 'd'.repeat(400) }],
  ])('cuts addresses to 180 characters before they are stored (%s)', async (_case, fields) => {
    const ride = rideReferenceOf(answer(fields), null);
    // lengths and prefixes only: a failure must not print megabytes
    expect([String(ride.pickup).length, String(ride.destination).length]).toEqual([
      Math.min(fields.pickup.length, 180),
      Math.min(fields.destination.length, 180),
    ]);
    expect(fields.pickup.startsWith(String(ride.pickup))).toBe(true);
    await expect(saveRide(ride)).resolves.toBeUndefined();
    const stored = await getRide();
    expect([stored?.id, stored?.token, stored?.pickup === ride.pickup]).toEqual(['r_1', 'tok_1', true]);
  });

  it('keeps no address that is not a text', () => {
    const ride = rideReferenceOf(answer({ pickup: { nested: 'x'.repeat(200_000) }, destination: ['Almadies'] }), null);
    expect(['pickup' in ride, 'destination' in ride]).toEqual([false, false]);
  });
});
