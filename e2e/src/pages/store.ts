/*
 * Walks from the collections grid into one collection's products and back, waiting at each step
 * for an element that shows the move has happened. backToCollections needs a collection opened by
 * openCollection.
 */
import type { Locator, Page } from 'playwright-core';

/** The store ("/store"): collections, then a collection's products. */
export class StorePageObject {
  readonly collections: Locator;
  readonly products: Locator;
  constructor(readonly page: Page) {
    this.collections = page.getByTestId('collection-cell');
    this.products = page.getByTestId('product-cell');
  }

  async waitUntilShown(): Promise<void> {
    await this.page.getByTestId('collections-grid').waitFor({ state: 'visible', timeout: 30_000 });
  }

  /**
   * Reads the attribute the page sets, not the rendered layout; null means the grid exists without
   * it.
   */
  columns(testId: 'collections-grid' | 'products-grid'): Promise<string | null> {
    return this.page.getByTestId(testId).getAttribute('data-columns');
  }

  async openCollection(title: string): Promise<void> {
    // hasText matches a substring regardless of case, so when several cells contain the title the
    // first one is opened.
    await this.collections.filter({ hasText: title }).first().click();
    await this.page.getByTestId('products-grid').waitFor({ state: 'visible', timeout: 15_000 });
    // The products slide in over the collections.
    await this.page.waitForTimeout(600);
  }

  async backToCollections(): Promise<void> {
    await this.page.getByTestId('products-page-back').click();
    await this.page.getByTestId('products-page').waitFor({ state: 'detached', timeout: 10_000 });
  }
}
