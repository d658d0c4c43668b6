import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { Finding } from './axe';

// The second engine: the Equal Access rules, run in the page against what it shows, offline.
const aceSource = readFileSync(createRequire(import.meta.url).resolve('accessibility-checker-engine/ace.js'), 'utf8');

/**
 * Rules judged false hits on this app, each with its reason:
 * - none so far.
 */
export const aceAllowed: string[] = [];

/**
 * The engine's findings at its "violation" level (a plain failure, not a potential one or a
 * recommendation) under the WCAG 2.2 A and AA rule set, grouped by rule.
 */
export async function aceFindings(page: Page): Promise<Finding[]> {
  // evaluated over the driver's own channel: the page's security policy refuses an inline script tag
  if (!(await page.evaluate(() => 'ace' in window))) await page.evaluate(aceSource);
  const found = await page.evaluate(async () => {
    type Result = { ruleId: string; value: [string, string]; path: { dom: string }; message: string };
    const ace = (
      window as unknown as { ace: { Checker: new () => { check(d: unknown, p: string[]): Promise<unknown> } } }
    ).ace;
    const report = (await new ace.Checker().check(document, ['WCAG_2_2'])) as { results: Result[] };
    const byRule = new Map<string, string[]>();
    for (const r of report.results) {
      if (r.value[0] !== 'VIOLATION' || r.value[1] !== 'FAIL') continue;
      const nodes = byRule.get(r.ruleId) ?? [];
      nodes.push(`${r.path.dom} ${r.message}`.slice(0, 300));
      byRule.set(r.ruleId, nodes);
    }
    return [...byRule].map(([rule, nodes]) => ({ rule, impact: 'violation', nodes }));
  });
  return found.filter((f) => !aceAllowed.includes(f.rule));
}
