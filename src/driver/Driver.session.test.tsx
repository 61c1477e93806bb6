/*
 * Drives the whole driver workspace through its rendered screen, against a fake service and a fake
 * platform, from sign-in to log-out, account deletion, recharge and lock-screen tracking. A test
 * prepares the fakes, mounts the workspace signed out with `showDriver` or signed in with
 * `signedIn`, acts on fields and buttons, then lets pending work settle with `flush`. The results
 * are read in three places: the text on screen, the requests the service recorded, and what the
 * device stores or announces. Order matters: answers and account fields that the start-up should
 * meet are set before mounting, those meant for a later synchronisation after it.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { getDriverToken } from '../service/deviceStore';
import { ServiceError } from '../service/serviceError';
import { formatFcfa } from '../ui/format';
import type { FakePlatform } from '../platform/testing';
import { stopBackgroundLocation } from './backgroundLocation';
import type { FakeDriverService } from './testDriverServices';
import { button, flush, isDisabled, eachDriverTest, showDriver, signedIn } from './testing';

let fakes: FakePlatform;
let service: FakeDriverService;

// The outer parentheses are needed: without them the braces would open a function body instead of
// assigning to the two variables above. Since the values arrive through this callback, `fakes` and
// `service` are to be read inside a test body, not while a `describe` or an `it.each` table is
// being built.
eachDriverTest((test) => ({ fakes, service } = test));

describe('driver sign-in and session', () => {
  it('opens on the sign-in form without a token and sends nothing from the loop', async () => {
    showDriver(service);
    await flush();
    expect(screen.getByRole('heading', { name: 'Connexion chauffeur' })).toBeTruthy();
    // Elapsed time and a return to the foreground each give the loop an occasion to send. The list
    // of requests is not reset in between, so the final check covers the mounting as well.
    await flush(30_000);
    fakes.appState.set('background');
    fakes.appState.set('active');
    await flush(5000);
    expect(service.sent).toEqual([]);
  });

  it('signs in, keeps the phone, empties the PIN and shows the workspace', async () => {
    showDriver(service);
    await flush();
    fireEvent.change(screen.getByLabelText('Téléphone'), { target: { value: '77 000 00 00' } });
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '12a34' } });
    fireEvent.click(button('Se connecter'));
    await flush();
    // The letter typed into the PIN is dropped, so "12a34" leaves as "1234", while the phone
    // number goes out with its spaces as typed. Index 0 also fixes the login as the very first
    // request.
    expect(service.sent[0]).toEqual({ name: 'driverLogin', args: ['77 000 00 00', '1234'] });
    expect(await getDriverToken()).toBe('jeton-chauffeur');
    expect(screen.getByText('Bonjour Awa Ndiaye')).toBeTruthy();
    // `\s` accepts no-break spaces too, so the check does not depend on which kind of space groups
    // the thousands.
    expect(screen.getByText(/Hors ligne · Solde de recharge : 12\s500 F CFA/)).toBeTruthy();
  });

  it('takes a press on "Passer en ligne" while the sign-in’s first synchronisation still waits', async () => {
    showDriver(service);
    await flush();
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '1234' } });
    // Held before the press, so the login itself is answered and the greeting appears while the
    // synchronisation behind it is still waiting for the rides.
    service.holding.add('driverRides');
    fireEvent.click(button('Se connecter'));
    await flush();
    expect(screen.getByText('Bonjour Awa Ndiaye')).toBeTruthy();
    expect(isDisabled(button('Passer en ligne'))).toBe(false);
    fireEvent.click(button('Passer en ligne'));
    await flush();
    expect(service.count('driverLocation')).toBe(1);
    expect(screen.getByText(/^En ligne · Solde/)).toBeTruthy();
    // the superseded synchronisation comes back with the offline account it read: it must not show it
    service.release('driverRides');
    await flush();
    expect(screen.getByText(/^En ligne · Solde/)).toBeTruthy();
    expect(button('Passer hors ligne')).toBeTruthy();
  });

  it('refuses a sign-in answer without a token', async () => {
    // The rest of the account is spread in unchanged, so the refusal can only come from the
    // `access_token` field.
    service.answers.driverLogin = () => ({ ...service.account, access_token: '' });
    showDriver(service);
    await flush();
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '1234' } });
    fireEvent.click(button('Se connecter'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Connexion mobile non confirmée par le serveur.');
    expect(await getDriverToken()).toBeNull();
  });

  it('sends a driver online at the service offline at start-up when lock-screen tracking is off', async () => {
    // Set before mounting, because the start-up check has to find the driver online.
    service.account.online = true;
    await signedIn(service);
    expect(service.count('driverOffline')).toBe(1);
    expect(service.account.online).toBe(false);
    expect(screen.getByText(/^Hors ligne/)).toBeTruthy();
    expect(button('Passer en ligne')).toBeTruthy();
  });

  it('takes offline at sign-in a driver the service still had online, so that screen and service agree', async () => {
    // Same starting state as the test above, but reached through the form instead of `signedIn`,
    // so the sign-in path has to put the driver offline too.
    service.account.online = true;
    showDriver(service);
    await flush();
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '1234' } });
    fireEvent.click(button('Se connecter'));
    await flush();
    expect(service.count('driverOffline')).toBe(1);
    expect(service.account.online).toBe(false);
    expect(screen.getByText(/^Hors ligne/)).toBeTruthy();
    expect(button('Passer en ligne')).toBeTruthy();
  });

  it('ends the session when a synchronisation meets a 403', async () => {
    await signedIn(service);
    // Replaced only once the session is open. Nothing is pressed afterwards, so the 403 is met by
    // a synchronisation that the workspace starts itself.
    service.answers.driverMe = () => {
      throw new ServiceError('Jeton révoqué.', { status: 403 });
    };
    await flush(5000);
    expect(screen.getByRole('heading', { name: 'Connexion chauffeur' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Votre session a expiré. Reconnectez-vous.');
    expect(await getDriverToken()).toBeNull();
    expect(service.notificationStops).toBe(1);
  });

  it('logs out with the network down: closed on the device, with the revocation message', async () => {
    await signedIn(service);
    service.network = false;
    fireEvent.click(button('Déconnexion'));
    await flush();
    expect(screen.getByRole('heading', { name: 'Connexion chauffeur' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'Session fermée sur cet appareil. La révocation sur le serveur n’a pas pu être confirmée. En cas de doute sur un accès, changez votre PIN.',
    );
    expect(await getDriverToken()).toBeNull();
    // the revocation carries the token itself; the offline call is refused on the device
    expect(service.sent.at(-1)).toEqual({ name: 'driverLogout', args: ['jeton-chauffeur'] });
    expect(service.count('driverOffline')).toBe(1);
  });

  it('reports a local clean-up to retry when the store cannot close the session', async () => {
    await signedIn(service);
    // Armed after the sign-in, so that nothing done there can use up the single failure, and
    // limited to deleting the token's key.
    fakes.secureStore.failOn({ ops: ['delete'], key: 'zrb.driver.token', once: true });
    fireEvent.click(button('Déconnexion'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'Session fermée, nettoyage local à réessayer : Session bloquée localement. Réessayez le nettoyage du stockage sécurisé.',
    );
    // The delete failed, yet the token is no longer handed out: the session counts as closed even
    // before the clean-up succeeds.
    expect(await getDriverToken()).toBeNull();
  });

  it('keeps the deletion open with a wrong PIN, and signs out with an alert once the service confirms', async () => {
    await signedIn(service);
    fireEvent.click(button('Supprimer mon compte chauffeur'));
    expect(screen.getByRole('heading', { name: 'Supprimer mon compte chauffeur' })).toBeTruthy();
    const pin = screen.getByLabelText('PIN pour confirmer la suppression');
    fireEvent.change(pin, { target: { value: '123' } });
    // Three digits keep the confirmation disabled; the four digits of "9999" let the request go
    // and leave the refusal to the service.
    expect(button('Confirmer la suppression').getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(pin, { target: { value: '9999' } });
    fireEvent.click(button('Confirmer la suppression'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('PIN incorrect.');
    expect(screen.getByLabelText('PIN pour confirmer la suppression')).toHaveProperty('value', '9999');
    expect(await getDriverToken()).toBe('jeton-chauffeur');
    // The platform alert is kept for a confirmed deletion; a wrong PIN is reported inside the
    // screen, which stays open with its value and its token.
    expect(fakes.alert.shown).toEqual([]);

    fireEvent.change(screen.getByLabelText('PIN pour confirmer la suppression'), { target: { value: '1234' } });
    fireEvent.click(button('Confirmer la suppression'));
    await flush();
    expect(screen.getByRole('heading', { name: 'Connexion chauffeur' })).toBeTruthy();
    expect(fakes.alert.last()).toMatchObject({
      title: 'Compte supprimé',
      message: 'Votre compte chauffeur a été supprimé. Les références financières nécessaires restent archivées.',
    });
    expect(await getDriverToken()).toBeNull();
  });

  it('does not take an unconfirmed deletion for done', async () => {
    // The answer reads like a success, but a message alone does not count as confirmation, so the
    // session and its token must survive.
    service.answers.deleteDriverAccount = () => ({ message: 'Supprimé' });
    await signedIn(service);
    fireEvent.click(button('Supprimer mon compte chauffeur'));
    fireEvent.change(screen.getByLabelText('PIN pour confirmer la suppression'), { target: { value: '1234' } });
    fireEvent.click(button('Confirmer la suppression'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Suppression non confirmée.');
    expect(await getDriverToken()).toBe('jeton-chauffeur');
  });
});

describe('recharge and lock-screen tracking', () => {
  // 499 is one below the minimum. "500.5" and "0x1f4" (500 in hexadecimal) would both reach 500 as
  // JavaScript numbers, so they show that the written form is checked and not just the value.
  it.each(['499', '', '500.5', '0x1f4'])('refuses the amount "%s" with an alert and no request', async (typed) => {
    await signedIn(service);
    const before = service.count('recharge');
    fireEvent.change(screen.getByLabelText('Montant en F CFA'), { target: { value: typed } });
    fireEvent.click(button('Ouvrir le paiement de recharge'));
    await flush();
    expect(fakes.alert.last()).toMatchObject({ title: 'Recharge', message: 'Le minimum est de 500 F CFA.' });
    expect(service.count('recharge')).toBe(before);
  });

  it('opens the Orange Money page for 500 and resynchronises once it is finished with', async () => {
    await signedIn(service);
    fireEvent.click(screen.getByRole('radio', { name: 'Orange Money' }));
    // The smallest accepted amount, with spaces around it: it must reach the service as the number
    // 500, not as text.
    fireEvent.change(screen.getByLabelText('Montant en F CFA'), { target: { value: ' 500 ' } });
    // Counted just before the press, so that the one extra read can be put down to the return from
    // the payment page.
    const mes = service.count('driverMe');
    fireEvent.click(button('Ouvrir le paiement de recharge'));
    await flush();
    expect(service.sent.find((r) => r.name === 'recharge')?.args).toEqual([500, 'orange_money']);
    expect(service.pages).toEqual([{ kind: 'payment', url: 'https://paytech.sn/payment/checkout/r-1' }]);
    expect(service.count('driverMe')).toBe(mes + 1);
  });

  // The account starts at 12 500. A rise to 15 000 is announced once; a fall to 11 000 and an
  // unchanged 12 500 are not.
  it.each([
    ['a recharge credited', 15000, [`Solde de recharge : ${formatFcfa(15000)}`]],
    ['a commission taken', 11000, []],
    ['the same balance read again', 12500, []],
  ])('says the new balance after %s, and only then', async (_case, balance, said) => {
    await signedIn(service);
    const before = fakes.announce.said.length;
    service.account.balance = balance;
    fireEvent.click(button('Actualiser les courses et le solde'));
    // Announcements made during the sign-in are cut off by the slice, and those on other subjects
    // by the filter, leaving only what this refresh said about the balance.
    await flush();
    expect(fakes.announce.said.slice(before).filter((m) => m.startsWith('Solde'))).toEqual(said);
  });

  it('says a missing payment link, and disables recharge for a restricted account', async () => {
    service.answers.recharge = () => ({});
    await signedIn(service);
    // No amount is typed, so the field's starting value already has to pass the minimum for the
    // missing link to be reached.
    fireEvent.click(button('Ouvrir le paiement de recharge'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Lien de paiement manquant.');
    service.account.restricted = true;
    fireEvent.click(button('Actualiser les courses et le solde'));
    await flush();
    expect(button('Ouvrir le paiement de recharge').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText(/^Compte restreint : aucune nouvelle course/)).toBeTruthy();
  });

  it('reports lock-screen tracking unavailable where no background task runs, storing and sending nothing', async () => {
    // The current ride is what enables the button for a driver who is offline; the last test shows
    // it disabled without one.
    service.rides = [{ id: 'r-1', status: 'in_progress', pickup: 'Plateau', destination: 'Yoff' }];
    await signedIn(service);
    const tracking = button('Activer le suivi écran verrouillé');
    expect(tracking.getAttribute('aria-disabled')).not.toBe('true');
    const sent = service.count();
    fireEvent.click(tracking);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'Le suivi écran verrouillé nécessite la prochaine version installée de l’application.',
    );
    expect(fakes.secureStore.data.has('zrb.driver.background-location')).toBe(false);
    // No request name is given, so the comparison is not limited to one kind of request.
    expect(service.count()).toBe(sent);
  });

  it('shows lock-screen tracking off once the background task has stopped itself', async () => {
    fakes.backgroundLocation.available = true;
    service.rides = [{ id: 'r-1', status: 'in_progress', pickup: 'Plateau', destination: 'Yoff' }];
    await signedIn(service);
    fireEvent.click(button('Activer le suivi écran verrouillé'));
    await flush();
    // Checked before the stop: otherwise the final expectations would also hold if tracking had
    // never started.
    expect(button('Arrêter le suivi écran verrouillé')).toBeTruthy();
    // the task ends itself, as on a refused session, without the workspace asking
    await stopBackgroundLocation();
    await flush(5000);
    expect(button('Activer le suivi écran verrouillé')).toBeTruthy();
    expect(screen.getByText(/^Gardez l’application ouverte/)).toBeTruthy();
  });

  it('disables lock-screen tracking offline without a current ride', async () => {
    await signedIn(service);
    expect(button('Activer le suivi écran verrouillé').getAttribute('aria-disabled')).toBe('true');
  });
});
