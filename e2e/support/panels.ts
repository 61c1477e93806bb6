import { expect, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { orderRide, refreshByReturning, serviceRide, trackingTitle, uniquePhone } from './ride';

// The ride panels' journeys: the driver's side played over HTTP with a bearer, the service's view of a ride's
// chat and support requests, and the faults the panels must survive.

export interface TestDriver {
  driver_id: string;
  access_token: string;
}

/**
 * A driver account of the driver area, signed in and never online: the dispatcher offers it nothing and the
 * simulated fleet, which other journeys step, never moves its rides.
 */
export async function newDriver(request: APIRequestContext): Promise<TestDriver> {
  const answer = await request.post('/api/test/panels/driver');
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as TestDriver;
}

export interface ChatLine {
  id: number;
  sender: string;
  message: string;
}

export async function chatSeenByDriver(
  request: APIRequestContext,
  rideId: string,
  bearer: string,
): Promise<ChatLine[]> {
  const answer = await request.get(`/api/rides/${rideId}/chat`, { headers: { authorization: `Bearer ${bearer}` } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as ChatLine[];
}

export async function driverSays(
  request: APIRequestContext,
  rideId: string,
  bearer: string,
  message: string,
  requestId = `drv${Date.now().toString(36)}`,
): Promise<void> {
  const answer = await request.post(`/api/rides/${rideId}/chat`, {
    headers: { authorization: `Bearer ${bearer}` },
    data: { tracking_token: null, message, request_id: requestId },
  });
  expect(answer.ok()).toBe(true);
}

export async function supportOf(
  request: APIRequestContext,
  rideId: string,
  token: string,
): Promise<{ id: string; status: string; message: string; reply: string }[]> {
  const answer = await request.get(`/api/rides/${rideId}/support?token=${encodeURIComponent(token)}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { id: string; status: string; message: string; reply: string }[];
}

/** The next POST to `path` reaches the service, which records it, but its answer is lost on the way back. */
export async function loseNextAnswer(page: Page, path: string, how: 'abort' | '502' = 'abort'): Promise<void> {
  let done = false;
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      if (done || route.request().method() !== 'POST') return route.fallback();
      done = true;
      await route.fetch();
      if (how === 'abort') await route.abort('connectionreset');
      else await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' });
    },
  );
}

/** Brings the tracking screen up to date at once (a return to the foreground). */
export async function refreshTracking(page: Page): Promise<void> {
  await refreshByReturning(page);
}

const ORDER = ['searching', 'offered', 'accepted', 'arriving', 'in_progress', 'completed'];

/** Moves this ride alone, step by step, to `status` with this driver. */
export async function advanceTo(
  request: APIRequestContext,
  rideId: string,
  status: string,
  driver: TestDriver,
): Promise<void> {
  for (let i = 0; i < ORDER.length; i++) {
    const current = (await serviceRide(request, rideId)).status;
    if (current === status) return;
    if (ORDER.indexOf(current) > ORDER.indexOf(status)) throw new Error(`ride ${rideId} is past ${status}: ${current}`);
    const answer = await request.post('/api/test/panels/advance', {
      data: { ride_id: rideId, driver_id: driver.driver_id },
    });
    expect(answer.ok()).toBe(true);
  }
  expect((await serviceRide(request, rideId)).status).toBe(status);
}

/** A ride ordered on the page and taken by a new driver, its tracking screen showing the driver on the way. */
export async function orderedAndAccepted(page: Page, request: APIRequestContext): Promise<string> {
  const id = await orderRide(page, uniquePhone());
  await advanceTo(request, id, 'accepted', await newDriver(request));
  await refreshTracking(page);
  await expect(trackingTitle(page)).toHaveText('Chauffeur en route');
  return id;
}

/** Opens every panel of the tracking screen, one after the other, each reporting itself open. */
export async function openEveryTrackingPanel(page: Page): Promise<void> {
  for (const name of [
    'Écrire au chauffeur',
    'Étapes enregistrées de la course',
    'Rapport de course et paiement',
    'Aide pour cette course',
  ]) {
    const opened = await page.locator('[aria-expanded="true"]').count();
    await page.getByRole('button', { name, exact: true }).click();
    await expect(page.locator('[aria-expanded="true"]')).toHaveCount(opened + 1);
  }
  await expect(page.getByRole('radiogroup', { name: 'Catégorie de la demande' })).toBeVisible();
}
