// The accessibility scan of the end-to-end tests: axe-core over the page as it stands, keeping only the
// findings a player would be stopped by (impact serious or critical).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  rule: string;
  impact: string;
  /** One line per element: its selector and axe's summary of what is wrong. */
  nodes: string[];
}

/** Serious and critical findings of the page, or of the part `include` selects. */
export async function seriousFindings(page: Page, include?: string): Promise<Finding[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
    }));
}
