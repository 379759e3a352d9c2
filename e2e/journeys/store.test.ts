// The store end to end: a user opens the store from the app bar, browses a collection's products
// and opens a product's page on the web shop in a new tab; the grid follows the window's width, a
// failing storefront shows the error text, and the screens read right to left in Arabic.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { newPhoneContext } from '../src/harness.ts';
import { shot, useJourneyStack, wideShot } from '../src/journey.ts';
import { StorePageObject } from '../src/pages/store.ts';
import { SubmitVideoPageObject, VideosPageObject } from '../src/pages/videos.ts';
import { signUp, type Person } from '../src/phoneAccounts.ts';

const journey = useJourneyStack();

/**
 * Gives a phone-sized context in the given locale, standing in Paris to match the French numbers
 * used below. The permission and position are set before the page exists, so the app finds them
 * from its first load.
 */
async function phone(locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(journey.browser, journey.stack.appUrl, locale);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.85, longitude: 2.35 });
  return { context, page: await context.newPage() };
}

/**
 * The selector matches only a toast that is showing, so the wait ends when the toast is removed or
 * merely hidden, and at once if there is none.
 */
async function quiet(page: Page): Promise<void> {
  // The sign-in message goes first, so the shots show the screen itself.
  await page.locator('ion-toast:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Sets how the devcloud's storefront answers. The mode stays until the next call, so a test that
 * sets "error" has to set "none" again.
 */
const switchStorefront = (mode: 'none' | 'error') =>
  fetch(`${journey.stack.devcloud.url}/dev/standins/storefront/fault`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });

const person = (national: string, name: string): Person => ({
  country: ['France', 'FR'],
  dial: '33',
  national,
  name,
  email: `${name.toLowerCase()}@example.com`,
});

describe('store', () => {
  test('collections, a collection’s products, a product page in a new tab; widths and failure', async () => {
    const { context, page } = await phone('en-GB');
    await signUp(page, journey.stack.devcloud.url, person('612345671', 'Sam'));
    // The :visible part leaves out any hidden copy of the button; with two matches Playwright
    // would refuse to click.
    await page.locator('[data-testid="action-store"]:visible').click();
    const store = new StorePageObject(page);
    await store.waitUntilShown();
    expect(await store.collections.count()).toBe(20);
    // The column count comes back as text, hence '2' and not 2.
    expect(await store.columns('collections-grid')).toBe('2');
    await quiet(page);
    await shot(page, 'store-collections-390');
    expect(await seriousViolations(page)).toEqual([]);

    await store.openCollection('Dog Toys');
    expect(await store.products.count()).toBeGreaterThan(0);
    // The price is a dollar sign, digits and exactly two decimals, such as $12.50, even though
    // this phone is set to en-GB and stands in France.
    await expect
      .poll(() => store.products.first().locator('[data-testid="product-price"]').textContent())
      .toMatch(/^\$\d+\.\d\d$/);
    await shot(page, 'store-products-390');
    expect(await seriousViolations(page)).toEqual([]);
    // Listening starts before the click, because a tab that opened first would be missed and the
    // wait would run into its timeout.
    const [tab] = await Promise.all([context.waitForEvent('page'), store.products.first().click()]);
    await tab.getByTestId('product-page').waitFor({ state: 'visible', timeout: 15_000 });
    expect(tab.url()).toMatch(new RegExp(`^${journey.stack.devcloud.url}/products/`));
    await tab.close();

    // Wider windows get more columns, up to four.
    await page.setViewportSize({ width: 1280, height: 900 });
    // The grid is laid out again after the resize, so the count is polled. Four is reached by 1024
    // pixels and is still four at 1280.
    await expect.poll(() => store.columns('products-grid')).toBe('4');
    await shot(page, 'store-products-1280');
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(() => store.columns('products-grid')).toBe('4');
    await store.backToCollections();
    expect(await store.collections.count()).toBe(20);
    await shot(page, 'store-collections-1024');

    // The big collection: the first 100 of its 154 products, pictures loaded as they come near.
    await store.openCollection('All Pet Supplies');
    expect(await store.products.count()).toBe(100);
    // A picture counts as complete once its loading has ended, so those still put off are left
    // out. Of the 100 products at most 91 may be complete here; loading them all at once would
    // fail the check.
    const lazy = await page
      .locator('[data-testid="products-grid"] img[loading="lazy"]')
      .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete).length);
    expect(lazy).toBeLessThan(92);
    // Browser back closes the collection and stays in the store; a second back goes home.
    await page.goBack();
    await page.getByTestId('products-page').waitFor({ state: 'detached', timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/store');
    expect(await store.collections.count()).toBe(20);
    await page.goBack();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    // The store is opened again because the reload below has to happen on its page.
    await page.locator('[data-testid="action-store"]:visible').click();
    await store.waitUntilShown();

    // A failing storefront: the page says so; reload and back work.
    await switchStorefront('error');
    await page.reload();
    await page.getByTestId('collections-failed').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('collections-failed').textContent()).toBe('Error loading collections');
    await shot(page, 'store-failed-1024');
    // The Arabic test opens the store through the same journey, so the storefront has to answer
    // normally again.
    await switchStorefront('none');
    await context.close();
  });

  test('in Arabic: the store, the video feed and the submission form read right to left', async () => {
    const { context, page } = await phone('ar');
    await signUp(page, journey.stack.devcloud.url, person('612345672', 'Salma'));
    // Nothing in the test sets the direction: the app has to derive it from the browser's locale.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.locator('[data-testid="action-store"]:visible').click();
    const store = new StorePageObject(page);
    await store.waitUntilShown();
    await quiet(page);
    await shot(page, 'store-collections-390-ar');
    await store.openCollection('Cat Toys');
    await shot(page, 'store-products-390-ar', { checked: true });
    await wideShot(page, 'store-products-ar', [1280], { checked: true });
    await store.backToCollections();

    // This is a full page load, not a step within the app, so the video list also has to come up
    // right to left from a fresh start.
    await page.goto('/video');
    const videos = new VideosPageObject(page);
    await videos.waitUntilShown();
    await shot(page, 'video-list-390-ar');
    await videos.submitButton.click();
    const submit = new SubmitVideoPageObject(page);
    await submit.waitUntilShown();
    // Salma has sent no videos, so her own list ends in its empty message. Waiting for it keeps a
    // half-loaded list out of the shot.
    await page.getByTestId('own-videos-empty').waitFor({ state: 'visible' });
    await shot(page, 'video-submit-390-ar');
    expect(await seriousViolations(page)).toEqual([]);
    await wideShot(page, 'video-submit-ar', [1024, 1280], { checked: true });
    await context.close();
  });
});
