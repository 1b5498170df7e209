import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// WCAG 2.1 A and AA, and three rules of good practice: every dialog named, one main region, a first
// heading. Every finding counts, whatever its impact.
const BEST_PRACTICE = ['aria-dialog-name', 'landmark-one-main', 'page-has-heading-one'];

/** What axe finds on the page as it stands, one line per rule with the elements it names. */
export async function violations(page: Page): Promise<string[]> {
  const found = [];
  for (const builder of [
    new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']),
    new AxeBuilder({ page }).withRules(BEST_PRACTICE),
  ])
    found.push(...(await builder.analyze()).violations);
  return found.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}
