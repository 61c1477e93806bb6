import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import {
  PAYMENT_GATEWAY,
  orderButton,
  playPaymentGateway,
  reachConfirmation,
  referenceOnScreen,
  setOnlinePayment,
  uniquePhone,
} from './support/ride';

// A browser opens a new tab only within a few seconds of a tap. When the order's answer takes longer, the
// automatic hand-over to the payment page is refused, and the sheet's own button (a fresh tap) must be used.
const TAP_LIFETIME_MS = 5000;

/**
 * The browser's rule, played in the page: Playwright's own page calls count as taps for Chromium, so the
 * tap that opened the page would never grow old here otherwise.
 */
async function tabsOnlySoonAfterATap(page: Page) {
  await page.addInitScript((lifetime) => {
    let lastTap = -Infinity;
    addEventListener('pointerdown', (event) => event.isTrusted && (lastTap = performance.now()), true);
    const isActive = () => performance.now() - lastTap < lifetime;
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      get: () => ({ isActive: isActive(), hasBeenActive: lastTap > -Infinity }),
    });
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => (isActive() ? open(...args) : null);
  }, TAP_LIFETIME_MS);
}

test('a hand-over refused long after the tap asks for the button, which opens the payment page', async ({
  page,
  context,
  request,
}) => {
  const phone = uniquePhone();
  await playPaymentGateway(context);
  await tabsOnlySoonAfterATap(page);
  await setOnlinePayment(request, phone, true);
  try {
    await reachConfirmation(page, phone);
    await page.route('**/api/rides', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await new Promise((resolve) => setTimeout(resolve, TAP_LIFETIME_MS + 1500));
      await route.fallback();
    });
    const opened: string[] = [];
    context.on('page', (tab) => opened.push(tab.url()));
    await orderButton(page).click();
    const sheet = page.getByRole('heading', { name: 'Paiement sécurisé' });
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('alert')).toHaveText(
      'Le navigateur n’a pas ouvert la page de paiement de lui-même. Appuyez sur « Continuer le paiement avec le navigateur sécurisé ».',
    );
    expect(opened).toEqual([]);
    await expectNoSeriousA11yViolations(page);

    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Continuer le paiement avec le navigateur sécurisé' }).click();
    const tab = await popup;
    await tab.waitForURL(PAYMENT_GATEWAY);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await tab.close();
    await expect(sheet).toBeHidden();
    expect(await referenceOnScreen(page)).not.toBe('');
  } finally {
    await setOnlinePayment(request, phone, false);
  }
});
