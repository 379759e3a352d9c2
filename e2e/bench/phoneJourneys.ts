// The phone bench's two-sided and back-end waits: Send in one phone's conversation until the other
// phone shows the message, and "Predict" on a photo until the breed chart is drawn. The pages are
// throttled by the caller; each helper gives the milliseconds of each try.
import { join } from 'node:path';
import type { Devcloud } from '@tamberly/devcloud/server';
import type { Page } from 'playwright-core';
import { publishBeagleListing } from '../src/adverts.ts';
import type { Stack } from '../src/harness.ts';
import { BreedPageObject } from '../src/pages/breed.ts';
import { ChatPageObject, ConversationsPageObject } from '../src/pages/chat.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';

const photos = join(import.meta.dirname, '..', '..', 'fixtures', 'photos');
const WAIT = { timeout: 120_000 };

/**
 * `writer` opens `owner`'s listing (published here near `at`) and writes to them; the owner opens
 * the conversation. Then `sends` messages, each timed from the tap on Send to the owner's screen
 * showing it.
 */
export async function timeSends(
  devcloud: Devcloud,
  owner: { page: Page; uid: string },
  writer: Page,
  at: { latitude: number; longitude: number },
  sends: number,
): Promise<number[]> {
  const stack: Stack = { devcloud, appUrl: devcloud.url, close: () => devcloud.close() };
  devcloud.store.update(`users/${owner.uid}`, {
    location: { type: 'Point', coordinates: [at.latitude, at.longitude] },
  });
  await publishBeagleListing(stack, 'chat1', owner.uid, { publish_date: Date.now() }, 'dog.jpg');
  const listing = new ListingPageObject(writer);
  await writer.reload();
  await listing.open('chat1');
  await listing.messageOwner.click();
  const writerChat = new ChatPageObject(writer);
  await writerChat.waitUntilShown();
  await writerChat.write('Hello, is Biscuit still looking for a home?');

  await new HomePageObject(owner.page).tab('messages').click();
  const list = new ConversationsPageObject(owner.page);
  await list.cards.first().waitFor({ state: 'visible', ...WAIT });
  await list.cards.first().click();
  const ownerChat = new ChatPageObject(owner.page);
  await ownerChat.waitUntilShown();

  const times: number[] = [];
  for (let i = 1; i <= sends; i++) {
    const text = `Message ${i}: could we meet on Saturday?`;
    await writerChat.input.fill(text);
    const started = performance.now();
    await writerChat.send.click();
    await owner.page.waitForFunction(
      (wanted) =>
        [
          ...document.querySelectorAll(
            'ion-modal.advert-chat-modal:not(.overlay-hidden) [data-testid="chat-message-text"]',
          ),
        ].some((e) => e.textContent === wanted),
      text,
      { ...WAIT, polling: 'raf' },
    );
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * On the Breed tab, asks about each photo in turn (pick, crop, upload untimed) and times the tap on
 * "Predict" to the chart drawn.
 */
export async function timePredictions(page: Page, files: string[]): Promise<number[]> {
  await page.goto('/');
  const home = new HomePageObject(page);
  const breed = new BreedPageObject(page);
  await home.tab('breed').click();
  await breed.listing.or(breed.empty).first().waitFor(WAIT);
  const times: number[] = [];
  for (const file of files) {
    await breed.add.click();
    await page.getByTestId('breed-request').click(WAIT);
    await page.locator('[data-testid="breed-form"][data-stage="photo"]').waitFor(WAIT);
    const chooser = await breed.pickFromGallery(true);
    await chooser.setFiles(join(photos, file));
    await page.locator('[data-testid="cropper-done"]:not([disabled])').click(WAIT);
    await page.getByTestId('crop-dialog').waitFor({ state: 'hidden', ...WAIT });
    await page.locator('[data-testid="breed-photo"][data-uploaded="true"]').waitFor(WAIT);
    const started = performance.now();
    await page.getByTestId('breed-predict').click();
    await breed.chart.locator('.recharts-bar-rectangle').first().waitFor(WAIT);
    times.push(performance.now() - started);
    await page.getByTestId('breed-result-back').click();
    await breed.resultPage.waitFor({ state: 'detached', ...WAIT });
  }
  return times;
}
