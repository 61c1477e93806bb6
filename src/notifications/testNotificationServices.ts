// Fakes of the alert panels' services for tests: every call is recorded; each answer is a function the test
// sets (returning a value, a rejected promise, or a promise it settles itself).
import { beforeEach } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import type { NotificationServices } from './alertChoice';
import { registeredScopes } from './alertScopes';

export interface RegistrationCall {
  kind: 'ride' | 'driver';
  rideId?: string;
  trackingToken?: string;
  pushToken: string;
  enabled: boolean;
}

export class FakeNotificationServices implements NotificationServices {
  readonly calls: RegistrationCall[] = [];
  alarmStops = 0;
  channelSetups = 0;
  answer: (call: RegistrationCall) => unknown = (call) =>
    call.enabled ? { ok: true, scope_id: `scope-${call.kind}-${call.rideId ?? 'driver'}` } : { ok: true };

  rideNotifications = async (rideId: string, trackingToken: string, pushToken: string, enabled: boolean) => {
    const call: RegistrationCall = { kind: 'ride', rideId, trackingToken, pushToken, enabled };
    this.calls.push(call);
    return this.answer(call);
  };

  driverNotifications = async (pushToken: string, enabled: boolean) => {
    const call: RegistrationCall = { kind: 'driver', pushToken, enabled };
    this.calls.push(call);
    return this.answer(call);
  };

  configureChannels = async () => {
    this.channelSetups += 1;
  };

  offerAlarm = { stop: () => void (this.alarmStops += 1) };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Before each test of the file: the platform's fakes, fake services and no alert scope left from before. */
export function eachAlertTest(take: (world: { fakes: FakePlatform; services: FakeNotificationServices }) => void) {
  beforeEach(() => {
    take({ fakes: installFakePlatform(), services: new FakeNotificationServices() });
    registeredScopes.clear();
  });
}
