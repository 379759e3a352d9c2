/*
 * Finds the prompt's inputs and buttons by test id, then fills and submits them. Locators are
 * looked up again at each action, so this object can be created before the prompt appears.
 */
import type { Locator, Page } from 'playwright-core';

/** The first-run prompt that completes a new account's profile. */
export class FirstRunPageObject {
  readonly root: Locator;
  readonly name: Locator;
  readonly email: Locator;
  readonly continueButton: Locator;
  readonly cancel: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('first-run-prompt');
    this.name = page.getByTestId('first-run-name').locator('input');
    this.email = page.getByTestId('first-run-email').locator('input');
    this.continueButton = page.getByTestId('first-run-continue');
    this.cancel = page.getByTestId('first-run-cancel');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout: 30_000 });
  }

  async complete(fields: { name?: string; email?: string }): Promise<void> {
    // An undefined field keeps whatever the prompt already holds, whereas an empty string is
    // filled in and clears the input.
    if (fields.name !== undefined) await this.name.fill(fields.name);
    if (fields.email !== undefined) await this.email.fill(fields.email);
    await this.continueButton.click();
  }
}
