// The demo driver accounts of the journeys' service (`ZRB_DEMO_DRIVERS=1`): signing one in from the menu, going
// online, and ordering a ride straight through the service for it to be offered.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { bookingFor } from '../../server/src/testing/booking';
import { uniquePhone } from './ride';

// the service's development default unless the run sets another
export const DEMO_PIN = process.env.ZRB_DEMO_DRIVER_PIN ?? '2580';

/** Opens the driver workspace from the menu and signs this demo account in; `name` is its greeting's name. */
export async function signInDemoDriver(page: Page, phone: string, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await page.getByLabel('Téléphone', { exact: true }).fill(phone);
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText(`Bonjour ${name}`)).toBeVisible();
}

/** Goes online; a press while the sign-in's own synchronisation still runs is ignored, so it is made again. */
export async function goOnline(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Passer en ligne' });
  await expect(async () => {
    if (await button.isVisible()) await button.click();
    await expect(page.getByText(/^En ligne · Solde de recharge/)).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
}

export interface ServiceOrder {
  /** 'urban' or 'local': the quote's endpoint. */
  kind: 'urban' | 'local';
  service: string;
  pickup: string;
  destination: string;
}

/** A ride ordered through the service as the app would, paid to the driver; its answer as given. */
export async function orderThroughService(
  request: APIRequestContext,
  order: ServiceOrder,
): Promise<{ id: string; tracking_token: string; fare: number; pickup: string; destination: string }> {
  const quote = await request.post(`/api/${order.kind}/quote`, {
    data: { pickup: order.pickup, destination: order.destination, service: order.service, stops: [] },
  });
  expect(quote.ok(), await quote.text()).toBe(true);
  const q = (await quote.json()) as Record<string, unknown>;
  const key = ((await (await request.get('/api/booking/key')).json()) as { request_key: string }).request_key;
  const ride = await request.post('/api/rides', {
    data: bookingFor(q, key, { client_name: 'Awa Diop', phone: uniquePhone() }),
  });
  expect(ride.ok(), await ride.text()).toBe(true);
  return (await ride.json()) as {
    id: string;
    tracking_token: string;
    fare: number;
    pickup: string;
    destination: string;
  };
}
