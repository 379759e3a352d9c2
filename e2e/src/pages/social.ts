// The social area: the profile search with its filters and cards, and the profile form.
import type { FileChooser, Locator, Page } from 'playwright-core';

export class SocialPageObject {
  readonly root: Locator;
  readonly cards: Locator;
  readonly form: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('social-listing');
    this.cards = page.getByTestId('social-card');
    // Ionic marks dismissed overlays with overlay-hidden, so this matches the form only while it
    // is presented.
    this.form = page.locator('ion-modal.social-form-modal:not(.overlay-hidden)');
  }

  async open(): Promise<void> {
    // Takes the final match in document order, so several matching buttons cause no strict-mode
    // error.
    await this.page.getByTestId('action-social').last().click();
    await this.root.waitFor({ state: 'visible', timeout: 15_000 });
  }

  card(profileId: string): Locator {
    return this.page.locator(`[data-testid="social-card"][data-id="${profileId}"]`);
  }

  async toggle(interest: string): Promise<void> {
    // Looks only under the listing's root, so a chip with the same id elsewhere on the page is not
    // clicked.
    await this.root.getByTestId(`social-chip-${interest}`).click();
  }

  async pickPicture(): Promise<FileChooser> {
    await this.form.getByTestId('social-picture').click();
    // The file chooser opens from the gallery click, so listening starts alongside that click and
    // not after it. The caller sets the files on the returned chooser.
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.page.getByTestId('pick-gallery').click(),
    ]);
    return chooser;
  }

  async fill(title: string, intro: string): Promise<void> {
    await this.form.getByTestId('social-title').locator('input').fill(title);
    await this.form.getByTestId('social-intro').locator('textarea').fill(intro);
  }
}
