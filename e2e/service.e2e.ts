// The local service serves the app and its API from one origin, as npm start runs it.
import { expect, test } from '@playwright/test';

test('the app is served by the local service and talks to its API on the same origin', async ({ page, baseURL }) => {
  const apiCalls: string[] = [];
  // The listener is attached before the first navigation, so calls made while the app loads are
  // recorded too.
  page.on('request', (request) => {
    if (request.url().includes('/api/')) apiCalls.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByText('Où allez-vous ?')).toBeVisible();
  await page.getByLabel('Départ', { exact: true }).fill('sandaga');
  await expect(page.getByText('Marché Sandaga', { exact: false }).first()).toBeVisible();
  // An empty list would let the loop below pass without checking a single origin.
  expect(apiCalls.length).toBeGreaterThan(0);
  for (const url of apiCalls) expect(new URL(url).origin).toBe(new URL(baseURL ?? '').origin);

  // The fetch runs inside the page, so its relative path resolves against the origin that served
  // the app. A Response cannot cross back to the test, hence the plain fields.
  const answer = await page.evaluate(async () => {
    const res = await fetch('/api/location/search?q=place%20independance', { headers: { Accept: 'application/json' } });
    return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as unknown };
  });
  expect(answer.status).toBe(200);
  expect(answer.type).toContain('application/json');
  // The search text stops before the apostrophe, so a straight or a curly one passes.
  expect(JSON.stringify(answer.body)).toContain('Place de l');
});

test('unknown API paths answer a French JSON refusal, other paths give the app', async ({ request }) => {
  const api = await request.get('/api/nowhere');
  expect(api.status()).toBe(404);
  const body = (await api.json()) as { error?: unknown };
  expect(typeof body.error).toBe('string');
  const page = await request.get('/some/deep/link');
  expect(page.status()).toBe(200);
  expect(await page.text()).toContain('<div id="root">');
});
