// The app under its content security policy: booking with its route map, ordering and tracking work, and the
// browser reports no violation of the policy. (The fleet is left alone: other journeys step it.)
import { expect, test, type Page } from '@playwright/test';
import { orderRide, trackingTitle, uniquePhone } from './support/ride';

/** Violations seen by the page (its event) and by the console (the browser's own report). */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)),
  ];
}

test('booking, the route map, ordering and tracking work under the policy, without a violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");

  await orderRide(page, uniquePhone());
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  expect(await violations()).toEqual([]);
});
