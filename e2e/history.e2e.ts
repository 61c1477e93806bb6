/*
 * Playwright journeys that follow a ride from its end into the lists on the history tab, checking
 * the screen, the browser's stored values and the service's answers against each other. Local
 * entries come from rides ordered on the page and stepped to completion; the synced list gets a
 * ride made and cancelled purely through the API. The synced journey passes one recovery key
 * along: taken from an answer the page never receives, matched with the key shown after a retry,
 * used to link the ride, then typed into a second browser context. The last test watches requests
 * to see when the panels' script is loaded.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { bookingFor } from '../server/src/testing/booking';
import { expectNoSeriousA11yViolations } from './support/axe';
import { orderRide, refreshByReturning, stepUntil, trackingTitle, uniquePhone } from './support/ride';
import { readStore } from './support/store';

// The two histories of the "Mes courses" page: the local one written when a finished ride is closed, and the
// synced one kept by the service and reached with a recovery key.

const openHistoryTab = (page: Page) => page.getByRole('tab', { name: 'Mes courses' }).click();

/** A ride booked and cancelled through the service, as another phone would: its reference and token. */
async function cancelledRide(request: APIRequestContext): Promise<{ id: string; tracking_token: string }> {
  // The calls build on each other: the quote and a request key from the service go into the
  // booking, and the booking's id and token are what the cancellation needs. No page takes part,
  // so nothing about this ride is written in a browser's storage.
  const quote = (await (
    await request.post('/api/urban/quote', {
      data: {
        pickup: 'place_id:sn-dakar-place-independance',
        destination: 'place_id:sn-dakar-marche-sandaga',
        service: 'urban_car',
        stops: [],
      },
    })
  ).json()) as Record<string, unknown>;
  const key = ((await (await request.get('/api/booking/key')).json()) as { request_key: string }).request_key;
  const ride = (await (
    await request.post('/api/rides', {
      data: bookingFor(quote, key, { client_name: 'Moussa Fall', phone: uniquePhone() }),
    })
  ).json()) as { id: string; tracking_token: string };
  const cancelled = await request.post(`/api/rides/${ride.id}/cancel`, {
    data: { tracking_token: ride.tracking_token, reason: 'test' },
  });
  expect(cancelled.ok()).toBe(true);
  return ride;
}

/** A ride ordered on this page and driven to its end, its tracking screen showing the end. */
async function finishedRide(page: Page, request: APIRequestContext): Promise<string> {
  // The ride is moved on at the service, behind the page's back; refreshByReturning comes next so
  // that the page catches up before its title is read. Callers rely on the end being on screen
  // when they get the reference.
  const id = await orderRide(page, uniquePhone());
  await stepUntil(request, id, 'completed');
  await refreshByReturning(page);
  await expect(trackingTitle(page)).toHaveText('Course terminée');
  return id;
}

test('a ride is in the local history as soon as it ends, while its tracking screen is still up', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const id = await finishedRide(page, request);
  await openHistoryTab(page);
  await page.getByRole('button', { name: 'Mes dernières courses' }).click();
  const item = page.getByTestId('journey-history-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText(`Référence ${id} · Terminée`);
});

test('a finished ride is in the local history after "Nouvelle course", and shares its summary', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const id = await finishedRide(page, request);
  await page.getByRole('button', { name: 'Nouvelle course' }).click();

  await openHistoryTab(page);
  const toggle = page.getByRole('button', { name: 'Mes dernières courses' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  const heading = page.getByRole('heading', { name: 'Historique sur cet appareil' });
  await expect(heading).toBeFocused();
  const item = page.getByTestId('journey-history-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText(`Référence ${id} · Terminée`);
  await expect(item).toContainText(/Indépendance.* → .*Almadies/);
  // The amount is one to three digits followed by groups of three, as in "850" or "12 500". The \s
  // also accepts the no-break spaces that French number formatting puts between the groups.
  await expect(item).toContainText(/\d{2}\/\d{2}\/\d{4} · \d{1,3}(\s\d{3})* F CFA/);
  await expectNoSeriousA11yViolations(page);

  await item.getByRole('button', { name: 'Partager le récapitulatif' }).click();
  const sheet = page.getByRole('dialog', { name: 'Partager' });
  const text = (await sheet.getByText(/^Zorimba\n/).textContent()) ?? '';
  // The shared text is checked by position: name, reference, route, stops, price with payment
  // method, then three closing lines. A line added or dropped anywhere shifts the rest and fails
  // the test.
  const lines = text.split('\n');
  expect(lines.slice(0, 2)).toEqual(['Zorimba', `Référence ${id}`]);
  expect(lines[2]).toMatch(/Indépendance.* → .*Almadies/);
  // no stop: an empty line in their place
  expect(lines[3]).toBe('');
  expect(lines[4]).toMatch(/^\d{1,3}(\s\d{3})* F CFA · Espèces$/);
  expect(lines.slice(5)).toEqual([
    'Course terminée',
    'Paiement non confirmé en ligne',
    'Récapitulatif — ni facture ni preuve bancaire.',
  ]);
  await sheet.getByRole('button', { name: 'Fermer' }).click();

  // the token kept beside the summary still opens the ride's report, from the list itself
  expect(await readStore(page, `zrb.history.access.${id}`)).toMatch(/\S+/);
  await item.getByRole('button', { name: 'Rapport de course et paiement' }).click();
  await expect(item.getByRole('heading', { name: 'Rapport de course' })).toBeVisible();
  // Several elements may carry the reference, and a strict locator refuses more than one match,
  // hence first().
  await expect(item.getByText(new RegExp(`Référence : ${id}|${id}`)).first()).toBeVisible();
  await expect(item.getByRole('button', { name: 'Aide pour cette course' })).toHaveCount(1);

  await page.getByRole('button', { name: 'Effacer cet historique local' }).click();
  await page
    .getByRole('alertdialog', { name: 'Effacer l’historique ?' })
    .getByRole('button', { name: 'Effacer' })
    .click();
  await expect(page.getByText('Vos courses terminées apparaîtront ici.')).toBeVisible();
  // The emptied list on screen is not enough: the stored index has to be gone as well, or the
  // rides could come back on the next load.
  expect(await readStore(page, 'zrb.history.index')).toBeNull();
});

test('a synced history created under a lost answer exists once, and another phone lists its rides with the key', async ({
  page,
  browser,
  request,
}) => {
  await page.goto('/');
  await openHistoryTab(page);
  await page.getByRole('button', { name: 'Historique privé synchronisé' }).click();
  await expect(page.getByRole('heading', { name: 'Mes courses ajoutées au serveur' })).toBeFocused();

  // the service creates the history, the phone never hears of it
  const sent: string[] = [];
  let lostKey = '';
  await page.route('**/api/passenger/history/create', async (route) => {
    sent.push((route.request().postDataJSON() as { request_key: string }).request_key);
    if (sent.length === 1) {
      // route.fetch really performs the request, so the service makes the history and the test can
      // read its key; the abort then shows the page a broken connection. From the second request
      // on, the call goes through untouched.
      const answer = await route.fetch();
      lostKey = ((await answer.json()) as { recovery_key: string }).recovery_key;
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  const create = page.getByRole('button', { name: 'Créer et mémoriser une clé sur cet appareil' });
  await create.click();
  await expect(page.getByTestId('synced-history-message')).toHaveText('Connexion impossible. Vérifiez votre réseau.');
  expect(lostKey).toMatch(/^[0-9a-f]{64}$/);
  // After the failure the device holds the request key but no recovery key. That kept key is what
  // lets the next press repeat the same request instead of asking for a second history.
  expect(await readStore(page, 'zrb.history.creation')).toBe(sent[0]);
  expect(await readStore(page, 'zrb.history.recovery')).toBeNull();

  await create.click();
  await expect(page.getByTestId('synced-history-message')).toHaveText(
    'Historique créé. Conservez la clé privée : sans elle, aucune récupération par simple téléphone n’est possible.',
  );
  // the same request key both times, and the service answered the repeat with the history it had made
  expect(sent).toHaveLength(2);
  expect(sent[1]).toBe(sent[0]);
  await expect(page.getByTestId('recovery-key')).toHaveText(lostKey);
  expect(await readStore(page, 'zrb.history.recovery')).toBe(lostKey);
  // Once the answer has arrived the two stored values change places: the recovery key is kept and
  // the pending request key is dropped, so it cannot be sent again for a later creation.
  expect(await readStore(page, 'zrb.history.creation')).toBeNull();
  await expectNoSeriousA11yViolations(page);

  // a ride added to it (as the tracking screen's panel does with the ride's token), then ended
  const ride = await cancelledRide(request);
  const linked = await request.post('/api/passenger/history/link', {
    data: { recovery_key: lostKey, ride_id: ride.id, tracking_token: ride.tracking_token },
  });
  expect(linked.ok()).toBe(true);
  await page.getByRole('button', { name: 'Actualiser les récapitulatifs' }).click();
  await expect(page.getByTestId('synced-summary')).toHaveCount(1);

  // A new context shares no storage with the first, so it stands for a phone that knows nothing
  // but the key typed into it.
  const other = await browser.newContext();
  try {
    const phone = await other.newPage();
    await phone.goto('/');
    await openHistoryTab(phone);
    await phone.getByRole('button', { name: 'Historique privé synchronisé' }).click();
    const field = phone.getByLabel('Clé privée de récupération de l’historique');
    const connect = phone.getByRole('button', { name: 'Connecter et mémoriser mon historique' });
    // One character short: 63 instead of 64, which has to be refused with the length message.
    await field.fill(lostKey.slice(1));
    await connect.click();
    await expect(phone.getByTestId('synced-history-message')).toHaveText(
      'Saisissez votre clé privée de 64 caractères.',
    );
    // The same key in capitals with spaces around it must still connect. The stored value checked
    // at the end is the plain lower-case key, so the input is normalised before it is kept.
    await field.fill(`  ${lostKey.toUpperCase()} `);
    await connect.click();
    await expect(phone.getByTestId('synced-history-message')).toHaveText('Historique connecté sur cet appareil.');
    const summary = phone.getByTestId('synced-summary');
    await expect(summary).toHaveCount(1);
    await expect(summary).toContainText(/Indépendance.* → .*Sandaga/);
    await expect(summary).toContainText(/\d{1,3}(\s\d{3})* F CFA · Espèces · Annulée/);
    await expect(summary).toContainText('Paiement : non confirmé en ligne');
    expect(await readStore(phone, 'zrb.history.recovery')).toBe(lostKey);
  } finally {
    // Runs even when a check above fails, so the second context does not outlive the test.
    await other.close();
  }
});

test('the history and account panels are fetched when "Mes courses" is first shown, not with the first screen', async ({
  page,
}) => {
  const fetched: string[] = [];
  // Attached before the page load, so that requests of the first screen are recorded too.
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Où allez-vous ?' })).toBeVisible();
  // Waits until the network has gone quiet; checked earlier, the empty result below could merely
  // mean that a preload had not started yet.
  await page.waitForLoadState('networkidle');
  expect(fetched.filter((path) => path.includes('HistoryPanels'))).toEqual([]);
  await openHistoryTab(page);
  await expect(page.getByRole('button', { name: 'Mes dernières courses' })).toBeVisible();
  // Exactly one: the press fetched the script, and did not fetch it twice.
  expect(fetched.filter((path) => path.includes('HistoryPanels'))).toHaveLength(1);
  await expectNoSeriousA11yViolations(page);
});
