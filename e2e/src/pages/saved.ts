import type { Locator, Page } from 'playwright-core';

/** The saved listings screen, reached from the home menu, and the hearts that fill it. */
export class SavedPageObject {
  readonly root: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly clearGone: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('saved-page');
    this.rows = page.getByTestId('saved-row');
    this.empty = page.getByTestId('saved-empty');
    this.clearGone = page.getByTestId('saved-clear-gone');
  }

  async openFromMenu(): Promise<void> {
    await this.page.getByTestId('action-menu').click();
    await this.page.getByTestId('menu-saved').click();
    await this.root.waitFor({ state: 'visible', timeout: 15_000 });
  }

  row(advertId: string): Locator {
    return this.page.locator(`[data-testid="saved-row"][data-advert-id="${advertId}"]`);
  }

  /** The heart on a feed card. */
  cardHeart(advertId: string): Locator {
    return this.page.locator(
      `[data-testid="listing-card"][data-listing-id="${advertId}"] [data-testid="save-heart"]`,
    );
  }

  /** The ids of the rows, top to bottom. */
  async order(): Promise<string[]> {
    return this.rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-advert-id') ?? ''));
  }
}
