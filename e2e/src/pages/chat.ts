/*
 * Drives the conversations list and a single open conversation for the journeys. A card is found
 * by its channel id, while the conversation is found as the modal now showing, and its parts are
 * looked up inside that modal. Reading texts or ids does not wait for them to arrive, so a test
 * waits or polls first.
 */
import type { Locator, Page } from 'playwright-core';

/** The messages tab's conversations list. */
export class ConversationsPageObject {
  readonly list: Locator;
  readonly cards: Locator;
  readonly empty: Locator;
  constructor(readonly page: Page) {
    this.list = page.getByTestId('chat-list');
    this.cards = page.getByTestId('chat-card');
    this.empty = page.getByTestId('chat-list-empty');
  }

  card(channelId: string): Locator {
    return this.page.locator(`[data-testid="chat-card"][data-channel="${channelId}"]`);
  }

  /** Channel ids of the cards, top to bottom. */
  async channelIds(): Promise<string[]> {
    return this.cards.evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.channel ?? ''));
  }

  newBadge(channelId: string): Locator {
    return this.card(channelId).getByTestId('chat-card-new');
  }
}

/** One advert conversation. */
export class ChatPageObject {
  readonly root: Locator;
  readonly title: Locator;
  readonly messages: Locator;
  readonly input: Locator;
  readonly send: Locator;
  readonly closed: Locator;
  constructor(readonly page: Page) {
    // A modal marked `overlay-hidden` may still be in the document; leaving it out keeps the
    // lookups below to the one on screen.
    this.root = page.locator('ion-modal.advert-chat-modal:not(.overlay-hidden)');
    this.title = this.root.getByTestId('chat-title');
    this.messages = this.root.getByTestId('chat-message');
    this.input = this.root.getByTestId('chat-input').locator('textarea');
    this.send = this.root.getByTestId('chat-send');
    this.closed = this.root.getByTestId('chat-closed');
  }

  async waitUntilShown(): Promise<void> {
    // A closed conversation may show its notice instead of the field, so either will do; `first()`
    // avoids an error when both match.
    await this.input.or(this.closed).first().waitFor({ state: 'visible', timeout: 15_000 });
  }

  async write(text: string): Promise<void> {
    await this.input.click();
    await this.input.fill(text);
    await this.send.click();
  }

  /** Message texts, oldest first (the list holds the newest first). */
  async texts(): Promise<string[]> {
    const texts = await this.root.locator('[data-testid="chat-message-text"]').allTextContents();
    return texts.reverse();
  }

  /** Reports the conversation, giving the reason asked for. */
  async report(
    reason: 'scam' | 'welfare' | 'not_allowed' | 'offensive' | 'other' = 'scam',
    text = '',
  ): Promise<void> {
    await this.root.getByTestId('chat-report').click();
    // Searched from the page, as the reason dialog is a modal of its own and not part of the
    // conversation's.
    const dialog = this.page.locator('ion-modal.report-reason:not(.overlay-hidden)');
    await dialog.getByTestId(`chat-report-reason-${reason}`).check();
    if (text !== '') await dialog.getByTestId('chat-report-text').locator('textarea').fill(text);
    await dialog.getByTestId('chat-report-send').click();
    // The locator leaves out hidden modals, so the wait ends when the dialog is either hidden or
    // removed.
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  }

  async back(): Promise<void> {
    await this.root.getByTestId('chat-back').click();
  }
}
