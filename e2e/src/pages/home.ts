/*
 * Gives journeys locators for Home's parts and clicks through its menu and back buttons, building
 * test ids from typed names so that a misspelt tab or entry fails type checking.
 */
import type { Locator, Page } from 'playwright-core';

/** Home: app bar shortcuts, the menu, five tabs and the alerts bell. */
export class HomePageObject {
  readonly root: Locator;
  readonly bell: Locator;
  readonly bellCount: Locator;
  readonly newMessageDot: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('home');
    this.bell = page.getByTestId('notification-button');
    this.bellCount = page.getByTestId('notification-count');
    this.newMessageDot = page.getByTestId('new-message-dot');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout: 30_000 });
  }

  tab(name: 'adopt' | 'breed' | 'rehome' | 'advisor' | 'messages'): Locator {
    return this.page.getByTestId(`tab-${name}`);
  }

  async tabLabels(): Promise<string[]> {
    return this.page.getByRole('tab').allTextContents();
  }

  async openMenuEntry(entry: 'sign-out' | 'contact' | 'help'): Promise<void> {
    // The menu has to be opened first, because the click on the entry waits until that entry is
    // visible.
    await this.page.getByTestId('action-menu').click();
    await this.page.getByTestId(`menu-${entry}`).click();
  }

  /** The "coming soon" page a route without a screen in the app shows. */
  routePage(route: string): Locator {
    return this.page.locator(`[data-screen="${route}"]`);
  }

  async back(): Promise<void> {
    // Ionic keeps earlier pages in the DOM with ion-page-hidden, so their back buttons must be
    // excluded; first() avoids a strict-mode error if several still match.
    await this.page
      .locator('.ion-page:not(.ion-page-hidden)')
      .locator('ion-back-button, ion-button[data-testid="back"]')
      .first()
      .click();
  }
}
