// Screenshots for the journeys: at phone size, and the same screen in wider windows.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness.ts';

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotDir, `${name}.png`) });

/** The same screen in wider windows, then back to the phone. */
export async function wideShot(page: Page, name: string, widths: number[] = [1024]): Promise<void> {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 768 });
    await page.waitForTimeout(300);
    await shot(page, `${name}-${width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}
