import type { Locator, Page } from 'playwright-core';

/** The adopt tab's feed and the listing detail it opens. */
export class ListingPageObject {
  readonly landing: Locator;
  readonly cards: Locator;
  readonly detail: Locator;
  readonly messageOwner: Locator;
  constructor(readonly page: Page) {
    this.landing = page.getByTestId('landing');
    this.cards = page.getByTestId('listing-card');
    this.detail = page.getByTestId('detail-screen');
    this.messageOwner = page.getByTestId('detail-message');
  }

  card(listingId: string): Locator {
    return this.page.locator(`[data-testid="listing-card"][data-listing-id="${listingId}"]`);
  }

  /** Waits for the listing in the feed, then opens its detail. */
  async open(listingId: string): Promise<void> {
    const card = this.card(listingId);
    await card.waitFor({ state: 'visible', timeout: 30_000 });
    await card.click();
    await this.detail.waitFor({ state: 'visible', timeout: 15_000 });
  }
}
