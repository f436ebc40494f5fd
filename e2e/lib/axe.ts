import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One serious or critical fault: its line (rule, then the element) and, for contrast, the colours. */
export interface AxeFault {
  line: string;
  /** The text and background colours axe measured (`#2dbc51`), for a `color-contrast` fault. */
  fgColor?: string;
  bgColor?: string;
}

/**
 * The serious and critical accessibility faults axe-core finds on the page as it stands (or, with
 * `within`, in the elements that selector names). axe is evaluated through the debugging protocol,
 * which the page's Content-Security-Policy does not govern, so the page under test keeps its own policy.
 */
export async function axeFaults(page: Page, within?: string): Promise<AxeFault[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run: (context?: unknown) => Promise<AxeResults> } }).axe;
    const { violations } = await (within ? axe.run({ include: [[within]] }) : axe.run());
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => {
          const c = n.any.find((a) => a.data?.fgColor)?.data;
          const colours = c ? ` (${c.fgColor} on ${c.bgColor}, ${c.contrastRatio})` : '';
          return {
            line: `${v.id}${colours}: ${n.html.slice(0, 160)}`,
            fgColor: c?.fgColor,
            bgColor: c?.bgColor,
          };
        }),
      );
  }, within);
}

/** The serious and critical faults (of the part `within` names, or the whole page), one line each. */
export async function seriousFaults(page: Page, within?: string): Promise<string[]> {
  return (await axeFaults(page, within)).map((f) => f.line);
}

interface AxeResults {
  violations: {
    id: string;
    impact?: string | null;
    nodes: {
      html: string;
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
    }[];
  }[];
}
