// Following a ride on the tracking screen, against the local service with its simulated fleet stepped by the test.
import { expect, test, type Page, type Response } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { CURRENT_RIDE_KEY, readStore } from './support/store';
import {
  bookingTitle,
  currentRideToken,
  orderButton,
  orderRide,
  paymentTab,
  playPaymentGateway,
  reachConfirmation,
  refreshByReturning,
  serviceRide,
  setOnlinePayment,
  setPageHidden,
  stepUntil,
  trackingTitle,
  uniquePhone,
} from './support/ride';

// The fleet is one for the whole service: this file's journeys step it one after the other, so that one
// journey's ticks never move another's ride.
test.describe.configure({ mode: 'default' });

/**
 * Curried so that waitForResponse gets a predicate bound to one ride. The path is compared whole,
 * so the answers of /tracking or /cancel under the same ride do not match, and a query string
 * makes no difference.
 */
const isRideGet = (id: string) => (response: Response) =>
  response.request().method() === 'GET' && new URL(response.url()).pathname === `/api/rides/${id}`;

/** Brings the screen up to date with the service at once (a return to the foreground) and gives the snapshot it got. */
async function refreshNow(page: Page, id: string): Promise<Record<string, unknown>> {
  // The wait is set up before the return to the foreground and awaited only after it. Started
  // afterwards, it could miss a quick answer and run into its 15 s limit.
  const answer = page.waitForResponse(isRideGet(id), { timeout: 15_000 });
  await refreshByReturning(page);
  // This resolves on the service's answer, which can come before the screen has drawn it. Callers
  // therefore follow up with retrying expectations such as toHaveText, and use the returned
  // snapshot for the values they compare with the screen.
  return (await (await answer).json()) as Record<string, unknown>;
}

/**
 * The role matters: the same words also stand on the page as plain text, which the first journey
 * checks separately with getByText.
 */
const driverMarker = (page: Page) => page.getByRole('img', { name: 'Votre chauffeur', exact: true });

// Each stage follows the same order: stepUntil moves the ride on the service, refreshNow brings
// the screen level with it, and only then is the screen checked. Without the refresh, the checks
// would depend on when the next 7 s poll falls.
test('a ride from the search to the end: titles, driver marker and estimate, then "Nouvelle course" archives it', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const id = await orderRide(page, uniquePhone());
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  await expect(page.getByText('Recherche d’un chauffeur en cours')).toBeVisible();
  // A count of zero passes at once on a page that has not drawn yet, so it comes after the title
  // and the search text have been seen. The other absence checks here also follow a visible sign
  // of the state they belong to.
  await expect(driverMarker(page)).toHaveCount(0);

  await stepUntil(request, id, 'accepted');
  const accepted = await refreshNow(page, id);
  expect(accepted.status).toBe('accepted');
  await expect(trackingTitle(page)).toHaveText('Chauffeur en route');
  await expect(driverMarker(page)).toBeVisible();
  // The estimate is taken from the snapshot just received, as it depends on where the simulated
  // driver stands. The check above zero also guards the text below, which would otherwise read "0
  // min".
  const eta = accepted.eta_seconds as number;
  expect(eta).toBeGreaterThan(0);
  await expect(page.getByText('Arrivée estimée', { exact: true })).toBeVisible();
  // Minutes are rounded up: 60 s gives "1 min", 61 s gives "2 min", and 5 s still gives "1 min".
  await expect(page.getByText(`${Math.ceil(eta / 60)} min`, { exact: true })).toBeVisible();
  await expect(page.getByText('Votre chauffeur', { exact: true })).toBeVisible();
  await expect(page.getByText(accepted.driver_name as string, { exact: true })).toBeVisible();
  await expect(page.getByText('Position récente du chauffeur indisponible.')).toHaveCount(0);

  await stepUntil(request, id, 'arriving');
  await refreshNow(page, id);
  await expect(trackingTitle(page)).toHaveText('Chauffeur arrivé au rendez-vous');
  // the driver waits at the pickup: no arrival is left to estimate
  await expect(page.getByText('Arrivée estimée', { exact: true })).toHaveCount(0);
  // Two absences are needed: with the driver at the pickup there is neither an estimate nor a
  // notice that one is missing. The second would show if the screen treated this stage as a failed
  // estimate.
  await expect(page.getByText('Estimation d’arrivée indisponible.')).toHaveCount(0);

  await stepUntil(request, id, 'in_progress');
  await refreshNow(page, id);
  await expect(trackingTitle(page)).toHaveText('Course en cours');
  await expect(page.getByRole('button', { name: 'Nouvelle course' })).toHaveCount(0);
  // once started, the service takes only a request: no cancel button, its own notice instead
  await expect(page.getByRole('button', { name: 'Annuler la course' })).toHaveCount(0);
  await expect(
    page.getByText(/^La course a commencé : demandez son annulation avec Aide pour cette course\./),
  ).toBeVisible();

  await stepUntil(request, id, 'completed');
  await refreshNow(page, id);
  await expect(trackingTitle(page)).toHaveText('Course terminée');
  // an ended ride has no driver position to miss
  await expect(page.getByText('Position récente du chauffeur indisponible.')).toHaveCount(0);
  // an ended ride is not shared any more
  await expect(page.getByRole('button', { name: 'Partager le suivi temporaire' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Nouvelle course' }).click();
  await expect(bookingTitle(page)).toBeVisible();
  // Store reads do not retry, so the booking title is awaited first, as the sign that the screen
  // has left the ride.
  expect(await readStore(page, CURRENT_RIDE_KEY)).toBeNull();
  // The fallback turns an absent key into the text "null", which parses to null and fails the
  // comparison plainly. Each test has its own browser context, hence its own store, so the index
  // must hold this one ride and no other.
  expect(JSON.parse((await readStore(page, 'zrb.history.index')) ?? 'null')).toEqual([id]);
  const summary = JSON.parse((await readStore(page, `zrb.history.${id}`)) ?? 'null') as Record<string, unknown>;
  expect(summary).toMatchObject({ id, status: 'completed', pickup: expect.stringContaining('Indépendance') });
  expect(summary.destination).toMatch(/Almadies/);
  // Archiving concerns the device alone: the service still knows the ride, with its final status
  // unchanged.
  expect((await serviceRide(request, id)).status).toBe('completed');
});

test('cancellation with an automatic preview cancels the ride', async ({ page, request }) => {
  const id = await orderRide(page, uniquePhone());
  await stepUntil(request, id, 'accepted');
  await refreshNow(page, id);
  await expect(trackingTitle(page)).toHaveText('Chauffeur en route');

  await page.getByRole('button', { name: 'Annuler la course' }).click();
  // A locator is looked up again at each use, so this one also serves the dialog's second opening
  // below. Searching inside it is needed because the page and the dialog each have a button named
  // "Annuler la course".
  const dialog = page.getByRole('alertdialog', { name: 'Annuler la course ?' });
  await expect(dialog).toContainText('Un chauffeur vient vers vous.');
  // "Retour" leaves the ride as it is
  await dialog.getByRole('button', { name: 'Retour' }).click();
  await expect(dialog).toBeHidden();
  // The service is asked directly, since an unchanged screen alone would not prove that no
  // cancellation was sent.
  expect((await serviceRide(request, id)).status).toBe('accepted');

  await page.getByRole('button', { name: 'Annuler la course' }).click();
  await dialog.getByRole('button', { name: 'Annuler la course' }).click();
  await expect(trackingTitle(page)).toHaveText('Course annulée');
  expect((await serviceRide(request, id)).status).toBe('cancelled');
  await expect(page.getByRole('button', { name: 'Annuler la course' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Nouvelle course' })).toBeVisible();
});

test('a preview that is not automatic only informs: "Demande d’annulation", and the ride goes on', async ({
  page,
  request,
}) => {
  const id = await orderRide(page, uniquePhone());
  await expect(page.getByRole('button', { name: 'Annuler la course' })).toBeVisible();
  // the ride moved on between the last poll and the tap: the service now takes only a request
  const message = 'La course a commencé : demandez son annulation avec Aide pour cette course.';
  // Only the preview is replaced, and only for the page. The ride on the service stays in its
  // search, and the request fixture bypasses page routes, so the last check of this journey reads
  // the real status.
  await page.route(
    (url) => url.pathname === `/api/rides/${id}/cancellation-preview`,
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ automatic: false, message }),
      }),
  );
  // The counter is in place before the tap, so that even a cancellation sent straight away is
  // counted. The preview has another path and does not add to it.
  let cancelCalls = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/rides/${id}/cancel`) cancelCalls += 1;
  });
  await page.getByRole('button', { name: 'Annuler la course' }).click();
  const info = page.getByRole('alertdialog', { name: 'Demande d’annulation' });
  await expect(info).toContainText(message);
  // A single button means there is nothing to confirm. It also lets the next line click without a
  // name: with two buttons, Playwright would refuse the ambiguous locator.
  await expect(info.getByRole('button')).toHaveCount(1);
  await info.getByRole('button').click();
  await expect(info).toBeHidden();
  expect(cancelCalls).toBe(0);
  expect((await serviceRide(request, id)).status).toBe('searching');
});

test('the shared link opens the public tracking page, and "Désactiver les liens partagés" makes it refuse', async ({
  page,
  context,
  request,
}) => {
  const id = await orderRide(page, uniquePhone());
  await stepUntil(request, id, 'accepted');
  await refreshNow(page, id);

  await page.getByRole('button', { name: 'Partager le suivi temporaire' }).click();
  const sheet = page.getByRole('dialog', { name: 'Partager' });
  await expect(sheet).toBeVisible();
  // The raw text content keeps the line break between the link and its validity notice, which the
  // split relies on. The first line holds the lead-in and the address, the second the notice.
  const message = (await sheet.getByText(/^Suivez mon trajet Zorimba : /).textContent()) ?? '';
  const [first, second] = message.split('\n');
  expect(second).toBe('Lien valable au maximum deux heures, jusqu’à la fin de la course.');
  const url = (first ?? '').replace('Suivez mon trajet Zorimba : ', '');
  // Anchored at both ends, so a query string or any text left over from the message would fail.
  // The last segment must be 20 to 64 letters, digits, underscores or hyphens.
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/suivi\/[A-Za-z0-9_-]{20,64}$/);
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  await expect(sheet).toBeHidden();

  const shared = await context.newPage();
  const opened = await shared.goto(url);
  expect(opened?.status()).toBe(200);
  await expect(shared.getByRole('heading', { level: 1 })).toHaveText('Chauffeur en route');
  await expect(shared.getByText('Suivi partagé d’un trajet Zorimba, en lecture seule.')).toBeVisible();
  // the passenger's own tracking token is not part of the public link
  expect(url).not.toContain(await currentRideToken(page));

  await page.getByRole('button', { name: 'Désactiver les liens partagés' }).click();
  const done = page.getByRole('alertdialog', { name: 'Partage' });
  await expect(done).toContainText('Les liens ont été désactivés.');
  await done.getByRole('button', { name: 'OK' }).click();

  // The same address is reloaded, so the 404 concerns the very link that answered 200 before the
  // links were disabled.
  const refused = await shared.reload();
  expect(refused?.status()).toBe(404);
  await expect(shared.getByRole('heading', { level: 1 })).toHaveText('Lien de suivi indisponible');
  // the ride itself goes on
  expect((await serviceRide(request, id)).status).toBe('accepted');
});

test('a lost connection keeps the last snapshot under the error card, without the estimate; "Réessayer le suivi" brings it back', async ({
  page,
  request,
}) => {
  const id = await orderRide(page, uniquePhone());
  await stepUntil(request, id, 'accepted');
  const accepted = await refreshNow(page, id);
  await expect(page.getByText('Arrivée estimée', { exact: true })).toBeVisible();

  // The prefix covers the ride request and everything under it, /tracking included, while other
  // requests still pass. Aborting gives a network failure with no HTTP status, unlike the 404
  // journey, and the two lead to different buttons.
  await page.route(
    (url) => url.pathname.startsWith(`/api/rides/${id}`),
    (route) => route.abort('internetdisconnected'),
  );
  // refreshNow cannot be used here: it waits for an answer, and an aborted request never gets one.
  await refreshByReturning(page);
  await expect(
    page.getByRole('alert').filter({ hasText: 'Connexion impossible. Vérifiez votre réseau.' }),
  ).toBeVisible();
  await expect(page.getByText('Arrivée estimée', { exact: true })).toHaveCount(0);
  await expect(trackingTitle(page)).toHaveText('Chauffeur en route');
  await expect(page.getByText(accepted.driver_name as string, { exact: true })).toBeVisible();
  // only a 404 offers to close the reference
  await expect(page.getByRole('button', { name: 'Fermer cette référence introuvable' })).toHaveCount(0);

  // The route has to go before the button is pressed, or the retry would be aborted too. The wait
  // for the answer is again set up ahead of the click that causes it.
  await page.unrouteAll();
  const answer = page.waitForResponse(isRideGet(id), { timeout: 15_000 });
  await page.getByRole('button', { name: 'Réessayer le suivi' }).click();
  await answer;
  await expect(page.getByRole('button', { name: 'Réessayer le suivi' })).toHaveCount(0);
  await expect(page.getByText('Arrivée estimée', { exact: true })).toBeVisible();
});

test('a 404 on tracking offers "Fermer cette référence introuvable", which returns to the booking screen', async ({
  page,
}) => {
  const id = await orderRide(page, uniquePhone());
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  // The path is matched whole here, so only the ride request itself gets the 404. The error text
  // in the body is what the alert is then expected to show.
  await page.route(
    (url) => url.pathname === `/api/rides/${id}`,
    (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Course introuvable.' }),
      }),
  );
  await refreshByReturning(page);
  await expect(page.getByRole('alert').filter({ hasText: 'Course introuvable.' })).toBeVisible();
  // the last snapshot stays on screen under the error
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  await expect(page.getByRole('button', { name: 'Réessayer le suivi' })).toBeVisible();

  await page.getByRole('button', { name: 'Fermer cette référence introuvable' }).click();
  await expect(bookingTitle(page)).toBeVisible();
  expect(await readStore(page, CURRENT_RIDE_KEY)).toBeNull();
  // a ride that never ended is not archived
  expect(await readStore(page, 'zrb.history.index')).toBeNull();
});

test('polling: one trackRide per 7 s in the foreground, none while hidden, one on return; the record is not rewritten per poll', async ({
  page,
}) => {
  // The fixed waits alone add up to 44.5 s (0.5 + 21.5 + 15 + 7.5), before the booking is counted,
  // which is more than Playwright's default limit of 30 s.
  test.setTimeout(90_000);
  const id = await orderRide(page, uniquePhone());
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  // one trackRide is the ride request, plus the tracking request when the ride answer lacks the position
  const calls: { at: number; path: string }[] = [];
  // Listening starts once the ride is on screen, so the booking's own requests stay out. Each call
  // keeps its time, which lets one list serve the three windows below: foreground, hidden and
  // back.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'GET' && (path === `/api/rides/${id}` || path === `/api/rides/${id}/tracking`))
      calls.push({ at: Date.now(), path });
  });
  const rideCalls = () => calls.filter((c) => c.path === `/api/rides/${id}`);
  const currentRideWrites = async () =>
    (await page.evaluate(() => window.__zrbTest!.storeOps())).filter(
      (o) => o.op === 'set' && o.key === 'zrb.current.ride',
    ).length;
  // the first answer may add the payment fields the booking answer lacked: one write, and no more after it
  await page.waitForTimeout(500);
  // The baseline for the last check: from here on the polls bring the same ride back, and the
  // count must not move.
  const writesBefore = await currentRideWrites();

  // foreground, 21.5 s: three periods
  const start = Date.now();
  // With the last poll about half a second before the start, the next ones fall near 6.5, 13.5 and
  // 20.5 s. The fourth would come near 27.5 s, well outside the window.
  await page.waitForTimeout(21_500);
  const foreground = rideCalls().filter((c) => c.at >= start);
  expect(foreground).toHaveLength(3);
  // Three calls give two gaps, hence the start at 1. The bounds leave a second on either side of
  // the 7 s period for timer drift, and still catch calls sent in a burst that happens to total
  // three.
  for (let i = 1; i < foreground.length; i++) {
    const gap = foreground[i]!.at - foreground[i - 1]!.at;
    expect(gap).toBeGreaterThan(6_000);
    expect(gap).toBeLessThan(8_000);
  }
  // Each poll sends one or two requests, so three polls allow six at most. More would mean
  // position requests made outside a poll.
  expect(calls.filter((c) => c.at >= start).length).toBeLessThanOrEqual(2 * foreground.length);

  // background, 15 s: nothing
  await setPageHidden(page, true);
  // Taken after the page is hidden, so a request sent just before does not count against the
  // silence. The 15 s that follow would hold two periods if polling went on.
  const hiddenAt = Date.now();
  await page.waitForTimeout(15_000);
  expect(calls.filter((c) => c.at >= hiddenAt)).toHaveLength(0);

  // back: one at once, then the period again
  const back = Date.now();
  // The time was taken before this line, the reverse of the hidden case, so that a request sent
  // during the switch itself is counted.
  await setPageHidden(page, false);
  // The limit of 1.5 s is far below the period, so a screen that merely started a new 7 s wait on
  // return would fail.
  await expect.poll(() => rideCalls().filter((c) => c.at >= back).length, { timeout: 1_500 }).toBe(1);
  await page.waitForTimeout(7_500);
  // One call on return and one about 7 s later make two; the next would come near 14 s. A timer
  // left over from before the pause would add to the count.
  expect(rideCalls().filter((c) => c.at >= back)).toHaveLength(2);

  expect(await currentRideWrites()).toBe(writesBefore);
});

test('a stored record read back damaged is rebuilt from the first snapshot and written once', async ({ page }) => {
  test.setTimeout(60_000);
  const id = await orderRide(page, uniquePhone());
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  // lose the record's fragments, as a half-cleared keychain would: only the reference is left
  const reference = JSON.parse((await readStore(page, CURRENT_RIDE_KEY)) ?? 'null') as {
    route_parts: { prefix: string; count: number };
  };
  // The function runs in the page and cannot see the test's variables, so the prefix and count are
  // passed as its argument. A count of 2 deletes the fragments ending in .0 and .1; the reference
  // key is left alone.
  await page.evaluate(async ({ prefix, count }) => {
    for (let i = 0; i < count; i++) await window.__zrbTest!.store.deleteItem(`${prefix}.${i}`);
  }, reference.route_parts);
  // The reload makes the app start from the damaged record instead of the ride it still holds in
  // memory.
  await page.reload();
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  await expect(page.getByText(`Référence ${id}`)).toBeVisible();
  const writes = async () =>
    (await page.evaluate(() => window.__zrbTest!.storeOps())).filter(
      (o) => o.op === 'set' && o.key === CURRENT_RIDE_KEY,
    ).length;
  await expect.poll(writes).toBe(1);
  // the rebuilt record carries the ride again: the route card reads it from the snapshot meanwhile
  await page.waitForTimeout(7_500);
  // The wait above outlasts one 7 s period, so at least one more poll has gone by. A count still
  // at 1 shows that the recovery is not repeated with each snapshot.
  expect(await writes()).toBe(1);
  await page.reload();
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  const rebuilt = JSON.parse((await readStore(page, CURRENT_RIDE_KEY)) ?? 'null') as { payload_chunked: boolean };
  expect(rebuilt.payload_chunked).toBe(true);
  await page.waitForTimeout(7_500);
  // read back whole this time: no recovery, no payment change, no write
  expect(await writes()).toBe(0);
});

test('a payment confirmed on the service rewrites the stored record once, when its payment link goes', async ({
  page,
  context,
  request,
}) => {
  // Kept in a variable because the online payment setting goes by phone number: the same one is
  // used to switch it on, to order, and to switch it off at the end.
  const phone = uniquePhone();
  // the gateway's page is played here, and the payment settled on the local service
  await playPaymentGateway(context);
  await setOnlinePayment(request, phone, true);
  try {
    let id = '';
    // paymentTab gives back the tab, so the ride's id leaves the callback through the outer
    // variable.
    const tab = await paymentTab(context, page, async () => (id = await orderRide(page, phone)));
    expect(tab.url()).toMatch(/paytech\.sn\/payment\/checkout\//);
    // The reference is the last segment of the path: /payment/checkout/abc gives "abc". Using the
    // pathname leaves out any query string.
    const ref = new URL(tab.url()).pathname.split('/').pop() ?? '';
    await tab.close();
    await expect(page.getByRole('heading', { name: 'Paiement sécurisé' })).toBeHidden();
    await expect(trackingTitle(page)).toHaveText('Paiement en attente');
    await expect(page.getByRole('button', { name: 'Reprendre le paiement' })).toBeVisible();
    const writes = async () =>
      (await page.evaluate(() => window.__zrbTest!.storeOps())).filter(
        (o) => o.op === 'set' && o.key === CURRENT_RIDE_KEY,
      ).length;
    // One refresh comes before the baseline, so that a write caused by payment fields arriving
    // with the first answers is not mistaken for the one expected after the payment.
    await refreshNow(page, id);
    const before = await writes();

    // the development gateway's own page is what pays: it then notifies the service
    expect(
      (await request.post(`/payment/checkout/${ref}/payer`, { headers: { 'sec-fetch-site': 'same-origin' } })).ok(),
    ).toBe(true);
    expect((await serviceRide(request, id)).status).toBe('searching');
    const paid = await refreshNow(page, id);
    expect(paid.payment_url).toBeNull();
    await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
    await expect(page.getByText('Paiement intégral confirmé.')).toBeVisible();
    await expect.poll(writes).toBe(before + 1);
    const stored = JSON.parse((await readStore(page, CURRENT_RIDE_KEY)) ?? 'null') as Record<string, unknown>;
    expect(stored.payment_url).toBeNull();

    await refreshNow(page, id);
    await refreshNow(page, id);
    // Two further snapshots with the payment already settled must leave the count where it was:
    // the write follows the change, not the answer.
    expect(await writes()).toBe(before + 1);
  } finally {
    // Runs when an expectation fails too, so the setting does not outlive the journey on the
    // shared service.
    await setOnlinePayment(request, phone, false);
  }
});

test('accessibility and look of the tracking screen with a driver en route', async ({ page, request }, testInfo) => {
  const id = await orderRide(page, uniquePhone());
  await stepUntil(request, id, 'accepted');
  await refreshNow(page, id);
  await expect(trackingTitle(page)).toHaveText('Chauffeur en route');
  await expect(driverMarker(page)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // the page scrolls inside its own container: one picture per screenful, for a look at the layout
  await page.screenshot({ path: testInfo.outputPath('tracking-en-route-0.png') });
  const landmarks = [
    'Votre chauffeur',
    'Paiement direct au chauffeur',
    'Partager le suivi temporaire',
    'Annuler la course',
  ];
  // Number 0 is already taken by the picture above, so the landmarks are saved as 1 to 4. Some of
  // these texts can occur more than once; last() picks one, where a bare locator would be refused
  // as ambiguous. The pictures are only saved, not compared with a reference.
  for (const [i, name] of landmarks.entries()) {
    await page.getByText(name, { exact: true }).last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`tracking-en-route-${i + 1}.png`) });
  }
});

test('each new status is said once through the polite live region, as its title; polls that bring it back say nothing', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const announcer = page.getByTestId('announcer');
  const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
  const id = await orderRide(page, uniquePhone());
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  await expect(announcer).toHaveText('Recherche d’un chauffeur');
  // every sentence the region takes from now on
  await page.evaluate(() => {
    const w = window as unknown as { __said: string[] };
    w.__said = [];
    const region = document.querySelector('[data-testid="announcer"]')!;
    // One callback can cover several changes, and it notes the text as it then stands. Emptying
    // the region is skipped, but writing the same sentence again is noted again, which is how a
    // repeated announcement would show.
    new MutationObserver(() => {
      if (region.textContent) w.__said.push(region.textContent);
    }).observe(region, { childList: true, characterData: true, subtree: true });
  });
  // A poll that brings the search status back, with the observer already listening: the final list
  // has no search title, so this must add nothing.
  await refreshNow(page, id);

  const titles: [string, string][] = [
    ['accepted', 'Chauffeur en route'],
    ['arriving', 'Chauffeur arrivé au rendez-vous'],
    ['in_progress', 'Course en cours'],
    ['completed', 'Course terminée'],
  ];
  for (const [status, title] of titles) {
    await stepUntil(request, id, status);
    await refreshNow(page, id);
    await expect(trackingTitle(page)).toHaveText(title);
    await expect(announcer).toHaveText(title);
    // a second poll with the same status
    await refreshNow(page, id);
  }
  // Leaves time for a late repetition to reach the region before the list is read.
  await page.waitForTimeout(300);
  // The whole list is compared: four titles, each once and in the ride's order. A repeat on any
  // second poll would make it five.
  expect(await said()).toEqual(titles.map(([, title]) => title));

  // a cancelled ride is said too, once its dialog is gone
  await page.getByRole('button', { name: 'Nouvelle course' }).click();
  await expect(bookingTitle(page)).toBeVisible();
  const second = await orderRide(page, uniquePhone());
  await expect(announcer).toHaveText('Recherche d’un chauffeur');
  await page.getByRole('button', { name: 'Annuler la course' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Annuler la course' }).click();
  await expect(trackingTitle(page)).toHaveText('Course annulée');
  await expect(announcer).toHaveText('Course annulée');
  expect((await serviceRide(request, second)).status).toBe('cancelled');
});

const SMALL_PHONE = { width: 360, height: 640 };
const DIRECT_TEXT = /^Réglez directement votre chauffeur en espèces/;
const ONLINE_DUE =
  'Cette course se règle en ligne, sur la page de paiement sécurisée. Ne payez pas le chauffeur en plus.';
const STRAIGHT_CAPTION = /^Estimation à vol d’oiseau : le tracé relie les lieux en ligne droite\./;

/** One picture per landmark of the page, scrolled to it, on a small phone. */
async function pictures(page: Page, name: string, landmarks: string[]) {
  // test.info() gives the running test's output folder without a parameter, so this can only be
  // called while a test runs. Numbering starts at 0 for each name.
  for (const [i, landmark] of landmarks.entries()) {
    await page.getByText(landmark, { exact: true }).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`${name}-${i}.png`) });
  }
}

test('a ride paid to the driver tells that story alone, its route as a straight estimate, and none once cancelled', async ({
  page,
}) => {
  await page.setViewportSize(SMALL_PHONE);
  await orderRide(page, uniquePhone());
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  await expect(page.getByRole('heading', { name: 'Paiement direct au chauffeur' })).toBeVisible();
  await expect(page.getByText(DIRECT_TEXT)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Paiement en ligne' })).toHaveCount(0);
  await expect(page.getByText(STRAIGHT_CAPTION)).toBeVisible();
  await expect(page.getByText(/Google Maps/)).toHaveCount(0);
  // Taken before the cancellation, because the payment card goes with it and scrolling to a text
  // that is gone would wait until the time limit.
  await pictures(page, 'tracking-cash', ['Votre trajet', 'Paiement direct au chauffeur', 'Annuler la course']);

  await page.getByRole('button', { name: 'Annuler la course' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Annuler la course ?' });
  await confirm.getByRole('button', { name: 'Annuler la course' }).click();
  await expect(trackingTitle(page)).toHaveText('Course annulée');
  await expect(page.getByRole('heading', { name: 'Paiement direct au chauffeur' })).toHaveCount(0);
  await expect(page.getByText(DIRECT_TEXT)).toHaveCount(0);
  await pictures(page, 'tracking-cash-cancelled', ['Course annulée', 'Nouvelle course']);
});

test('a ride paid online tells that story alone: the payment page to resume, never a payment to the driver', async ({
  page,
  context,
  request,
}) => {
  await page.setViewportSize(SMALL_PHONE);
  const phone = uniquePhone();
  await playPaymentGateway(context);
  await setOnlinePayment(request, phone, true);
  try {
    // The order is placed step by step here so that Wave can be chosen as the payment method. It
    // happens inside the callback because pressing the order button is what leads to the payment
    // tab.
    const tab = await paymentTab(context, page, async () => {
      await reachConfirmation(page, phone, 'Wave');
      await orderButton(page).click();
    });
    // Closed without paying, which leaves the ride waiting for its payment: the state all the
    // checks below describe.
    await tab.close();
    await expect(page.getByRole('heading', { name: 'Paiement sécurisé' })).toBeHidden();
    await expect(trackingTitle(page)).toHaveText('Paiement en attente');
    await expect(page.getByRole('heading', { name: 'Paiement en ligne' })).toBeVisible();
    await expect(page.getByText(ONLINE_DUE)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reprendre le paiement' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Paiement direct au chauffeur' })).toHaveCount(0);
    await expect(page.getByText(/Zorimba n’encaisse pas le prix/)).toHaveCount(0);
    await expect(page.getByText(STRAIGHT_CAPTION)).toBeVisible();
    await pictures(page, 'tracking-online', ['Votre trajet', 'Paiement en ligne', 'Reprendre le paiement']);
  } finally {
    await setOnlinePayment(request, phone, false);
  }
});
