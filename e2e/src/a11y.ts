// Accessibility check of what a page shows: axe-core's serious and critical findings, one line each.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export async function seriousViolations(page: Page): Promise<string[]> {
  // A snack bar fading in or out blends with the page under it; it is looked at by nothing here.
  const result = await new AxeBuilder({ page }).exclude('ion-toast').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.any.map((a) => a.message).join('; ')})`).join(', ')}`,
    );
}
