/*
 * Checks the offer alarm at two levels. The first group drives createOfferAlarm with a hand-moved
 * clock and a recording pulse, so ring times, the remembered reservations and the stop at expiry
 * can be read as plain numbers. The second group runs createDriverOfferAlarm against the fake
 * platform under Vitest's fake timers, because its pulse awaits channels, permission and posting
 * before a notification reaches the tray. Both groups build offers relative to the same fixed
 * start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { createDriverOfferAlarm, createOfferAlarm, type Ride } from './offerAlarm';

const NOW = 1_800_000_000_000;
/**
 * The alarm multiplies offer_expires_at by 1000, so offers carry seconds; NOW is a whole second,
 * so whole-second offsets lose nothing to the rounding.
 */
const secs = (ms: number) => Math.floor(ms / 1000);

// a clock and a repeating timer the test moves by hand
function manualTimers() {
  let now = NOW;
  const steps = new Set<() => void>();
  return {
    now: () => now,
    // The requested interval is ignored and the step function serves as its own timer handle,
    // which is what clear deletes.
    every: (step: () => void) => {
      steps.add(step);
      return step;
    },
    clear: (timer: unknown) => steps.delete(timer as () => void),
    advance(ms: number) {
      // Ticks of 250 ms match the alarm's own step; a larger tick would make pulses and the expiry
      // stop land late.
      for (let t = 0; t < ms; t += 250) {
        now += 250;
        [...steps].forEach((step) => step());
      }
    },
    running: () => steps.size,
  };
}

function alarmUnderTest() {
  const timers = manualTimers();
  const pulses: { ride: Ride; at: number }[] = [];
  let cancels = 0;
  const alarm = createOfferAlarm({
    pulse: (ride) => {
      pulses.push({ ride, at: timers.now() - NOW });
    },
    cancel: () => {
      cancels += 1;
    },
    ...timers,
  });
  return { alarm, timers, pulses, cancels: () => cancels };
}

/**
 * Without expiresInMs the field is left out altogether, which makes the alarm treat the ride as a
 * reservation.
 */
const offer = (id: string, expiresInMs?: number): Ride => ({
  id,
  status: 'searching',
  ...(expiresInMs === undefined ? {} : { offer_expires_at: secs(NOW + expiresInMs) }),
});

describe('createOfferAlarm', () => {
  it('rings for the first offer not yet expired', () => {
    const { alarm, pulses } = alarmUnderTest();
    alarm.update([{ id: 'a', status: 'accepted' }, offer('old', -1000), offer('new', 60_000)]);
    expect(pulses.map((p) => p.ride.id)).toEqual(['new']);
    expect(alarm.currentKey()).toBe(`new:${secs(NOW + 60_000)}`);
  });

  it('pulses every 3 s, never twice for the same offer, and stops by itself at expiry', () => {
    const { alarm, timers, pulses, cancels } = alarmUnderTest();
    const ride = offer('r-1', 10_000);
    alarm.update([ride]);
    timers.advance(5000);
    // A copy has the same id and expiry, hence the same key, so update returns before silencing
    // and the 3 s rhythm goes on.
    alarm.update([{ ...ride }]);
    timers.advance(6000);
    expect(pulses.map((p) => p.at)).toEqual([0, 3000, 6000, 9000]);
    expect(alarm.currentKey()).toBe('');
    // One cancel comes from the silencing that precedes the first ring, the other from the step at
    // 10 s that finds the deadline reached.
    expect(cancels()).toBeGreaterThanOrEqual(2);
    expect(timers.running()).toBe(0);
    expect(alarm.isCurrent({ local_driver_offer: offer('r-1', 10_000).id })).toBe(false);
  });

  it('rings a reservation for 30 s once; the 501st reservation evicts the first', () => {
    const { alarm, timers, pulses } = alarmUnderTest();
    alarm.update([offer('res-0')]);
    timers.advance(31_000);
    // Pulses fall at 0, 3, … 27 s, which makes ten; at 30 s the deadline is no longer ahead, so
    // that step stops the alarm instead.
    expect(pulses).toHaveLength(10);
    alarm.stop();
    alarm.update([offer('res-0')]);
    expect(pulses).toHaveLength(10);
    // With res-0 already remembered, res-500 brings the set to 501 entries and the oldest, res-0,
    // is dropped, so it can ring again.
    for (let i = 1; i <= 500; i++) {
      alarm.update([offer(`res-${i}`)]);
      alarm.stop();
    }
    const before = pulses.length;
    alarm.update([offer('res-0')]);
    expect(pulses.length).toBe(before + 1);
  });

  it('is silenced when disabled and answers isCurrent only for the ringing offer before its deadline', () => {
    const { alarm, timers, pulses } = alarmUnderTest();
    alarm.update([offer('a', 60_000)]);
    const key = alarm.currentKey();
    expect(alarm.isCurrent({ local_driver_offer: key })).toBe(true);
    expect(alarm.isCurrent({ local_driver_offer: 'b:1' })).toBe(false);
    // Disabling yields an empty next key, which differs from the ringing one and so silences the
    // alarm.
    alarm.update([offer('a', 60_000)], false);
    expect(alarm.isCurrent({ local_driver_offer: key })).toBe(false);
    timers.advance(9000);
    expect(pulses).toHaveLength(1);
    // an expiring offer rings again after a stop
    alarm.update([offer('a', 60_000)]);
    expect(pulses).toHaveLength(2);
  });
});

describe('driverOfferAlarm on the platform', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    // The alarm reads Date.now here, so the faked date has to equal the base from which offer()
    // computes expiries.
    vi.setSystemTime(NOW);
    fakes = installFakePlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('vibrates and keeps only the newest offer notification, and clears the tray on stop', async () => {
    const alarm = createDriverOfferAlarm();
    alarm.update([offer('r-1', 20_000)]);
    // Pulses start at 0, 3 and 6 s; the extra 100 ms leaves the last one time to finish its
    // awaits.
    await vi.advanceTimersByTimeAsync(6100);
    expect(fakes.vibration.vibrations()).toBe(3);
    // each pulse has its own number (the silencing before the first one counts as well)
    const ids = fakes.notifications.presented.map((n) => n.identifier);
    expect(ids).toEqual(['driver-offer-2', 'driver-offer-3', 'driver-offer-4']);
    expect(fakes.notifications.tray.map((n) => n.identifier)).toEqual(['driver-offer-4']);
    expect(fakes.notifications.tray[0]).toMatchObject({
      title: 'Nouvelle course — à accepter',
      body: 'Une course vous attend dans Zorimba.',
      channelId: 'driver-offers-v1',
      data: { local_driver_offer: `r-1:${secs(NOW + 20_000)}` },
    });
    expect([...fakes.notifications.channels.keys()]).toEqual(['default', 'driver-offers-v1']);
    alarm.stop();
    // Stop does not wait for its dismissals, so a zero-length advance lets their promises settle
    // before the tray is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.notifications.tray).toEqual([]);
    expect(fakes.vibration.log.at(-1)).toEqual({ op: 'cancel' });
  });

  it('still vibrates without the notification permission, and does nothing in the background', async () => {
    fakes.notifications.status = 'denied';
    const alarm = createDriverOfferAlarm();
    alarm.update([offer('r-1', 20_000)]);
    await vi.advanceTimersByTimeAsync(3100);
    // The pulse vibrates before it asks for the permission, so a denial only holds back the
    // notification.
    expect(fakes.vibration.vibrations()).toBe(2);
    expect(fakes.notifications.presented).toEqual([]);
    fakes.appState.set('background');
    // The offer is still ringing at 6, 9 and 12 s, but each pulse returns at its foreground check
    // before vibrating.
    await vi.advanceTimersByTimeAsync(9000);
    expect(fakes.vibration.vibrations()).toBe(2);
  });

  it('dismisses a notification whose pulse was overtaken by a stop while it was posted', async () => {
    fakes.notifications.delayMs = 100;
    const alarm = createDriverOfferAlarm();
    alarm.update([offer('r-1', 20_000)]);
    await vi.advanceTimersByTimeAsync(250);
    // Stopping moves both the alarm's generation and the pulse counter, so a pulse resuming from
    // an await either posts nothing or dismisses what it has just posted.
    alarm.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.notifications.tray).toEqual([]);
  });
});
