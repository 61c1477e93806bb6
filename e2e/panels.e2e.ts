// The ride panels on the passenger's tracking screen, with the driver's side played over HTTP with a bearer.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import {
  advanceTo,
  chatSeenByDriver,
  newDriver,
  driverSays,
  loseNextAnswer,
  refreshTracking,
  supportOf,
} from './support/panels';
import { currentRideToken, orderRide, setPageHidden, trackingTitle, uniquePhone } from './support/ride';
import { readStore } from './support/store';

/**
 * Storage keys under which the page keeps a text that is still waiting for its answer, one per
 * ride. The tests read them to tell a kept draft from a cleared one, so they have to match the
 * keys the app writes.
 */
const chatKey = (id: string) => `zrb.draft.chat.passenger.${id}`;
const supportKey = (id: string) => `zrb.draft.support.passenger.${id}`;
const chatField = (page: Page) => page.getByLabel('Message de course');
/**
 * Without `exact`, Playwright matches part of a name, and "Envoyer ma demande" or "Envoyer mon
 * avis" would fit as well.
 */
const sendChat = (page: Page) => page.getByRole('button', { name: 'Envoyer', exact: true });

/**
 * Orders on the screen but plays the driver over HTTP. The refreshed title is awaited before
 * returning, so callers start from a screen that already knows about the driver. `bearer` is the
 * same token as `driver.access_token`, for the calls that need only that.
 */
async function rideWithDriver(page: Page, request: APIRequestContext) {
  const id = await orderRide(page, uniquePhone());
  const driver = await newDriver(request);
  await advanceTo(request, id, 'accepted', driver);
  await refreshTracking(page);
  await expect(trackingTitle(page)).toHaveText('Chauffeur en route');
  return { id, token: await currentRideToken(page), bearer: driver.access_token, driver };
}

test('chat both ways; a lost answer is resent with the same identifier and the message shows once on both sides', async ({
  page,
  request,
}) => {
  const { id, bearer } = await rideWithDriver(page, request);
  // the passenger sees what a watcher of the shared link sees: the vehicle and its plate
  await expect(page.getByText(/^DK-\d{4}-[A-Z]+$/)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Photo vérifiée du chauffeur' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Véhicule vérifié' }).locator('img')).toBeVisible();

  await page.getByRole('button', { name: 'Écrire au chauffeur' }).click();
  await expect(page.getByRole('heading', { name: 'Messages avec le chauffeur' })).toBeVisible();
  // The outer spaces are there to be dropped: the driver's side is compared with the trimmed text
  // by strict equality.
  await chatField(page).fill('  Je suis devant la pharmacie  ');
  await sendChat(page).click();
  // The field empties once the send has succeeded. Waiting for that matters because the driver's
  // list below is read once, without retries.
  await expect(chatField(page)).toHaveValue('');
  await expect(page.getByRole('listitem').filter({ hasText: 'Je suis devant la pharmacie' })).toBeVisible();
  expect((await chatSeenByDriver(request, id, bearer)).map((m) => [m.sender, m.message])).toEqual([
    ['passenger', 'Je suis devant la pharmacie'],
  ]);
  // Nothing is pressed on the page after this, so the message has to come in through the chat's
  // own 5 s poll; the 7 s timeout leaves one period plus 2 s.
  await driverSays(request, id, bearer, 'J’arrive dans deux minutes');
  await expect(page.getByRole('listitem').filter({ hasText: 'J’arrive dans deux minutes' })).toBeVisible({
    timeout: 7_000,
  });
  await expect(page.getByText('Chauffeur', { exact: true })).toBeVisible();

  // the service records the next message, but its answer is lost
  const sent: string[] = [];
  // Attached after the first message, so `sent` holds just the two sends of "Portail vert": the
  // one whose answer is lost and its repeat.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/rides/${id}/chat`) sent.push(r.postData() ?? '');
  });
  await loseNextAnswer(page, `/api/rides/${id}/chat`);
  await chatField(page).fill('Portail vert');
  await sendChat(page).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Le texte est conservé. Réessayez le même envoi.' }),
  ).toBeVisible();
  // While the outcome is unknown the text is locked. An edit here would put different words under
  // an identifier the service has already recorded.
  await expect(chatField(page)).not.toBeEditable();
  // The draft stays in storage until an answer arrives, so that a reload could still resume it;
  // the successful resend below must remove it.
  expect(await readStore(page, chatKey(id))).not.toBeNull();
  await sendChat(page).click();
  await expect(chatField(page)).toHaveValue('');
  await expect(chatField(page)).toBeEditable();
  expect(await readStore(page, chatKey(id))).toBeNull();
  expect(sent).toHaveLength(2);
  // Whole bodies are compared, identifier included, and parsed first so that the order of the keys
  // does not matter.
  expect(JSON.parse(sent[1]!)).toEqual(JSON.parse(sent[0]!));
  await expect(page.getByRole('listitem').filter({ hasText: 'Portail vert' })).toHaveCount(1);
  const seen = await chatSeenByDriver(request, id, bearer);
  expect(seen.filter((m) => m.message === 'Portail vert')).toHaveLength(1);
  await expectNoSeriousA11yViolations(page);
});

test('a reload while a chat message is on its way comes back locked and sends it once', async ({ page, request }) => {
  const { id, bearer } = await rideWithDriver(page, request);
  await page.getByRole('button', { name: 'Écrire au chauffeur' }).click();
  // the service takes the message, and the page goes before its answer comes
  let held = false;
  // GET reads fall through, so the chat's polling goes on. The first POST reaches the service but
  // its answer is never handed to the page. `held` stays true across the reload because it lives
  // in the test, which is what lets the resend through.
  await page.route(
    (url) => url.pathname === `/api/rides/${id}/chat`,
    async (route) => {
      if (held || route.request().method() !== 'POST') return route.fallback();
      held = true;
      await route.fetch();
      // no answer: the reload ends this exchange
    },
  );
  await chatField(page).fill('Je descends');
  // The wait is set up before the click, since a request that leaves at once would otherwise be
  // missed. Its body is kept to compare with the one sent after the reload.
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes(`/api/rides/${id}/chat`));
  await sendChat(page).click();
  const first = await posted;
  // The reload must wait until the driver can see the message. Reloading earlier could end the
  // exchange before the service had recorded it, and the test would no longer cover a duplicate.
  await expect.poll(async () => (await chatSeenByDriver(request, id, bearer)).length).toBe(1);
  // the held exchange stays unanswered until the page goes; later sends pass
  await page.reload();
  // The chat button is not pressed again: with a message pending, the panel has to be open by
  // itself after the reload.
  await expect(chatField(page)).toHaveValue('Je descends');
  await expect(chatField(page)).not.toBeEditable();
  const again = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes(`/api/rides/${id}/chat`));
  await sendChat(page).click();
  expect(JSON.parse((await again).postData() ?? '')).toEqual(JSON.parse(first.postData() ?? ''));
  await expect(chatField(page)).toBeEditable();
  expect((await chatSeenByDriver(request, id, bearer)).filter((m) => m.message === 'Je descends')).toHaveLength(1);
  await expect(page.getByRole('listitem').filter({ hasText: 'Je descends' })).toHaveCount(1);
});

test('a support request whose answer is lost, then the page reloaded, is recorded once and shows the staff reply', async ({
  page,
  request,
}) => {
  const id = await orderRide(page, uniquePhone());
  const token = await currentRideToken(page);
  await page.getByRole('button', { name: 'Aide pour cette course' }).click();
  // unpaid ride: the panel opens on the driver category
  await expect(page.getByRole('radio', { name: 'Chauffeur ou annulation' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Aucune demande enregistrée pour cette course.')).toBeVisible();
  // Moves off the category the panel opens on. After the reload, finding this one checked shows
  // that the choice was restored and not merely set to the default again.
  await page.getByRole('radio', { name: 'Paiement ou remboursement' }).click();
  await page.getByLabel('Décrire le problème de cette course').fill('  Le chauffeur demande un supplément  ');
  await loseNextAnswer(page, '/api/support', '502');
  await page.getByRole('button', { name: 'Envoyer ma demande' }).click();
  await expect(page.getByRole('button', { name: 'Reprendre l’envoi de ma demande' })).toBeVisible();
  // A missing draft becomes the text "null", which parses to null, so the next line reports it as
  // a failed expectation instead of a parse error.
  const draft = JSON.parse((await readStore(page, supportKey(id))) ?? 'null') as { prefix: string } | null;
  expect(draft).not.toBeNull();
  // The request is already recorded although the page offers to resume it; the count must still be
  // 1 after the resend.
  expect(await supportOf(request, id, token)).toHaveLength(1);

  await page.reload();
  // Unlike the chat, this panel is opened by hand after the reload, and only then are the kept
  // text and category checked.
  await page.getByRole('button', { name: 'Aide pour cette course' }).click();
  await expect(page.getByLabel('Décrire le problème de cette course')).toHaveValue(
    'Le chauffeur demande un supplément',
  );
  await expect(page.getByRole('radio', { name: 'Paiement ou remboursement' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Reprendre l’envoi de ma demande' }).click();
  const done = page.getByRole('status').filter({ hasText: /^Demande enregistrée · / });
  await expect(done).toBeVisible();
  const [recorded] = await supportOf(request, id, token);
  expect(await supportOf(request, id, token)).toHaveLength(1);
  // the passenger reads and quotes the key's first characters, which the team's desk takes for the whole
  const reference = recorded!.id.slice(0, 8);
  expect(await done.textContent()).toContain(`référence ${reference}.`);
  // The short reference is the start of the full identifier, so the line above would also pass if
  // the whole identifier were shown. This one rules that out.
  expect(await done.textContent()).not.toContain(recorded!.id);
  expect(await readStore(page, supportKey(id))).toBeNull();
  await expect(page.getByText(`Référence ${reference} · Demande reçue`)).toBeVisible();
  await expect(page.getByText('Paiement ou remboursement', { exact: true })).toHaveCount(2);

  // The reply is addressed by the eight-character reference, which also checks that what the
  // passenger reads out is enough to find the request.
  const staff = await request.post(`/api/test/staff/support/${reference}/reply`, {
    data: { reply: 'Le tarif affiché est le seul dû.' },
  });
  expect(staff.ok()).toBe(true);
  // Asks for the answers now instead of waiting for the panel's 15 s poll.
  await page.getByRole('button', { name: 'Actualiser les réponses' }).click();
  await expect(page.getByText('Réponse de l’assistance : Le tarif affiché est le seul dû.')).toBeVisible();
  await expect(page.getByText(`Référence ${reference} · Traitée`)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('a request the service refuses for good is free again: support asks a new key, the chat sends the mended text once', async ({
  page,
  request,
}) => {
  const { id, token, bearer } = await rideWithDriver(page, request);

  // the key the app holds has lapsed by the time it is sent: the service no longer knows it
  const keys: string[] = [];
  let lapsed = false;
  await page.route(
    (url) => url.pathname === '/api/support',
    async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { request_id: string };
      // Noted before the body is rewritten, so `keys` holds what the page sent, not the
      // replacement. Only the first request gets the unknown key; the second passes unchanged.
      keys.push(body.request_id);
      if (lapsed) return route.fallback();
      lapsed = true;
      await route.continue({ postData: JSON.stringify({ ...body, request_id: 'z'.repeat(40) }) });
    },
  );
  await page.getByRole('button', { name: 'Aide pour cette course' }).click();
  const description = page.getByLabel('Décrire le problème de cette course');
  await description.fill('Le chauffeur ne répond pas');
  await page.getByRole('button', { name: 'Envoyer ma demande' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Référence de demande invalide\./ })).toContainText(
    'Le texte est conservé',
  );
  // A definite refusal differs from a lost answer: nothing was recorded, so the field opens again,
  // the stored draft goes and the text stays on screen to be mended.
  await expect(description).toBeEditable();
  await expect(description).toHaveValue('Le chauffeur ne répond pas');
  expect(await readStore(page, supportKey(id))).toBeNull();
  // The wording changes so that the final list can tell the new request from a replay of the
  // refused one.
  await description.fill('Le chauffeur ne répond pas au téléphone');
  await page.getByRole('button', { name: 'Envoyer ma demande' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Demande enregistrée · / })).toBeVisible();
  expect(keys).toHaveLength(2);
  expect(keys[1]).not.toBe(keys[0]);
  const recorded = await supportOf(request, id, token);
  expect(recorded.map((r) => r.message)).toEqual(['Le chauffeur ne répond pas au téléphone']);

  // a pasted line separator: the service refuses the text itself
  await page.getByRole('button', { name: 'Écrire au chauffeur' }).click();
  // The separator sits in the middle of the text, where trimming the ends cannot remove it, so it
  // does reach the service.
  await chatField(page).fill('Devant la\u2028pharmacie');
  await sendChat(page).click();
  await expect(page.getByText(/caractères non autorisés\. Le texte est conservé : modifiez-le/)).toBeVisible();
  await expect(chatField(page)).toBeEditable();
  expect(await readStore(page, chatKey(id))).toBeNull();
  await chatField(page).fill('Devant la pharmacie');
  await sendChat(page).click();
  await expect(chatField(page)).toHaveValue('');
  await expect(page.getByRole('listitem').filter({ hasText: 'Devant la pharmacie' })).toHaveCount(1);
  expect((await chatSeenByDriver(request, id, bearer)).map((m) => m.message)).toEqual(['Devant la pharmacie']);
});

test('the pickup code shown to the passenger is the one that starts the ride on the driver’s side', async ({
  page,
  request,
}) => {
  // a driver of the driver area, online far from the other journeys' pickups so no other ride is offered to them
  const made = await newDriver(request);
  const bearer = made.access_token;
  const online = await request.post('/api/driver/location', {
    headers: { authorization: `Bearer ${bearer}` },
    data: { lat: 12.5556, lng: -12.1743 },
  });
  expect(online.ok(), await online.text()).toBe(true);
  const id = await orderRide(page, uniquePhone());
  // This test route only ties the ride to the driver. Accepting, arriving and starting then go
  // through the ride routes under the driver's own bearer, so the pickup code is checked where a
  // driver would enter it.
  const offered = await request.post('/api/test/panels/advance', { data: { ride_id: id, driver_id: made.driver_id } });
  expect(offered.ok()).toBe(true);
  const driver = { authorization: `Bearer ${bearer}` };
  const accepted = await request.post(`/api/rides/${id}/accept`, {
    headers: driver,
    data: { pickup_code_supported: true, minicar_pickup_code_supported: true },
  });
  // The second argument is the failure message: if the call is refused, the report shows the
  // service's answer and not just "false".
  expect(accepted.ok(), await accepted.text()).toBe(true);
  expect((await request.post(`/api/rides/${id}/arrive`, { headers: driver, data: {} })).ok()).toBe(true);
  await refreshTracking(page);
  await expect(trackingTitle(page)).toHaveText('Chauffeur arrivé au rendez-vous');
  await expect(page.getByText('Votre code de prise en charge')).toBeVisible();
  const code = (await page.getByText(/^\d{4}$/).textContent()) ?? '';
  expect(code).toMatch(/^\d{4}$/);

  // A code that surely differs and keeps four digits: 0041 gives 0042, and 9999 wraps round to
  // 0000.
  const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
  // The wrong code goes first. The right one succeeding afterwards shows that a refusal leaves the
  // ride ready to start.
  const refused = await request.post(`/api/rides/${id}/start`, { headers: driver, data: { code: wrong } });
  expect(refused.status()).toBe(422);
  const started = await request.post(`/api/rides/${id}/start`, { headers: driver, data: { code } });
  expect(started.ok(), await started.text()).toBe(true);
  await refreshTracking(page);
  await expect(trackingTitle(page)).toHaveText('Course en cours');
  await expect(page.getByText('Votre code de prise en charge')).toHaveCount(0);
});

test('a completed ride: events listed, report opened and shared, ride rated', async ({ page, request }) => {
  test.setTimeout(90_000);
  const { id, driver } = await rideWithDriver(page, request);
  // A locator is looked up at each use, not here. Seeing the code before the ride moves on gives
  // meaning to the later check that its label is gone.
  const code = page.getByText(/^\d{4}$/);
  await expect(page.getByText('Votre code de prise en charge')).toBeVisible();
  await expect(code).toBeVisible();
  await advanceTo(request, id, 'completed', driver);
  await refreshTracking(page);
  await expect(trackingTitle(page)).toHaveText('Course terminée');
  // the code is not shown once the ride has started
  await expect(page.getByText('Votre code de prise en charge')).toHaveCount(0);

  await page.getByRole('button', { name: 'Étapes enregistrées de la course' }).click();
  // Several lines may carry this label, and Playwright refuses a visibility check on a locator
  // that matches more than one element, hence `first()`.
  await expect(page.getByText(/^Recherche de chauffeur · \d{2}:\d{2}:\d{2}$/).first()).toBeVisible();
  await expect(page.getByText(/^Course terminée · \d{2}:\d{2}:\d{2}$/)).toBeVisible();

  await page.getByRole('button', { name: 'Rapport de course et paiement' }).click();
  await expect(page.getByText(/^Zorimba · Rapport de course/)).toContainText(`Référence ${id}`);
  await page.getByRole('button', { name: 'Partager le rapport' }).click();
  const sheet = page.getByRole('dialog', { name: 'Partager' });
  await expect(sheet).toContainText('Zorimba · Rapport de course');
  await sheet.getByRole('button', { name: 'Fermer' }).click();

  // the five stars on one line on a small phone
  await page.setViewportSize({ width: 360, height: 640 });
  const stars = page.getByRole('radiogroup', { name: 'Note de la course' }).getByRole('radio');
  // `evaluateAll` does not wait for elements, so the count is awaited first. Five equal tops give
  // a set of size 1; a fifth star wrapped onto a second line would give 2.
  await expect(stars).toHaveCount(5);
  const tops = await stars.evaluateAll((all) => all.map((star) => Math.round(star.getBoundingClientRect().top)));
  expect(new Set(tops).size).toBe(1);
  await page.getByRole('radio', { name: '5 étoiles' }).click();
  await page.getByLabel('Commentaire sur la course').fill('Très ponctuel');
  await page.getByRole('button', { name: 'Envoyer mon avis' }).click();
  await expect(page.getByText('Merci, votre avis a été enregistré.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // the ride opened again shows the rating it was given
  await page.reload();
  await expect(trackingTitle(page)).toHaveText('Course terminée');
  await expect(page.getByRole('radio', { name: '5 étoiles' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Note envoyée : 5 étoiles. Vous pouvez la changer.')).toBeVisible();
});

test('polls with their periods: events every 5 s and chat every 5 s while open, chat not in the background, support every 15 s; nothing once closed', async ({
  page,
  request,
}) => {
  // The fixed waits alone come to about 61 s (6 + 11.8 + 10.5 + 16.8 + 16), beyond Playwright's
  // default limit of 30 s.
  test.setTimeout(120_000);
  const { id } = await rideWithDriver(page, request);
  // `end` stays at Infinity while a read is running. The checks below rely on that to recognise an
  // unfinished read.
  const reads: { at: number; end: number; path: string }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET') reads.push({ at: Date.now(), end: Infinity, path: new URL(r.url()).pathname });
  });
  // Closes the oldest open read of the same path.
  const finished = (r: { url(): string; method(): string }) => {
    const path = new URL(r.url()).pathname;
    const read = reads.find((x) => x.path === path && x.end === Infinity);
    if (read && r.method() === 'GET') read.end = Date.now();
  };
  page.on('requestfinished', finished);
  // Failed reads must be closed too. One left at Infinity would excuse every later tick and make
  // the next read look like an overlap.
  page.on('requestfailed', finished);
  const of = (panel: string, since: number) =>
    reads.filter((r) => r.path === `/api/rides/${id}/${panel}` && r.at >= since);
  const times = (panel: string, since: number) => of(panel, since).map((r) => r.at);
  const count = (panel: string, since: number) => times(panel, since).length;
  /**
   * One read at once, then one per period while the panel stays open; a tick may be skipped only while the
   * previous read was still running (a loaded service), never to run two reads at once.
   */
  const expectPeriod = (panel: string, openedAt: number, periodMs: number, reads: number) => {
    const list = of(panel, openedAt);
    const now = Date.now();
    expect(list.length, `${panel} reads`).toBeGreaterThanOrEqual(2);
    // at once: the press itself may take a moment on a loaded machine
    expect(list[0]!.at - openedAt, `${panel} first read`).toBeLessThan(2_500);
    // every tick of the period made a read, or fell while the previous read was still running
    for (let j = 1; list[0]!.at + j * periodMs < now - 1_500; j++) {
      const tick = list[0]!.at + j * periodMs;
      // a timer may fire late on a loaded machine, never early
      const met =
        list.some((r) => r.at - tick > -700 && r.at - tick < 1_500) ||
        list.some((r) => r.at < tick && r.end > tick - 700);
      expect(
        met,
        `${panel} tick ${j}: reads ${list.map((r) => `${r.at - list[0]!.at}-${r.end - list[0]!.at}`).join(', ')}`,
      ).toBe(true);
      // `reads` counts the first read as well, so 3 means two ticks to judge and the loop ends
      // after j = 2.
      if (j === reads - 1) break;
    }
    for (let i = 1; i < list.length; i++) {
      // A late read followed by a punctual one shortens the gap: reads at 5.6 s and 10 s are 4.4 s
      // apart, still above the 4.3 s required for a 5 s period.
      expect(list[i]!.at - list[i - 1]!.at, `${panel} period`).toBeGreaterThan(periodMs - 700);
      // never two reads at once
      expect(list[i]!.at, `${panel} overlap`).toBeGreaterThanOrEqual(list[i - 1]!.end - 100);
    }
    // still polling at the end
    const last = list.at(-1)!;
    // A read still running has an infinite end, which `Math.min` turns into now, giving a gap of
    // 0. Otherwise the gap runs from the end of the last read, so a slow answer does not pass for
    // a stopped poll.
    expect(now - Math.max(last.at, Math.min(last.end, now)), `${panel} last read`).toBeLessThan(periodMs + 1_500);
  };
  await page.waitForTimeout(6_000);
  expect(count('events', 0) + count('chat', 0) + count('support', 0)).toBe(0);

  // Taken before the press, so that the panel's first read cannot fall outside the counted window.
  const eventsAt = Date.now();
  await page.getByRole('button', { name: 'Étapes enregistrées de la course' }).click();
  const chatAt = Date.now();
  await page.getByRole('button', { name: 'Écrire au chauffeur' }).click();
  // two periods after each panel's first read
  await expect.poll(() => count('chat', chatAt)).toBeGreaterThan(0);
  // Counted from the first read rather than the press: two 5 s periods, the 1.5 s a tick may be
  // late, and a little over. `Math.max` covers the case where that moment has already passed.
  await page.waitForTimeout(Math.max(0, times('chat', chatAt)[0]! + 11_800 - Date.now()));
  expectPeriod('events', eventsAt, 5_000, 3);
  expectPeriod('chat', chatAt, 5_000, 3);
  let t: number;

  // in the background the chat stops, the events log goes on
  await setPageHidden(page, true);
  // The clock starts after the page is hidden, so a read made just before is not held against the
  // chat.
  t = Date.now();
  await page.waitForTimeout(10_500);
  expect(count('chat', t)).toBe(0);
  expect(count('events', t)).toBeGreaterThanOrEqual(1);
  await setPageHidden(page, false);
  // `t` still dates from the hiding, so 1 is the total since then. The 3 s limit is shorter than
  // the period: the chat must read on return, not at some later tick.
  await expect.poll(() => count('chat', t), { timeout: 3_000 }).toBe(1);

  // The same buttons close the panels they opened. `t` is taken after both presses, and the
  // support wait below also serves to show that these two stay silent.
  await page.getByRole('button', { name: 'Étapes enregistrées de la course' }).click();
  await page.getByRole('button', { name: 'Écrire au chauffeur' }).click();
  t = Date.now();
  await page.getByRole('button', { name: 'Aide pour cette course' }).click();
  await expect.poll(() => count('support', t)).toBeGreaterThan(0);
  // One 15 s period, the 1.5 s of allowed lateness and a small margin, which is why two reads are
  // expected.
  await page.waitForTimeout(Math.max(0, times('support', t)[0]! + 16_800 - Date.now()));
  expectPeriod('support', t, 15_000, 2);
  expect(count('events', t)).toBe(0);
  expect(count('chat', t)).toBe(0);
  await page.getByRole('button', { name: 'Fermer les demandes d’aide' }).click();
  t = Date.now();
  // Longer than the longest period, so a timer left running by any of the three panels would show
  // up here.
  await page.waitForTimeout(16_000);
  expect(count('support', t) + count('events', t) + count('chat', t)).toBe(0);
});
