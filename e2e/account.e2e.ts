import { expect, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { testWithOwnService } from './support/ownService';
import { orderRide, referenceOnScreen, trackingTitle, uniquePhone } from './support/ride';
import { readStore } from './support/store';

// The passenger account signs in with a code that the service mails. These journeys run against a service of
// their own with the development mailbox on, where the codes are read as a developer reads them.

const test = testWithOwnService('account', { ZRB_DEV_MAILBOX: '1' });
test.describe.configure({ mode: 'serial' });

const email = `awa.${process.pid}.${Date.now()}@example.sn`;

/** The newest code mailed to the address, read on the development mailbox page. */
async function mailedCode(page: Page, to: string): Promise<string> {
  const mailbox = await page.context().newPage();
  try {
    await mailbox.goto('/dev/mailbox');
    const mail = mailbox
      .locator('article')
      .filter({ hasText: `à ${to}` })
      .first();
    const code = /\b(\d{6})\b/.exec((await mail.locator('pre').textContent()) ?? '')?.[1];
    if (!code) throw new Error(`no code mailed to ${to}`);
    return code;
  } finally {
    await mailbox.close();
  }
}

/** Opens the account panel of the "Mes courses" page and asks for a code. */
async function requestCode(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Mes courses' }).click();
  await page.getByRole('button', { name: 'Mon compte et mes courses' }).click();
  await expect(page.getByRole('heading', { name: 'Retrouvez vos courses sur un autre appareil' })).toBeFocused();
  await page.getByLabel('E-mail du compte passager').fill(` ${email} `);
  const request = page.getByRole('button', { name: 'Recevoir un code par e-mail' });
  await expect(request).toBeDisabled();
  await page.getByLabel('Accepter les conditions du compte passager').check();
  await request.click();
  await expect(page.getByTestId('account-message')).toHaveText(
    `Un code à 6 chiffres a été envoyé à ${email}. Il expire dans 10 minutes.`,
  );
  await expect(page.getByRole('button', { name: 'Attendre avant un nouveau code' })).toBeDisabled();
}

async function signIn(page: Page, code: string): Promise<void> {
  await page.getByLabel('Code e-mail du compte passager').fill(code);
  await page.getByRole('button', { name: 'Me connecter' }).click();
}

let rideId = '';

test('a code from the mailbox signs in, and a ride booked then is linked to the account', async ({ page }) => {
  test.setTimeout(60_000);
  await requestCode(page);
  await expectNoSeriousA11yViolations(page);
  const code = await mailedCode(page, email);

  // a wrong code is refused and the same challenge takes the right one after it
  await signIn(page, code === '000000' ? '111111' : '000000');
  await expect(page.getByTestId('account-message')).toHaveText('Code incorrect. Vérifiez le code reçu par e-mail.');
  await signIn(page, code);
  await expect(page.getByText(`E-mail vérifié · ${email}`)).toBeVisible();
  await expect(
    page.getByText('Aucune course ajoutée. Vos prochaines courses seront rattachées à ce compte sur cet appareil.'),
  ).toBeVisible();
  expect(await readStore(page, 'zrb.passenger.account.session')).toMatch(/^[0-9a-f]{64}$/);
  await expectNoSeriousA11yViolations(page);

  // the booking links the new ride to the account as soon as the service has made it
  const linked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/passenger/account/link');
  rideId = await orderRide(page, uniquePhone());
  expect((await linked).status()).toBe(200);
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
});

test('a fresh phone finds the ride in the account and takes it back as the current ride', async ({ browser }) => {
  test.setTimeout(60_000);
  expect(rideId).not.toBe('');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await requestCode(page);
    await signIn(page, await mailedCode(page, email));
    await expect(page.getByText(`E-mail vérifié · ${email}`)).toBeVisible();
    const listed = page.getByTestId('account-ride');
    await expect(listed).toHaveCount(1);
    await expect(listed).toContainText(/Indépendance.* → .*Almadies/);
    await expect(listed).toContainText(/\d[\d\u00a0]* F CFA · Espèces/);
    await expectNoSeriousA11yViolations(page);

    await listed.getByRole('button', { name: 'Reprendre cette course' }).click();
    await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
    expect(await referenceOnScreen(page)).toBe(rideId);
    const stored = JSON.parse((await readStore(page, 'zrb.current.ride')) ?? 'null') as { id: string; token: string };
    expect(stored.id).toBe(rideId);
    expect(stored.token).toMatch(/\S{20,}/);
  } finally {
    await context.close();
  }
});
