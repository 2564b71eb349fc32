import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './test';
import { allowedFindings } from './axe-allow';

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Runs axe over what the page shows (pages under the top one are hidden and not looked at) and
 * fails on every serious or critical finding that the allow-list does not accept. The check of
 * a visible name against the accessible name is off in axe by default and is switched on here.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
    const allow = allowedFindings.filter((a) => a.rule === violation.id).map((a) => a.within);
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const accepted =
        allow.length > 0 &&
        (await page.evaluate(([selector, within]) => within.some((w) => document.querySelector(selector)?.closest(w)), [target, allow] as const));
      if (!accepted) findings.push(`${violation.id} (${violation.impact}) ${target}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help}`);
    }
  }
  expect(findings, `accessibility findings on ${label}`).toEqual([]);
}
