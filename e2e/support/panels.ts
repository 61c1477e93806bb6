import { expect, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { refreshByReturning, serviceRide } from './ride';

// The ride panels' journeys: the driver's side played over HTTP with a bearer, the service's view of a ride's
// chat and support requests, and the faults the panels must survive.

/** A bearer for the driver the ride is assigned to (a test-only bearer of the simulated fleet). */
export async function driverBearerFor(request: APIRequestContext, rideId: string): Promise<string> {
  const { driver_id } = await serviceRide(request, rideId);
  if (!driver_id) throw new Error(`ride ${rideId} has no driver`);
  const answer = await request.post('/api/test/panels/driver-bearer', { data: { driver_id } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { access_token: string }).access_token;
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

/** Moves this ride alone, step by step, to `status` with a simulated driver (the fleet would move every ride). */
export async function advanceTo(request: APIRequestContext, rideId: string, status: string): Promise<void> {
  for (let i = 0; i < ORDER.length; i++) {
    const current = (await serviceRide(request, rideId)).status;
    if (current === status) return;
    if (ORDER.indexOf(current) > ORDER.indexOf(status)) throw new Error(`ride ${rideId} is past ${status}: ${current}`);
    const answer = await request.post('/api/test/panels/advance', { data: { ride_id: rideId } });
    expect(answer.ok()).toBe(true);
  }
  expect((await serviceRide(request, rideId)).status).toBe(status);
}
