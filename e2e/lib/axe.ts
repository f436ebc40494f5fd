import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The serious and critical accessibility faults axe-core finds on the page as it stands (or, with
 * `within`, in the elements that selector names), one line each (rule, then the element). axe is evaluated through the debugging protocol, which the page's
 * Content-Security-Policy does not govern, so the page under test keeps its own policy.
 */
export async function seriousFaults(page: Page, within?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run: (context?: unknown) => Promise<AxeResults> } }).axe;
    const { violations } = await (within ? axe.run({ include: [[within]] }) : axe.run());
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`));
  }, within);
}

interface AxeResults {
  violations: { id: string; impact?: string | null; nodes: { html: string }[] }[];
}
