/*
 * Opens one Wave payment page on the simulated hosts and prints console messages, failed requests,
 * responses and the start of the HTML; listeners are attached before navigation, and nothing is
 * asserted.
 */
import { test } from '@playwright/test';
import { playWaveHosts } from './support/wave';
test('debug', async ({ context, page, baseURL }) => {
  await playWaveHosts(context, baseURL ?? '');
  page.on('console', (m) => console.log('console', m.text()));
  page.on('requestfailed', (r) => console.log('failed', r.url(), r.failure()?.errorText));
  page.on('response', (r) => console.log('resp', r.status(), r.url(), r.headers()['content-security-policy']?.slice(0, 80), r.headers()['x-frame-options']));
  await page.goto('https://paytech.sn/payment/wave/Rch0123456789abcdefGH_-');
  console.log((await page.content()).slice(0, 300));
});
