/*
 * Puts hand-built outlets into the document and runs showStuckOutletPage on them, so class names
 * alone decide the outcome and no router takes part. One test has a transparent page made visible,
 * the table has outlets that must stay as they are. Outlets are left in the body, which is
 * searched by default, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showStuckOutletPage } from './stuckPage';

/** An outlet holding pages with these classes (besides "ion-page"). */
function outlet(...pages: string[]): HTMLElement[] {
  const el = document.createElement('ion-router-outlet');
  const made = pages.map((classes) => {
    const page = document.createElement('div');
    page.className = `ion-page ${classes}`.trim();
    el.append(page);
    return page;
  });
  document.body.append(el);
  return made;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a page the outlet left transparent', () => {
  it('is shown when no other page of its outlet is', () => {
    const [root, account] = outlet('ion-page-invisible', 'ion-page-hidden can-go-back');
    expect(showStuckOutletPage()).toBe(true);
    expect(root?.className).toBe('ion-page');
    expect(account?.className).toBe('ion-page ion-page-hidden can-go-back');
  });

  // Each row gives the classes of two pages; hidden ones do not count towards "no other page".
  it.each([
    ['waits for its transition while the page it replaces is shown', ['', 'ion-page-invisible']],
    ['is already shown', ['', 'ion-page-hidden']],
    ['is hidden as well', ['ion-page-invisible ion-page-hidden', '']],
  ])('is left alone when it %s', (_, classes) => {
    const pages = outlet(...classes);
    expect(showStuckOutletPage()).toBe(false);
    expect(pages.map((p) => p.className)).toEqual(classes.map((c) => `ion-page ${c}`.trim()));
  });
});
