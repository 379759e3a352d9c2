// Playwright counts an element as visible at opacity 0; a page the router left transparent (its
// transition never finished) passes for shown. These checks look at what a person sees.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The element's pages are the ones shown (no page-transition class left on any page around it), it
 * and every box around it are drawn opaque, and it is in the viewport.
 */
export async function expectReallyShown(element: Locator): Promise<void> {
  await element.waitFor({ state: 'visible' });
  await expect
    .poll(
      () =>
        element.evaluate((el) => {
          let opacity = 1;
          const pageClasses: string[] = [];
          for (let node: Element | null = el; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
            if (node.classList.contains('ion-page')) {
              pageClasses.push(...[...node.classList].filter((c) => c.startsWith('ion-page-')));
            }
          }
          const box = el.getBoundingClientRect();
          const inView =
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > 0 &&
            box.right > 0 &&
            box.top < window.innerHeight &&
            box.left < window.innerWidth;
          return {
            pageClasses,
            opacity,
            inView,
          };
        }),
      { timeout: 10_000 },
    )
    .toEqual({ pageClasses: [], opacity: 1, inView: true });
}
