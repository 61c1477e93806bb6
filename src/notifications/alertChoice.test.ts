/*
 * Exercises the alert controller without React, then the driver sign-out and the rule that decides
 * which notifications are shown. The controller ties together the stored choice, the stored push
 * token, the registration at the service and the `registeredScopes` map, and the display rule lets
 * an ordinary alert through only if its scope id is registered. Many tests are therefore about
 * order: what is written before the service answers, and what remains when an answer comes after
 * the panel has gone or the driver has signed out. Deferred answers hold a registration open to
 * reach those moments.
 */
import { describe, expect, it } from 'vitest';
import { type FakePlatform } from '../platform/testing';
import { ServiceError } from '../service/serviceError';
import { PUSH_TOKEN_KEY } from '../service/storageKeys';
import {
  ALERTS_DISABLED,
  CHOICE_TO_CLEAN,
  CONFIRMED,
  NO_PUSH_TOKEN,
  NOT_CONFIRMED,
  OFF_NOT_CONFIRMED,
  SWITCHED_OFF,
  createAlertChoice,
  stopDriverNotifications,
  type AlertChoiceState,
} from './alertChoice';
import { installNotificationDisplayRule, notificationAllowed, registeredScopes, setRingingOffer } from './alertScopes';
import { deferred, eachAlertTest, FakeNotificationServices, type RegistrationCall } from './testNotificationServices';

const R1_KEY = 'zrb.push.choice.ride_3AR1';
const R2_KEY = 'zrb.push.choice.ride_3AR2';
const DRIVER_KEY = 'zrb.push.choice.driver_3AD7';

let fakes: FakePlatform;
let services: FakeNotificationServices;

eachAlertTest((world) => ({ fakes, services } = world));

/**
 * Keeps every state the controller reports, in order, so a test can look at the first, the last or
 * the absence of any. `message` reads the latest one and gives an empty text when nothing was
 * reported.
 */
function panel(scope: string, ride?: { id: string; token: string }) {
  const states: AlertChoiceState[] = [];
  const choice = createAlertChoice({ scope, ride, services, onState: (s) => states.push(s) });
  const message = () => states.at(-1)?.message ?? '';
  return { choice, states, message };
}
const ridePanel = (id = 'R1') => panel(`ride:${id}`, { id, token: `tt-${id}` });
const driverPanel = () => panel('driver:D7');
/**
 * The registration expected for ride R1 with the default token; a test names only the fields that
 * differ, such as `enabled: false` for an unregistration.
 */
const call = (over: Partial<RegistrationCall>): RegistrationCall => ({
  kind: 'ride',
  rideId: 'R1',
  trackingToken: 'tt-R1',
  pushToken: 'push-token-1',
  enabled: true,
  ...over,
});

describe('switching alerts on', () => {
  it('registers the token for the ride, stores the choice and the token, and records the scope', async () => {
    const p = ridePanel();
    await p.choice.change(true, true);
    expect(services.calls).toEqual([call({})]);
    expect(fakes.secureStore.data.get(R1_KEY)).toBe('on');
    expect(fakes.secureStore.data.get(PUSH_TOKEN_KEY)).toBe('push-token-1');
    expect(registeredScopes.get('ride:R1')).toBe('scope-ride-R1');
    expect(p.message()).toBe(CONFIRMED);
    expect(fakes.announce.said).toContain(CONFIRMED);
    expect(services.channelSetups).toBe(1);
    // buttons disabled during the change, enabled after
    expect(p.states[0]?.busy).toBe(true);
    expect(p.states.at(-1)?.busy).toBe(false);
  });

  // In the first case the permission starts undetermined and the refusal comes from the prompt
  // itself. The missing key shows that "on" is written only once both the permission and a token
  // have been obtained, so a later restore has nothing to retry.
  it.each([
    [
      'the permission is refused',
      (f: FakePlatform) => ((f.notifications.status = 'undetermined'), (f.notifications.promptAnswer = 'denied')),
      ALERTS_DISABLED,
    ],
    ['the platform gives no push token', (f: FakePlatform) => (f.notifications.supportsPush = false), NO_PUSH_TOKEN],
    ['the push service answers nothing', (f: FakePlatform) => (f.notifications.token = null), NO_PUSH_TOKEN],
  ])('stores no "on" and registers nothing when %s', async (_label, arrange, text) => {
    arrange(fakes);
    const p = ridePanel();
    await p.choice.change(true, true);
    expect(p.message()).toBe(text);
    expect(services.calls).toEqual([]);
    expect(fakes.secureStore.data.has(R1_KEY)).toBe(false);
    expect(registeredScopes.size).toBe(0);
  });

  // Only `ok` as a real boolean true together with a non-empty `scope_id` counts as confirmation.
  // The choice stays "on" in each case because the user did ask for alerts, and that stored "on"
  // is what lets the next restore register again. A rejected call shows the error's own text
  // instead of the general one.
  it.each([
    ['ok as text', () => ({ ok: 'true', scope_id: 's' }), NOT_CONFIRMED],
    ['no scope_id', () => ({ ok: true }), NOT_CONFIRMED],
    ['an empty scope_id', () => ({ ok: true, scope_id: '' }), NOT_CONFIRMED],
    [
      'an answer in doubt',
      () => Promise.reject(new ServiceError('Réseau indisponible.', { uncertain: true })),
      'Réseau indisponible.',
    ],
  ])('keeps the choice "on" but records no scope for %s', async (_label, answer, text) => {
    services.answer = answer;
    const p = ridePanel();
    await p.choice.change(true, true);
    expect(p.message()).toBe(text);
    expect(fakes.secureStore.data.get(R1_KEY)).toBe('on');
    expect(registeredScopes.size).toBe(0);
    // the next restore tries again, silently (no prompt)
    services.answer = () => ({ ok: true, scope_id: 'again' });
    await p.choice.restore();
    expect(registeredScopes.get('ride:R1')).toBe('again');
  });

  // The old token goes first, while it is still known: once storage holds the new one, nothing
  // here could name the old registration to remove it.
  it('unregisters a previous token before registering the new one', async () => {
    fakes.secureStore.data.set(PUSH_TOKEN_KEY, 'old-token');
    fakes.notifications.token = 'new-token';
    await ridePanel().choice.change(true, true);
    expect(services.calls).toEqual([
      call({ pushToken: 'old-token', enabled: false }),
      call({ pushToken: 'new-token', enabled: true }),
    ]);
    expect(fakes.secureStore.data.get(PUSH_TOKEN_KEY)).toBe('new-token');
  });

  it('ignores a second press while a change runs', async () => {
    const answer = deferred<unknown>();
    services.answer = () => answer.promise;
    const p = ridePanel();
    // This change stays open until `answer` is resolved. The two calls after it must return at
    // once without queueing: if they waited for the first, their `await` would never end, since
    // the answer is only given afterwards.
    const first = p.choice.change(true, true);
    await p.choice.change(false, true);
    await p.choice.restore();
    answer.resolve({ ok: true, scope_id: 's1' });
    await first;
    expect(services.calls.map((c) => c.enabled)).toEqual([true]);
    expect(fakes.secureStore.data.get(R1_KEY)).toBe('on');
  });
});

describe('restoring', () => {
  it('registers an "on" choice again without a prompt, and reports a permission withdrawn meanwhile', async () => {
    fakes.secureStore.data.set(R1_KEY, 'on');
    const p = ridePanel();
    await p.choice.restore();
    expect(services.calls).toEqual([call({})]);
    // Simulates a permission withdrawn between two restores. The status remains undetermined
    // afterwards, so no prompt was answered, and the call count stays at one.
    fakes.notifications.status = 'undetermined';
    await p.choice.restore();
    expect(fakes.notifications.status).toBe('undetermined');
    expect(p.message()).toBe(ALERTS_DISABLED);
    expect(services.calls).toHaveLength(1);
  });

  it('does nothing without a stored choice, and shows a storage failure', async () => {
    const p = ridePanel();
    await p.choice.restore();
    expect(services.calls).toEqual([]);
    // Not even a busy state is reported, so a panel with no stored choice does not flicker when it
    // is displayed.
    expect(p.states).toEqual([]);
    fakes.secureStore.failOn({ ops: ['get'], key: R1_KEY, error: new ServiceError('Stockage indisponible.') });
    await p.choice.restore();
    expect(p.message()).toBe('Stockage indisponible.');
  });
});

describe('switching alerts off', () => {
  it('hides the scope at once, stores "off" and unregisters the stored token', async () => {
    const p = ridePanel();
    await p.choice.change(true, true);
    // Deliberately not awaited: the scope has to be gone by the time `change` returns its promise,
    // so that alerts are hidden while storage and the service are still being updated.
    const off = p.choice.change(false, true);
    expect(registeredScopes.has('ride:R1')).toBe(false);
    await off;
    expect(services.calls.at(-1)).toEqual(call({ enabled: false }));
    expect(fakes.secureStore.data.get(R1_KEY)).toBe('off');
    expect(p.message()).toBe(SWITCHED_OFF);
  });

  // Without a stored token there is no registration to name, so the switch-off succeeds with
  // storage alone and reports the same text as a confirmed one.
  it('only stores "off" when no token was ever stored', async () => {
    const p = ridePanel();
    await p.choice.change(false, true);
    expect(services.calls).toEqual([]);
    expect(fakes.secureStore.data.get(R1_KEY)).toBe('off');
    expect(p.message()).toBe(SWITCHED_OFF);
  });

  it('says the service did not confirm when the unregistration fails', async () => {
    const p = ridePanel();
    await p.choice.change(true, true);
    // Unlike a failed switch-on, the error's own text is replaced by a fixed one. The scope stays
    // removed even though the service may still hold the registration.
    services.answer = () => Promise.reject(new ServiceError('Réseau indisponible.', { uncertain: true }));
    await p.choice.change(false, true);
    expect(p.message()).toBe(OFF_NOT_CONFIRMED);
    expect(registeredScopes.size).toBe(0);
  });
});

describe('scope changes', () => {
  it('moves from ride to ride; a registration that ends after its panel went away is undone silently', async () => {
    const late = deferred<unknown>();
    // Only R1's registration is held back; R2's calls and R1's later unregistration are answered
    // at once.
    services.answer = (c) => (c.enabled && c.rideId === 'R1' ? late.promise : { ok: true, scope_id: `s-${c.rideId}` });
    const first = ridePanel('R1');
    const pending = first.choice.change(true, true);
    // Gives the pending storage and permission steps time to run, so that R1's registration has
    // been sent before its panel is disposed. Without this pause the test would dispose of it too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    first.choice.dispose();
    const second = ridePanel('R2');
    await second.choice.change(true, true);
    late.resolve({ ok: true, scope_id: 's-R1' });
    await pending;
    expect(registeredScopes.has('ride:R1')).toBe(false);
    expect(registeredScopes.get('ride:R2')).toBe('s-R2');
    // The late success is followed by a second call that takes the registration back, hence true
    // then false, and the disposed panel shows no confirmation.
    expect(services.calls.filter((c) => c.rideId === 'R1').map((c) => c.enabled)).toEqual([true, false]);
    expect(first.message()).toBe('');
    // the stored choices stay with their rides
    expect(fakes.secureStore.data.get(R1_KEY)).toBe('on');
    expect(fakes.secureStore.data.get(R2_KEY)).toBe('on');
  });

  it('a driver sign-out during the registration ends with "off" and no active registration', async () => {
    const late = deferred<unknown>();
    // The unregistration's answer has no `scope_id`; only a registration needs one.
    services.answer = (c) => (c.enabled ? late.promise : { ok: true });
    const p = driverPanel();
    const pending = p.choice.change(true, true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await stopDriverNotifications(services, 'D7');
    late.resolve({ ok: true, scope_id: 's-D7' });
    await pending;
    expect(fakes.secureStore.data.get(DRIVER_KEY)).toBe('off');
    expect(registeredScopes.size).toBe(0);
    // In order: the panel's registration, the unregistration sent by the sign-out, then the one
    // undoing the registration that succeeded late. Without the third, the service would keep
    // ringing a driver who has signed out.
    expect(services.calls.map((c) => [c.kind, c.enabled])).toEqual([
      ['driver', true],
      ['driver', false],
      ['driver', false],
    ]);
    expect(services.alarmStops).toBe(1);
    expect(p.message()).toBe('');
  });
});

describe('stopDriverNotifications', () => {
  it('switches off every registered driver scope and the given one, leaving ride scopes', async () => {
    await driverPanel().choice.change(true, true);
    await ridePanel().choice.change(true, true);
    // Put straight into the map, as a scope left by another account would be: the sign-out finds
    // driver scopes there by their prefix, beside the one it is given.
    registeredScopes.set('driver:OLD', 'x');
    await stopDriverNotifications(services, 'D9');
    expect([...registeredScopes.keys()]).toEqual(['ride:R1']);
    for (const key of [DRIVER_KEY, 'zrb.push.choice.driver_3AOLD', 'zrb.push.choice.driver_3AD9']) {
      expect(fakes.secureStore.data.get(key)).toBe('off');
    }
    expect(services.calls.at(-1)).toEqual({ kind: 'driver', pushToken: 'push-token-1', enabled: false });
  });

  it('fails with the clean-up text when a choice cannot be written, after trying every write', async () => {
    fakes.secureStore.data.set(PUSH_TOKEN_KEY, 'push-token-1');
    // Only D1's write fails. D2 must still end "off" and the token must still be unregistered
    // before the failure is reported, so one bad write leaves as little as possible behind.
    fakes.secureStore.failOn({ ops: ['set'], key: 'zrb.push.choice.driver_3AD1' });
    registeredScopes.set('driver:D1', 'a');
    registeredScopes.set('driver:D2', 'b');
    await expect(stopDriverNotifications(services)).rejects.toThrow(CHOICE_TO_CLEAN);
    expect(fakes.secureStore.data.get('zrb.push.choice.driver_3AD2')).toBe('off');
    // Two driver scopes but one call, because a driver registration is identified by its kind and
    // token, not by an account.
    expect(services.calls).toHaveLength(1);
  });

  it('fails with the unregistration’s own error, and without a token sends nothing', async () => {
    await stopDriverNotifications(services, 'D1');
    expect(services.calls).toEqual([]);
    fakes.secureStore.data.set(PUSH_TOKEN_KEY, 'push-token-1');
    // The service's error reaches the caller unchanged here, whereas the panel's switch-off
    // replaces it with its own text.
    services.answer = () => Promise.reject(new ServiceError('Connectez-vous comme chauffeur.', { status: 401 }));
    await expect(stopDriverNotifications(services, 'D1')).rejects.toThrow('Connectez-vous comme chauffeur.');
  });
});

describe('the display rule', () => {
  // The clock is in milliseconds and `expires_at` in seconds, so the default alert expires at
  // 1,800,000,300, which is 300 seconds ahead.
  const NOW = 1_800_000_000_000;
  const data = (over: Record<string, unknown> = {}) => ({
    expires_at: NOW / 1000 + 300,
    screen: 'client',
    scope_id: 'S1',
    event: 'accepted',
    ...over,
  });
  const scopes = new Set(['S1']);

  // Each refused row spoils one condition of an otherwise valid alert. For the expiry, 300 seconds
  // ahead passes while 0 and 302 do not, and the right number given as text is refused rather than
  // converted.
  it.each([
    ['an alert of a registered scope expiring in 300 s', data(), true],
    ['the driver screen', data({ screen: 'driver' }), true],
    ['an alert expiring exactly now', data({ expires_at: NOW / 1000 }), false],
    ['an alert expiring more than 301 s ahead', data({ expires_at: NOW / 1000 + 302 }), false],
    ['an expiry as text', data({ expires_at: String(NOW / 1000 + 300) }), false],
    ['another screen', data({ screen: 'web' }), false],
    ['an empty event', data({ event: '' }), false],
    ['an unregistered scope', data({ scope_id: 'S2' }), false],
    ['no data', null, false],
  ])('%s → %s', (_label, given, shown) => {
    expect(notificationAllowed(given, scopes, NOW)).toBe(shown);
  });

  it('shows the ringing offer without a scope, and a ride’s alerts only while its panel is shown', async () => {
    setRingingOffer({ isCurrent: (d) => (d as Record<string, unknown>).local_driver_offer === 'R5:123' });
    // The clock is fixed at `NOW`; with the real one, the expiry in `data()` would fall outside
    // the accepted window.
    installNotificationDisplayRule(() => NOW);
    expect(fakes.notifications.deliverPush({ local_driver_offer: 'R5:123' })).toBe(true);
    expect(fakes.notifications.deliverPush({ local_driver_offer: 'R4:100' })).toBe(false);

    // The service answers the same scope id that `data()` carries, so registering the panel is
    // what makes that alert displayable.
    services.answer = () => ({ ok: true, scope_id: 'S1' });
    const p = ridePanel();
    await p.choice.change(true, true);
    expect(fakes.notifications.deliverPush(data())).toBe(true);
    // the ride finished: the tracking screen takes its panel away, and its late alerts stay hidden
    p.choice.dispose();
    // The expiry, screen and event are still acceptable; the alert is hidden only because
    // disposing the panel removed scope S1.
    expect(fakes.notifications.deliverPush(data({ event: 'completed' }))).toBe(false);
    expect(fakes.notifications.shownPushes).toEqual([{ local_driver_offer: 'R5:123' }, data()]);
    // The current offer is held by the module, so it is cleared here to keep it from reaching
    // another test.
    setRingingOffer(null);
  });
});
