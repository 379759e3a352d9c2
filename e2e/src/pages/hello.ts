/*
 * Opens the /hello route and exposes its message as a locator for checks.
 */
import type { Locator, Page } from 'playwright-core';

export class HelloPageObject {
  readonly message: Locator;
  constructor(readonly page: Page) {
    this.message = page.getByTestId('hello-message');
  }
  async open(): Promise<void> {
    await this.page.goto('/hello');
  }
}
