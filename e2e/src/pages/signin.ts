/*
 * Drives two ways of signing in. By phone the order is chooseCountry, requestCode, then verify
 * with a code the caller has obtained; with Google, a popup is worked until it closes. None of the
 * methods waits for the next screen, so the caller must.
 */
import type { Locator, Page } from 'playwright-core';

/** The sign-in screen: Google button and the phone section. */
export class SignInPageObject {
  readonly google: Locator;
  readonly phone: Locator;
  readonly code: Locator;
  constructor(readonly page: Page) {
    this.google = page.getByTestId('signin-google');
    this.phone = page.getByTestId('signin-phone').locator('input');
    this.code = page.getByTestId('signin-code').locator('input');
  }

  async waitUntilShown(): Promise<void> {
    await this.google.waitFor({ state: 'visible', timeout: 30_000 });
  }

  /**
   * The text narrows the list, but the row is picked by code: "United Kingdom" with "GB" clicks
   * country-GB.
   */
  async chooseCountry(search: string, code: string): Promise<void> {
    await this.page.getByTestId('signin-country').click();
    await this.page.getByTestId('country-search').locator('input').fill(search);
    await this.page.getByTestId(`country-${code}`).click();
  }

  /** Asks for a code; the SMS lands in devcloud's inbox. */
  async requestCode(nationalNumber: string): Promise<void> {
    await this.phone.click();
    // Sends one key at a time, so the input's key handlers run for each digit; fill() would set
    // the value without key events.
    await this.phone.pressSequentially(nationalNumber);
    await this.page.getByTestId('signin-get-code').click();
  }

  async verify(code: string): Promise<void> {
    await this.code.click();
    await this.code.pressSequentially(code);
    await this.page.getByTestId('signin-terms').click();
    await this.page.getByTestId('signin-verify').click();
  }

  /** Signs in through devcloud's account chooser popup, adding the account there. */
  async signInWithNewGoogleAccount(name: string, email: string): Promise<void> {
    // The wait starts before the click, since a popup that opened first would be missed.
    const [popup] = await Promise.all([this.page.waitForEvent('popup'), this.google.click()]);
    await popup.getByTestId('new-name').fill(name);
    await popup.getByTestId('new-email').fill(email);
    await popup.getByTestId('add-account').click();
    // A failed or timed-out wait is swallowed, so returning does not prove that the popup closed.
    await popup.waitForEvent('close', { timeout: 15_000 }).catch(() => undefined);
  }

  /** Chooses an account the chooser already knows. */
  async signInWithKnownGoogleAccount(email: string): Promise<void> {
    const [popup] = await Promise.all([this.page.waitForEvent('popup'), this.google.click()]);
    await popup.getByTestId(`account-${email}`).click();
    await popup.waitForEvent('close', { timeout: 15_000 }).catch(() => undefined);
  }
}
