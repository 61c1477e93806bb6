/*
 * Takes the driver screen online against a fake platform and a fake service, then checks what is
 * shown, which requests went out and in what order. Adding a name to service.holding keeps that
 * request unanswered until release, which is how a test stops the attempt at a chosen stage. flush
 * lets pending work settle and, given milliseconds, moves time on. Leaving and returning are
 * played by setting the app state, before or after an answer is released, because the outcome
 * depends on that order.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import type { FakePlatform } from '../platform/testing';
import type { FakeDriverService } from './testDriverServices';
import { ServiceError } from '../service/serviceError';
import { button, flush, NOW, eachDriverTest, signedIn } from './testing';

let fakes: FakePlatform;
let service: FakeDriverService;

// The variables are filled in through this callback, so they may be read only while a test runs.
// The arrange functions in the table below are created earlier, but work because they look at
// fakes and service when called.
eachDriverTest((test) => ({ fakes, service } = test));

const FAILED = 'Mise en ligne impossible';

/**
 * With nothing held or delayed, this one flush carries the attempt to its end; otherwise the
 * button is left showing the stage that waits.
 */
async function pressOnline() {
  fireEvent.click(button('Passer en ligne'));
  await flush();
}

/**
 * A failure must appear both in a dialog and in the alert line with the same words. The last
 * request must be driverOffline, so that a position the service may already have accepted does not
 * leave the driver available there. The offline sent at start-up cannot satisfy this, as the
 * attempt's own requests come after it.
 */
function expectFailed(message: string) {
  expect(fakes.alert.last()).toMatchObject({ title: FAILED, message });
  expect(screen.getByRole('alert').textContent).toBe(message);
  expect(button('Passer en ligne')).toBeTruthy();
  expect(service.sent.at(-1)?.name).toBe('driverOffline');
}

describe('going online', () => {
  it('goes through the four stages, confirms, and watches positions every 10 m and 10 s', async () => {
    await signedIn(service);
    service.holding.add('driverMe');
    fireEvent.click(button('Passer en ligne'));
    // The button now carries the name of the stage, so the second press has to find it under that
    // name. It stands for an impatient double press.
    fireEvent.click(button('Vérification du compte…'));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Vérification du compte…');
    // Held before the account check is released; otherwise the attempt would run straight through
    // to online and the confirmation stage could not be seen. Permission and position are both
    // obtained within the next flush.
    service.holding.add('driverLocation');
    service.release('driverMe');
    await flush();
    expect(button('Confirmation de votre disponibilité…')).toBeTruthy();
    service.release('driverLocation');
    await flush();
    expect(screen.getByText(/^En ligne · Solde/)).toBeTruthy();
    expect(button('Passer hors ligne')).toBeTruthy();
    // a double press started one attempt
    expect(service.count('driverLocation')).toBe(1);
    // The whole list is compared, so a second watch left over from the double press would fail
    // here too.
    expect(fakes.location.activeWatches().map((w) => w.options)).toEqual([
      { accuracy: 'high', distanceIntervalM: 10, timeIntervalMs: 10_000 },
    ]);
  });

  it.each([
    {
      name: 'a fix older than 60 s',
      // One second past the 60 s limit.
      arrange: () => (fakes.location.position = { latitude: 14.7, longitude: -17.4, timestamp: NOW - 61_000 }),
      message: 'Position GPS invalide ou trop ancienne. Réessayez la localisation.',
    },
    {
      name: 'a fix dated in the future',
      arrange: () => (fakes.location.position = { latitude: 14.7, longitude: -17.4, timestamp: NOW + 5000 }),
      message: 'Position GPS invalide ou trop ancienne. Réessayez la localisation.',
    },
    {
      name: 'a confirmation without ok true',
      // The text 'true' is not the boolean true, and only the boolean counts as a confirmation.
      arrange: () => (service.answers.driverLocation = () => ({ ok: 'true' })),
      message: 'Le serveur n’a pas confirmé la mise en ligne. Réessayez.',
    },
    {
      name: 'an account the service does not show online',
      // The answer is a proper ok, yet the account still does not show the driver online. An ok
      // alone is therefore not enough to show "En ligne".
      arrange: () => (service.answers.driverLocation = () => ({ ok: true })),
      message: 'La mise en ligne n’est pas confirmée. Faites vérifier votre dossier chauffeur.',
    },
    {
      name: 'an account not yet verified',
      arrange: () => (service.account.eligible_for_rides = false),
      message:
        'Votre dossier chauffeur ne permet pas encore la mise en ligne. Faites vérifier sa validation et la validité des documents par l’administration. Votre solde est conservé.',
    },
    {
      name: 'a refused permission',
      arrange: () => (fakes.location.status = 'denied'),
      message: 'Autorisez la localisation pendant l’utilisation pour passer en ligne.',
    },
    {
      name: 'location services switched off',
      arrange: () => (fakes.location.servicesEnabled = false),
      message: 'La localisation du téléphone est désactivée. Activez-la dans les réglages puis réessayez.',
    },
  ])('fails with $name and stays offline', async ({ arrange, message }) => {
    await signedIn(service);
    // Arranged after sign-in, so what the screen loaded at start still looked good. The failure
    // has to come from the checks made during the attempt itself.
    arrange();
    await pressOnline();
    expectFailed(message);
    expect(fakes.location.activeWatches()).toEqual([]);
  });

  it('gives up after 15 s without a fix', async () => {
    await signedIn(service);
    fakes.location.holdPositions = true;
    await pressOnline();
    expect(button('Recherche de votre position…')).toBeTruthy();
    // One millisecond short of the limit nothing is shown, and the next one brings the failure,
    // which pins the wait at exactly 15 s.
    await flush(14_999);
    expect(fakes.alert.shown).toEqual([]);
    await flush(1);
    expectFailed(
      'Position GPS introuvable après 15 secondes. Activez la localisation, placez-vous à l’extérieur puis réessayez.',
    );
  });

  it('goes on when the location service says it cannot tell whether location is on', async () => {
    await signedIn(service);
    // Neither true nor false: only a clear "off" ends the attempt, as in the table above.
    fakes.location.servicesEnabled = 'unknown';
    await pressOnline();
    expect(button('Passer hors ligne')).toBeTruthy();
  });

  it('stays online without a continuous watch, saying so', async () => {
    await signedIn(service);
    // Only the continuous watch fails; the single position before it succeeds. The driver is
    // already confirmed by then, so this is a warning in the alert line and not a failed attempt.
    fakes.location.fail('watch');
    await pressOnline();
    expect(button('Passer hors ligne')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'Suivi GPS continu indisponible. Gardez l’application ouverte ; la position sera actualisée périodiquement.',
    );
  });
});

describe('going online while the app leaves and returns', () => {
  it('account check: leaving drops the attempt silently; returning synchronises', async () => {
    await signedIn(service);
    service.holding.add('driverMe');
    await pressOnline();
    fakes.appState.set('background');
    // The account answer lands while the app is away. It must not carry the attempt on to sending
    // a position, which the count of 0 below proves.
    service.release('driverMe');
    await flush();
    expect(fakes.alert.shown).toEqual([]);
    expect(service.count('driverLocation')).toBe(0);
    fakes.appState.set('active');
    await flush();
    // Unlike an attempt left during the confirmation, this one is not taken up again on return:
    // the driver has to press once more.
    expect(button('Passer en ligne')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('permission: a prompt answered while away waits for the return, then goes online', async () => {
    await signedIn(service);
    // Each location call now takes 1 s to answer, so the permission prompt is still open when the
    // app leaves.
    fakes.location.delayMs = 1000;
    await pressOnline();
    expect(button('Autorisation de la localisation…')).toBeTruthy();
    fakes.appState.set('background');
    await flush(1000);
    // The prompt was answered during the second before; these 5 s away stay within the 10 s the
    // attempt waits for a return.
    await flush(5000);
    fakes.appState.set('active');
    // the services check and the position answer after their delay too
    await flush(1000);
    await flush(1000);
    expect(button('Passer hors ligne')).toBeTruthy();
    expect(service.count('driverOffline')).toBe(1); // the start-up one only
  });

  it('permission: without a return within 10 s the attempt fails, said although away', async () => {
    await signedIn(service);
    fakes.location.delayMs = 1000;
    await pressOnline();
    fakes.appState.set('background');
    await flush(1000);
    // The full wait after the answer runs out. This is the one stage where the failure is
    // announced in the background, whereas leaving at the other stages shows no dialog.
    await flush(10_000);
    expect(fakes.alert.last()).toMatchObject({
      title: FAILED,
      message: 'Revenez dans Zorimba puis appuyez à nouveau sur Passer en ligne.',
    });
    fakes.appState.set('active');
    await flush();
    expect(button('Passer en ligne')).toBeTruthy();
  });

  it('position: leaving drops the attempt silently, the driver stays offline', async () => {
    await signedIn(service);
    fakes.location.holdPositions = true;
    await pressOnline();
    expect(button('Recherche de votre position…')).toBeTruthy();
    fakes.appState.set('background');
    // Longer than the 15 s position limit, so a timer left running by the dropped attempt would
    // show its failure here.
    await flush(20_000);
    expect(fakes.alert.shown).toEqual([]);
    fakes.appState.set('active');
    await flush();
    expect(button('Passer en ligne')).toBeTruthy();
    expect(service.count('driverLocation')).toBe(0);
  });

  it('confirmation: leaving sends offline; returning runs the whole sequence again', async () => {
    await signedIn(service);
    service.holding.add('driverLocation');
    await pressOnline();
    expect(button('Confirmation de votre disponibilité…')).toBeTruthy();
    // Sign-in already sent an offline, so the checks below count from this number.
    const offlines = service.count('driverOffline');
    fakes.appState.set('background');
    await flush();
    // the offline goes out behind the position still on its way, never before it
    expect(service.count('driverOffline')).toBe(offlines);
    fakes.appState.set('active');
    await flush();
    // the superseded attempt still waits for its answer; once it ends, availability is taken up again
    service.holding.add('driverMe');
    // The order from here on: the old position gets its answer, the waiting offline goes out, and
    // a new attempt starts from the account check.
    service.release('driverLocation');
    await flush();
    expect(service.count('driverOffline')).toBe(offlines + 1);
    expect(button('Vérification du compte…')).toBeTruthy();
    service.release('driverMe');
    await flush();
    expect(button('Passer hors ligne')).toBeTruthy();
    // One from the superseded attempt and one from the new: the old confirmation is never reused.
    expect(service.count('driverLocation')).toBe(2);
    expect(fakes.alert.shown).toEqual([]);
  });

  it('leaving while the confirmation is on its way ends offline on the service too, whatever lands first', async () => {
    await signedIn(service);
    const before = service.sent.length;
    service.holding.add('driverLocation');
    await pressOnline();
    fakes.appState.set('background');
    await flush();
    // The screen turns offline at once, while the service has yet to be told.
    expect(screen.getByText(/^Hors ligne/)).toBeTruthy();
    service.release('driverLocation');
    await flush();
    const sent = service.sent.slice(before).map((r) => r.name);
    // The order is what matters: an offline that overtook the position would be undone by it,
    // leaving the service with an available driver who has left the app.
    expect(sent.filter((n) => n === 'driverLocation' || n === 'driverOffline')).toEqual([
      'driverLocation',
      'driverOffline',
    ]);
    expect(service.account.online).toBe(false);
  });

  it('online: leaving shows offline and tells the service; returning goes online again', async () => {
    await signedIn(service);
    await pressOnline();
    expect(button('Passer hors ligne')).toBeTruthy();
    fakes.appState.set('background');
    await flush();
    expect(screen.getByText(/^Hors ligne/)).toBeTruthy();
    expect(service.account.online).toBe(false);
    expect(fakes.location.activeWatches()).toEqual([]);
    // Held to make the first stage visible, which proves that the return repeats the full sequence
    // and does not merely send a position again.
    service.holding.add('driverMe');
    fakes.appState.set('active');
    await flush();
    expect(button('Vérification du compte…')).toBeTruthy();
    service.release('driverMe');
    await flush();
    expect(button('Passer hors ligne')).toBeTruthy();
    expect(service.account.online).toBe(true);
  });
});

describe('requests of a foreground driver', () => {
  // one request per 5 s tick: the account and the list, and on every fourth tick (20 s) the position with them,
  // which keeps the driver available and places them on each current ride
  it.each([
    { rides: [], rideReports: 0 },
    { rides: [{ id: 'r-1', status: 'in_progress', pickup: 'Plateau', destination: 'Yoff' }], rideReports: 3 },
  ])('online with $rides.length current ride(s) makes 12 requests a minute', async ({ rides, rideReports }) => {
    service.rides = rides;
    await signedIn(service);
    await pressOnline();
    expect(button('Passer hors ligne')).toBeTruthy();
    // Without a name, count gives all requests so far, which also serves as the index where this
    // minute begins in service.sent.
    const before = service.count();
    // the watch keeps the fix fresh, so no position request is needed
    for (let second = 0; second < 60; second += 10) {
      fakes.location.emit();
      await flush(10_000);
    }
    const minute = service.sent.slice(before);
    // 60 s at one tick per 5 s makes 12. The first argument of driverSync is the position, or null
    // on ticks that carry none, hence 3 with a position.
    expect(minute.map((r) => r.name)).toEqual(Array(12).fill('driverSync'));
    expect(minute.filter((r) => r.args[0] !== null)).toHaveLength(3);
    // The 1 is the confirmation sent when going online. The 3 travelled inside driverSync requests
    // and are still counted under their own name, as are the reports for the current ride.
    expect(service.count('driverLocation')).toBe(1 + 3);
    expect(service.count('driverRideLocation')).toBe(rideReports);
  });

  it('sends a position found only after the list in a synchronisation of its own, and shows its refusal', async () => {
    await signedIn(service);
    await pressOnline();
    // parked: the watch reports no move, so the kept position goes out of date
    await flush(61_000);
    const before = service.sent.length;
    service.answers.driverLocation = () => {
      throw new ServiceError('Votre position est hors de la zone desservie par Zorimba (Sénégal).', { status: 422 });
    };
    service.rides = [{ id: 'r-2', status: 'searching', pickup: 'Médina', destination: 'Yoff' }];
    // Four ticks, of which one asks for a position, so exactly one located request is expected.
    await flush(20_000);
    const located = service.sent.slice(before).filter((r) => r.args[0] !== null);
    expect(located).toHaveLength(1);
    // the list came first, without waiting for the fix
    expect(service.sent[service.sent.indexOf(located[0]!) - 1]).toEqual({
      name: 'driverSync',
      args: [null],
      parts: ['driverMe', 'driverRides'],
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Votre position est hors de la zone desservie par Zorimba (Sénégal).',
    );
    // The refusal concerns the position only: the ride that came with the list is still drawn.
    expect(screen.getAllByText('Médina').length).toBeGreaterThan(0);
    delete service.answers.driverLocation;
    // A fresh fix and the service's normal answer let the next located tick succeed, and that
    // success removes the refusal from the alert line.
    fakes.location.emit();
    await flush(20_000);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
