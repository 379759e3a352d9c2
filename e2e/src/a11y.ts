// Accessibility check of what a page shows: axe-core's serious and critical findings, one line each.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The findings within `include` (the whole page by default), leaving out `exclude`. A snack bar
 * fading in or out blends with the page under it; it is always left out.
 */
export async function seriousViolations(
  page: Page,
  opts: { include?: string; exclude?: string[] } = {},
): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (opts.include !== undefined) builder = builder.include(opts.include);
  for (const selector of ['ion-toast', ...(opts.exclude ?? [])]) builder = builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? n.any.map((a) => a.message).join('; ')})`).join(', ')}`,
    );
}
