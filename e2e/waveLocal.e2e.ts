// A Wave recharge as under npm start: a service of this file's own runs with ZRB_LOCAL_CHECKOUT=1, so the
// development gateway's checkout, its Wave pages and Wave's stand-in are all on the service's own address,
// which the test build follows. The link handed to the phone is Wave's stand-in; its confirmation reaches the
// service as the gateway's signed notification, and only then does the balance rise.
import { expect, type Page } from '@playwright/test';
import { signInDemoDriver } from './support/demoDriver';
import { testWithOwnService } from './support/ownService';
import { openedLinks, watchOpenedLinks } from './support/wave';

const test = testWithOwnService('wave-local', { ZRB_DEMO_DRIVERS: '1', ZRB_LOCAL_CHECKOUT: '1' });

const DRIVER_PHONE = '77 200 00 03';

const balanceLine = (page: Page) => page.getByText(/^(En ligne|Hors ligne) · Solde de recharge/);
const balanceOnScreen = async (page: Page) =>
  Number(((await balanceLine(page).textContent()) ?? '').replace(/\D/g, ''));

test('a Wave recharge on the local gateway opens Wave’s stand-in, whose confirmation credits the balance once', async ({
  page,
  context,
  baseURL,
}) => {
  await watchOpenedLinks(page);
  await signInDemoDriver(page, DRIVER_PHONE, 'Astou Mbaye');
  const before = await balanceOnScreen(page);
  await page.getByLabel('Montant en F CFA').fill('2000');
  await page.getByRole('radio', { name: 'Wave' }).click();
  const open = page.getByRole('button', { name: 'Ouvrir le paiement de recharge' });
  // a press while the sign-in's own synchronisation still runs is ignored, as every action during another
  await expect(async () => {
    if (await open.isEnabled()) await open.click();
    await expect(page.getByRole('heading', { name: 'Recharge Wave' })).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: 'Payer avec Wave' })).toBeVisible();
  const src = (await page.locator('iframe').getAttribute('src')) ?? '';
  const token = /^http:\/\/127\.0\.0\.1:\d+\/payment\/checkout\/([A-Za-z0-9_-]{24})$/.exec(src)?.[1] ?? '';
  expect(token).not.toBe('');

  await frame.getByRole('link', { name: 'Redirection vers Wave', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Recharge Wave' })).toBeHidden({ timeout: 10_000 });
  const link = `${baseURL ?? ''}/c/cos-${token}`;
  expect(await openedLinks(page)).toEqual([link]);
  await expect(balanceLine(page)).toHaveText(
    new RegExp(`${before.toLocaleString('fr-FR').replace(/\s/g, '\\s')} F CFA$`),
  );

  // Wave, on the phone, takes the link and confirms; a second confirmation is refused
  const wave = await context.newPage();
  await wave.goto(link);
  await wave.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(wave.getByRole('heading', { name: 'Paiement confirmé.' })).toBeVisible();
  await wave.goBack();
  await wave.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(wave.getByRole('heading', { name: 'Ce paiement n’est plus attendu.' })).toBeVisible();
  await wave.close();

  await page.getByRole('button', { name: 'Actualiser les courses et le solde' }).click();
  const after = (before + 2000).toLocaleString('fr-FR').replace(/\s/g, '\\s');
  await expect(balanceLine(page)).toHaveText(new RegExp(`${after} F CFA$`));
});
