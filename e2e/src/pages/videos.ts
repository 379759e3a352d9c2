/*
 * Two page objects share the video area: one opens and closes feed entries in the player, the
 * other fills the submission form and records a clip for it. Neither fill nor record clicks
 * upload; that is left to the caller, once the form is ready.
 */
import type { Frame, Locator, Page } from 'playwright-core';

/** The video feed ("/video"), its player and the submission screen. */
export class VideosPageObject {
  readonly list: Locator;
  readonly entries: Locator;
  readonly submitButton: Locator;
  constructor(readonly page: Page) {
    this.list = page.getByTestId('video-list');
    this.entries = page.getByTestId('video-entry');
    this.submitButton = page.getByTestId('video-submit');
  }

  async waitUntilShown(): Promise<void> {
    await this.list.waitFor({ state: 'visible', timeout: 30_000 });
  }

  /** Plays an entry; gives the platform player's frame. */
  async play(index: number): Promise<Frame> {
    // The index counts from zero in document order, so play(0) opens the first entry.
    await this.entries.nth(index).click();
    const element = await this.page.getByTestId('video-player-frame').elementHandle({ timeout: 15_000 });
    // Callers need the Frame itself, which comes from an element handle; contentFrame() gives null
    // for an element that is not an iframe, and that ends in the error below.
    const frame = await element?.contentFrame();
    if (!frame) throw new Error('the player has no frame');
    return frame;
  }

  async closeVideo(): Promise<void> {
    await this.page.getByTestId('video-player-close').click();
    // Waits for removal from the DOM, not just hiding, so a following play() cannot pick up the
    // old player's frame.
    await this.page.getByTestId('video-player').waitFor({ state: 'detached', timeout: 10_000 });
  }
}

/**
 * Covers the submission form and the recorder opened from it. The title and description locators
 * go down to the native input and textarea, because fill() needs an editable element.
 */
export class SubmitVideoPageObject {
  readonly form: Locator;
  readonly title: Locator;
  readonly description: Locator;
  readonly consent: Locator;
  readonly select: Locator;
  readonly capture: Locator;
  readonly upload: Locator;
  readonly progress: Locator;
  readonly rows: Locator;
  constructor(readonly page: Page) {
    this.form = page.getByTestId('submit-video-form');
    this.title = page.getByTestId('submit-video-title').locator('input');
    this.description = page.getByTestId('submit-video-description').locator('textarea');
    this.consent = page.getByTestId('submit-video-consent');
    this.select = page.getByTestId('submit-video-select');
    this.capture = page.getByTestId('submit-video-capture');
    this.upload = page.getByTestId('submit-video-upload');
    this.progress = page.getByTestId('submit-video-progress');
    this.rows = page.getByTestId('own-video');
  }

  async waitUntilShown(): Promise<void> {
    await this.form.waitFor({ state: 'visible', timeout: 15_000 });
    // The screen slides in over the feed.
    await this.page.waitForTimeout(600);
  }

  async fill(title: string, description: string): Promise<void> {
    await this.title.fill(title);
    await this.description.fill(description);
    // This is a click, not a set state, so calling fill() twice on one form clicks consent twice.
    await this.consent.click();
  }

  /** Records with the in-app recorder for about `seconds`. */
  async record(seconds: number): Promise<void> {
    await this.capture.click();
    const record = this.page.getByTestId('video-recorder-record');
    await record.waitFor({ state: 'visible', timeout: 15_000 });
    // The button can be visible while still disabled, so this polls until the attribute is gone
    // before recording starts.
    await this.page.waitForFunction(
      () => !document.querySelector('[data-testid="video-recorder-record"]')?.hasAttribute('disabled'),
      undefined,
      { timeout: 15_000 },
    );
    await record.click();
    // The pause sets the clip's length: 3 seconds waits 3000 ms, and the time taken by the clicks
    // around it comes on top.
    await this.page.waitForTimeout(seconds * 1000);
    await this.page.getByTestId('video-recorder-stop').click();
    await this.page.getByTestId('submit-video-chosen').waitFor({ state: 'visible', timeout: 15_000 });
  }

  dialog(): Locator {
    return this.page.getByTestId('dialog');
  }

  async okay(): Promise<void> {
    await this.page.getByTestId('dialog-okay').click();
  }
}
