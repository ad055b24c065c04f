// The accessibility audit of a screen: axe's serious and critical findings. Colour contrast is
// left out for the brand palette (white on the brand orange is a brand choice), and checked
// under the high-contrast palette that people who ask for more contrast get.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
}

export async function auditFindings(page: Page, { contrast }: { contrast: boolean }): Promise<Finding[]> {
  const builder = new AxeBuilder({ page });
  if (!contrast) builder.disableRules(['color-contrast']);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}
