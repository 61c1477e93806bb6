import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import { expect, type Page } from '@playwright/test';

/**
 * Every rule of axe, the experimental ones and touch-target size included, save those of level AAA only
 * (7:1 text contrast among them): the app's level is AA.
 */
export const EVERY_RULE = Object.fromEntries(
  axe.getRules().map((rule) => [rule.ruleId, { enabled: !rule.tags.includes('wcag2aaa') }]),
);

export interface A11yScope {
  /** CSS selectors to check only, or to leave out (for instance a third-party map). */
  include?: string[];
  exclude?: string[];
}

/**
 * Runs axe with every rule above on the page as it stands and fails on every serious or critical violation
 * (touch-target size, off by default in axe, among them: this is a phone app).
 */
export async function expectNoSeriousA11yViolations(page: Page, scope: A11yScope = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).options({ rules: EVERY_RULE });
  for (const selector of scope.include ?? []) builder = builder.include(selector);
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = serious
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n')}`,
    )
    .join('\n');
  expect(
    serious.map((v) => v.id),
    report,
  ).toEqual([]);
}
