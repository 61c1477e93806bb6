// A passenger pays a ride online on the development gateway's page, as under npm start: a service of this
// file's own runs with ZRB_LOCAL_CHECKOUT=1, so the gateway's checkout page is on the service's own address,
// which the test build accepts. Only the gateway's signed notification to the service starts the search.
import { expect } from '@playwright/test';
import { testWithOwnService } from './support/ownService';
import {
  orderRide,
  paymentTab,
  refreshByReturning,
  serviceRide,
  setOnlinePayment,
  trackingTitle,
  uniquePhone,
} from './support/ride';

const test = testWithOwnService('online-payment', { ZRB_LOCAL_CHECKOUT: '1' });

test('a ride paid online on the development gateway’s page starts its search once the gateway notifies', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const phone = uniquePhone();
  await setOnlinePayment(request, phone, true);
  let id = '';
  const checkoutPage = new RegExp(`^${baseURL ?? ''}/payment/checkout/[A-Za-z0-9_-]{24}$`);
  const tab = await paymentTab(context, page, async () => (id = await orderRide(page, phone)), checkoutPage);
  await expect(tab.getByRole('heading', { name: 'Paiement de votre course Zorimba' })).toBeVisible();
  expect((await serviceRide(request, id)).status).toBe('awaiting_payment');
  // a post that does not come from the page itself is refused, and changes nothing
  expect((await request.post(`${new URL(tab.url()).pathname}/payer`, { maxRedirects: 0 })).status()).toBe(403);
  expect((await serviceRide(request, id)).status).toBe('awaiting_payment');

  await tab.getByRole('button', { name: /^Payer / }).click();
  await expect(tab.getByRole('heading', { name: /^Paiement reçu/ })).toBeVisible();
  expect((await serviceRide(request, id)).status).toBe('searching');
  await tab.close();
  await refreshByReturning(page);
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
});
