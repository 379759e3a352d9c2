import type { Locator, Page } from 'playwright-core';
import { HELLO_HTML, TEST_PAGES_BASE } from '../releaseBuild.ts';

export class HelloPageObject {
  readonly message: Locator;
  constructor(readonly page: Page) {
    this.message = page.getByTestId('hello-message');
  }
  /** The development page: built and hosted beside the release, and not one of the app's routes. */
  async open(): Promise<void> {
    await this.page.goto(`${TEST_PAGES_BASE}${HELLO_HTML}`);
  }
}
