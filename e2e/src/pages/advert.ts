import type { FileChooser, Locator, Page } from 'playwright-core';

/** The Rehome tab: the owner's adverts, the creation form and the edit form. */
export class AdvertPageObject {
  readonly listing: Locator;
  readonly empty: Locator;
  readonly tiles: Locator;
  readonly add: Locator;
  readonly formPage: Locator;
  readonly details: Locator;
  readonly images: Locator;
  readonly editPage: Locator;
  constructor(readonly page: Page) {
    this.listing = page.getByTestId('advert-listing');
    this.empty = page.getByTestId('advert-empty');
    this.tiles = page.getByTestId('advert-tile');
    this.add = page.getByTestId('advert-add');
    this.formPage = page.getByTestId('advert-form-page');
    this.details = page.getByTestId('advert-details');
    this.images = page.getByTestId('advert-images');
    this.editPage = page.getByTestId('advert-edit-page');
  }

  tile(advertId: string): Locator {
    return this.page.locator(`[data-testid="advert-tile"][data-advert-id="${advertId}"]`);
  }

  /**
   * Limited to the visible field, since a page kept in the DOM behind the current one can hold a
   * field of the same name. The inner locator covers one-line and multi-line fields alike.
   */
  field(name: string): Locator {
    return this.page.locator(`[data-testid="field-${name}"]:visible`).locator('input, textarea');
  }

  /** Replaces a field's text the way a keyboard does. */
  async type(name: string, text: string): Promise<void> {
    const field = this.field(name);
    await field.click();
    // Clicking only places the caret, so the old text is selected and deleted first; otherwise the
    // new text would be typed into the middle or at the end of it.
    await field.press('ControlOrMeta+a');
    await field.press('Delete');
    await field.pressSequentially(text);
  }

  async fillDetails(d: { title: string; description: string; age?: string; price?: string }): Promise<void> {
    await this.type('title', d.title);
    await this.type('description', d.description);
    // Leaving `age` or `price` out keeps what the form holds, while an empty string clears it.
    if (d.age !== undefined) await this.type('age', d.age);
    if (d.price !== undefined) await this.type('price', d.price);
  }

  async choosePetType(name: string): Promise<void> {
    await this.page.locator(`[data-testid="pet-type-chip"][data-name="${name}"]:visible`).click();
  }

  /** `breed` is the stored name; the row shows it in the page's language. */
  async chooseBreed(search: string, breed: string): Promise<void> {
    await this.page.locator('[data-testid="breed-button"]:visible').click();
    await this.page.getByTestId('breed-search').locator('input').fill(search);
    await this.page
      .getByTestId('breed-option')
      .filter({ has: this.page.locator(`[data-breed="${breed}"]`) })
      .click();
    // Gone, backdrop and all, before the form is looked at again.
    await this.page.getByTestId('breed-dialog').waitFor({ state: 'hidden' });
  }

  /** Opens the slot's pick dialog and chooses the gallery; gives the file chooser it opened. */
  async pickFromGallery(slot: string): Promise<FileChooser> {
    await this.page.getByTestId(`slot-box-${slot}`).click();
    // The wait is registered before the click, because a chooser that opened during the click
    // would otherwise be missed.
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.page.getByTestId('pick-gallery').click(),
    ]);
    return chooser;
  }

  async confirmCrop(): Promise<void> {
    await this.page.getByTestId('cropper-done').click();
  }

  /** Records a video of about `seconds` with the browser's camera. */
  async recordVideo(seconds: number): Promise<void> {
    await this.page.locator('[data-testid="video-upload"]:visible').click();
    await this.page.getByTestId('recorder-record').click();
    // Real time has to pass here, as the recording lasts from one click to the next; 3 seconds
    // waits 3000 ms.
    await this.page.waitForTimeout(seconds * 1000);
    await this.page.getByTestId('recorder-stop').click();
  }
}
