/**
 * The axe-core accessibility rules, run inside the page as it is on screen. Every violation is
 * reported, whatever its impact; each finding names the rule and the elements it found.
 */
import fs from 'node:fs';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  elements: string[];
}

/** Runs every axe rule on the page; its violations, minor ones included. */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated by the browser's own tooling, which the page's content security policy (no inline
  // scripts) does not govern; a script element would be refused.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? '',
    help: violation.help,
    elements: violation.nodes.map((node) => node.target.join(' ')),
  }));
}
