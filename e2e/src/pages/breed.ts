import type { FileChooser, Locator, Page } from 'playwright-core';

/** The Breed tab: the list of prediction requests, the prediction form and the result page. */
export class BreedPageObject {
  readonly listing: Locator;
  readonly empty: Locator;
  readonly tiles: Locator;
  readonly add: Locator;
  readonly formPage: Locator;
  readonly resultPage: Locator;
  readonly chart: Locator;
  constructor(readonly page: Page) {
    this.listing = page.getByTestId('breed-listing');
    this.empty = page.getByTestId('breed-empty');
    this.tiles = page.getByTestId('breed-tile');
    this.add = page.getByTestId('breed-add');
    this.formPage = page.getByTestId('breed-form-page');
    this.resultPage = page.getByTestId('breed-result-page');
    this.chart = page.getByTestId('breed-chart');
  }

  tile(id: string): Locator {
    return this.page.locator(`[data-testid="breed-tile"][data-breed-id="${id}"]`);
  }

  result(state: 'waiting' | 'predicting' | 'chart' | 'failed'): Locator {
    return this.page.locator(`[data-testid="breed-result"][data-state="${state}"]`);
  }

  /**
   * Opens the pick dialog (unless `opened`: "Predict Breed" opens it by itself) and chooses the
   * gallery; gives the file chooser it opened.
   */
  async pickFromGallery(opened = false): Promise<FileChooser> {
    if (!opened) await this.page.getByTestId('breed-upload').click();
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.page.getByTestId('pick-gallery').click(),
    ]);
    return chooser;
  }
}
