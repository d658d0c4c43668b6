import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Rules the page may break on purpose: none on the web, where the page lets the user zoom. */
export const allowedRules: string[] = [];

/** A phone shell's page is the app's whole screen, fixed at its scale, as the shells ask. */
export const deviceAllowedRules = ['meta-viewport'];

export interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** axe-core's findings of the given impacts (serious and critical by default) on the page as it is now. */
export async function axeFindings(
  page: Page,
  impacts = ['serious', 'critical'],
  allowed = allowedRules,
): Promise<Finding[]> {
  // evaluated over the driver's own channel: the page's security policy refuses an inline script tag
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Array<{
        id: string;
        impact: string | null;
        nodes: Array<{ target: unknown[]; failureSummary?: string }>;
      }>;
    };
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
  });
  return found.filter((f) => impacts.includes(f.impact) && !allowed.includes(f.rule));
}
