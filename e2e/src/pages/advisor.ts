/*
 * Drives four screens for the journeys: the advisor conversation, the alerts, the account form and
 * the contact form. The constructors only build locators, which Playwright looks up afresh at each
 * use, so an object can be made before its screen opens and survives a redraw. Wait for a screen
 * before reading it, since the conversation readers take what the document holds at that moment.
 */
import type { Locator, Page } from 'playwright-core';

/** The Pet Advisor tab: the one conversation with the advisor. */
export class AdvisorPageObject {
  readonly root: Locator;
  readonly messages: Locator;
  readonly input: Locator;
  readonly send: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('ai-chat');
    this.messages = page.getByTestId('ai-chat-message');
    this.input = page.getByTestId('ai-chat-input').locator('textarea');
    this.send = page.getByTestId('ai-chat-send');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout: 15_000 });
  }

  /**
   * Returns once the click is done, without waiting for an answer, so a test has to poll for that
   * itself. `fill` replaces any text already in the field.
   */
  async ask(question: string): Promise<void> {
    await this.input.click();
    await this.input.fill(question);
    await this.send.click();
  }

  /** Oldest first, each with who wrote it. */
  async conversation(): Promise<{ mine: boolean; text: string }[]> {
    // `evaluateAll` does not wait: with no messages yet it gives an empty list.
    const rows = await this.messages.evaluateAll((els) =>
      els.map((e) => ({
        mine: (e as HTMLElement).dataset.mine === 'true',
        text: e.querySelector('[data-testid="ai-chat-message-text"]')?.textContent ?? '',
      })),
    );
    // The document holds the newest message first, so [answer, question] becomes [question,
    // answer].
    return rows.reverse();
  }

  /** Where each bubble is drawn, oldest first. */
  async bubbles(): Promise<{ mine: boolean; top: number; bottom: number; left: number; right: number }[]> {
    // The coordinates are relative to the window, so a bubble scrolled above it has a negative
    // `top`.
    const rows = await this.messages.evaluateAll((els) =>
      els.map((e) => {
        const box = e.getBoundingClientRect();
        return {
          mine: (e as HTMLElement).dataset.mine === 'true',
          top: box.top,
          bottom: box.bottom,
          left: box.left,
          right: box.right,
        };
      }),
    );
    return rows.reverse();
  }

  /** The question field's box and the window's size. */
  async inputBox(): Promise<{ bottom: number; windowHeight: number }> {
    return this.input.evaluate((e) => ({
      bottom: e.getBoundingClientRect().bottom,
      windowHeight: window.innerHeight,
    }));
  }
}

/** The alerts screen. */
export class NotificationsPageObject {
  readonly root: Locator;
  readonly cards: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('notifications-page');
    this.cards = page.getByTestId('notification-card');
  }

  async waitUntilListed(): Promise<void> {
    // `first()` is needed because waiting on a locator that matches several cards is an error. An
    // empty list times out.
    await this.cards.first().waitFor({ state: 'visible', timeout: 15_000 });
  }

  card(message: string): Locator {
    // Matches part of the card's text, ignoring case, so a short message may find several cards.
    return this.cards.filter({ hasText: message });
  }
}

/** "My Account". */
export class AccountPageObject {
  readonly root: Locator;
  readonly language: Locator;
  readonly update: Locator;
  readonly deleteAccount: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('profile-form');
    this.language = page.getByTestId('profile-language');
    this.update = page.getByTestId('profile-update');
    this.deleteAccount = page.getByTestId('profile-delete');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout: 15_000 });
  }

  /** Picks a language by the name the list shows. */
  async chooseLanguage(name: string): Promise<void> {
    await this.language.click();
    // `exact` keeps a name from also matching a longer one that contains it.
    await this.page.locator('ion-popover ion-select-popover').getByText(name, { exact: true }).click();
    // Until the popover has left the document it can still catch the next click.
    await this.page.locator('ion-popover.select-popover').waitFor({ state: 'detached', timeout: 5_000 });
  }

  async confirmDeletion(): Promise<void> {
    await this.deleteAccount.click();
    await this.page.getByTestId('profile-delete-confirm').click();
  }
}

/** "Contact us". */
export class ContactPageObject {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('reach-us');
  }

  field(name: 'name' | 'email' | 'message'): Locator {
    // The message takes several lines.
    return this.page.getByTestId(`reach-us-${name}`).locator(name === 'message' ? 'textarea' : 'input');
  }

  async submit(): Promise<void> {
    await this.page.getByTestId('reach-us-submit').click();
  }
}
