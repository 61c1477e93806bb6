// A short fixed-seed run of the fault campaign: twenty orders through the real app under drawn faults, ten
// chat and support sends under theirs, and hostile requests to the service. Never a second ride or message,
// never a lost one, never a false success, never a screen without a way forward.
import { expect, test } from '@playwright/test';
import { promiseKept, reportTable, runCampaign } from './faults/campaign';

const SEED = 20260923;

test('twenty orders and ten chat and support sends under faults: no duplicate, nothing lost, no false success, no stuck screen', async ({
  browser,
  baseURL,
}) => {
  // a fixed amount of work: the limits catch a hang, not a loaded machine (about 40 s alone, three minutes
  // beside other suites)
  test.setTimeout(600_000);
  const report = await runCampaign({
    browser,
    baseURL: baseURL ?? 'http://127.0.0.1:8787',
    orders: 20,
    seed: SEED,
    concurrency: 4,
    // the other journeys share this service: only this run's passengers are counted
    freshService: false,
    maxDurationMs: 540_000,
    hostile: true,
    panelSends: 10,
  });
  const table = reportTable(report);
  await test
    .info()
    .attach('fault-campaign.json', { body: JSON.stringify(report, null, 2), contentType: 'application/json' });
  expect(report.orders.attempted, table).toBe(20);
  expect(report.panel_sends.attempted, table).toBe(10);
  expect(report.panel_sends.chat * report.panel_sends.support, table).toBeGreaterThan(0);
  expect(
    { duplicates: report.duplicates, lost: report.lost, false_successes: report.false_successes, stuck: report.stuck },
    table,
  ).toEqual({ duplicates: 0, lost: 0, false_successes: 0, stuck: 0 });
  expect(
    report.hostile.filter((c) => !c.ok),
    table,
  ).toEqual([]);
  expect(promiseKept(report)).toBe(true);
  // the faults really happened
  expect(
    Object.values(report.faults_fired).reduce((a, b) => a + b, 0),
    table,
  ).toBeGreaterThanOrEqual(20);
  expect(
    Object.values(report.panel_faults_fired).reduce((a, b) => a + b, 0),
    table,
  ).toBeGreaterThanOrEqual(10);
});
