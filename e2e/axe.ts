// axe-core in the page under test: injected from the installed package (nothing is fetched) and run
// over the whole document. The shell's hidden pages are `inert` and aria-hidden, which takes them
// out of what axe checks, as they are out of a screen reader's reach.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

const AXE_SOURCE = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string;
  targets: string[];
}

/** The violations axe-core finds on the page as it stands, one entry per rule. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  // Evaluated by the browser's debugging protocol, as a test's own code is: an inline <script>
  // would be refused by the app's Content-Security-Policy, as any injected script should be.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (
      globalThis as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

/** `rule (impact) ×count, …`, for a report. */
export function describeViolations(violations: Violation[]): string {
  return violations.map((v) => `${v.id} (${v.impact}) ×${v.targets.length}`).join(', ');
}
