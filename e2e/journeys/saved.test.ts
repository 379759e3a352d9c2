// Saving listings, end to end: a user hearts two listings in the feed and one on its detail, finds
// them under "Saved" in the home menu newest first, on a second device too; the owner's count
// follows; when one is rehomed and another expires the list says so at once, and they are cleared.
import { latestSmsCode } from '@tamberly/testkit/phones';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { publishBeagleListing, storeOwner } from '../src/adverts.ts';
import { shot, useJourneyStack } from '../src/journey.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { SavedPageObject } from '../src/pages/saved.ts';
import { SignInPageObject } from '../src/pages/signin.ts';
import { phoneAt, signUp as signUpAs, type Person } from '../src/phoneAccounts.ts';

const AT = { latitude: 51.5074, longitude: -0.1278 };

const journey = useJourneyStack({
  stack: {
    backendSettings: {
      // The expiry looks at the listings often, so a listing past its end leaves within the test.
      duties: { reviewPolicy: 'manual', autoPublishDelayMs: 0, listingExpiryCheckMs: 300 },
    },
  },
});

const data = (path: string) => journey.stack.devcloud.store.readData(path);
const phone = (locale?: string) =>
  phoneAt(journey.browser, journey.stack.appUrl, { at: AT, ...(locale ? { locale } : {}) });

/**
 * Waits until the page stands still: two pictures of it in a row are the same. Ionic's overlay
 * and page transitions run inside shadow roots, where the document's animation list does not see.
 */
async function settled(page: Page): Promise<void> {
  let last = await page.screenshot();
  for (let i = 0; i < 40; i++) {
    const next = await page.screenshot();
    if (next.equals(last)) return;
    last = next;
  }
  throw new Error('the page did not stand still');
}

const SAVER: Person = {
  country: ['United Kingdom', 'GB'],
  dial: '44',
  national: '7700900931',
  name: 'Sana',
  email: 'sana@example.com',
};

async function saverAt(page: Page): Promise<string> {
  return signUpAs(page, journey.stack.devcloud.url, SAVER);
}

/** Signs an account that has finished its first run in again, on another device. */
async function signInAgain(page: Page, who: Person): Promise<void> {
  const signIn = new SignInPageObject(page);
  await page.goto('/');
  await signIn.waitUntilShown();
  await signIn.chooseCountry(...who.country);
  await signIn.requestCode(who.national);
  await signIn.verify(await latestSmsCode(journey.stack.devcloud.url, `+${who.dial}${who.national}`, 15_000));
  await new HomePageObject(page).waitUntilShown();
}

describe('saved listings', () => {
  test('hearts in the feed and on the detail, the list newest first on two devices, and what became of each', async () => {
    storeOwner(journey.stack, 'owner1', 'Olive', AT);
    await publishBeagleListing(journey.stack, 'savedA', 'owner1', { title: 'Biscuit, beagle puppy' });
    await publishBeagleListing(journey.stack, 'savedB', 'owner1', { title: 'Pepper, calm beagle' });
    await publishBeagleListing(journey.stack, 'savedC', 'owner1', {
      title: 'Toffee, beagle cross',
      availability: 'reserved',
    });

    const { page } = await phone();
    const uid = await saverAt(page);
    const home = new HomePageObject(page);
    const listing = new ListingPageObject(page);
    const saved = new SavedPageObject(page);
    await home.tab('adopt').click();
    await listing.card('savedC').waitFor({ state: 'visible', timeout: 30_000 });
    // The owner's word shows on the card.
    await expect(listing.card('savedC').getByTestId('listing-state').textContent()).resolves.toBe('Reserved');

    // Two hearts on cards, then one on a detail.
    await saved.cardHeart('savedA').click();
    await expect.poll(() => saved.cardHeart('savedA').getAttribute('aria-pressed')).toBe('true');
    await saved.cardHeart('savedC').click();
    await expect.poll(() => data(`users/${uid}/saved/savedC`)?.state, { timeout: 10_000 }).toBe('reserved');
    await listing.open('savedB');
    const detailHeart = page.getByTestId('detail-save');
    await detailHeart.click();
    await expect.poll(() => detailHeart.getAttribute('aria-pressed')).toBe('true');
    await settled(page);
    await shot(page, 'saved-detail-heart-en-390x844', { checked: true });
    await page.getByTestId('detail-close').click();
    await listing.detail.waitFor({ state: 'hidden' });
    // The card behind it says so too, from the same list.
    await expect.poll(() => saved.cardHeart('savedB').getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'saved-feed-hearts-en-390x844', { checked: true });

    // The owner's count, kept by the back end.
    await expect.poll(() => data('adverts_stats/savedA')?.saved, { timeout: 10_000 }).toBe(1);

    // The list: newest first, each with its title and fee filled in by the back end.
    await saved.openFromMenu();
    await expect.poll(() => saved.order(), { timeout: 10_000 }).toEqual(['savedB', 'savedC', 'savedA']);
    await expect(saved.row('savedA').getByTestId('saved-title').textContent()).resolves.toBe(
      'Biscuit, beagle puppy',
    );
    await expect(saved.row('savedC').getByTestId('saved-state').textContent()).resolves.toBe('Reserved');
    await shot(page, 'saved-list-en-390x844', { checked: true });
    // A live one opens its detail, naming whom to message.
    await saved.row('savedB').getByTestId('saved-open').click();
    await listing.detail.waitFor({ state: 'visible', timeout: 15_000 });
    await expect(listing.messageOwner.textContent()).resolves.toContain('Olive');
    await page.getByTestId('detail-close').click();
    await listing.detail.waitFor({ state: 'hidden' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'saved-list-en-1280x800', { checked: true });
    await page.setViewportSize({ width: 390, height: 844 });

    // A second device signed in to the same account sees the same list.
    const second = await phone();
    await signInAgain(second.page, SAVER);
    await new SavedPageObject(second.page).openFromMenu();
    await expect
      .poll(() => new SavedPageObject(second.page).order(), { timeout: 10_000 })
      .toEqual(['savedB', 'savedC', 'savedA']);

    // Rehomed and expired: both lists say so at once.
    journey.stack.devcloud.store.update('adverts/savedC', { availability: 'rehomed' });
    journey.stack.devcloud.store.update('adverts/savedA', { expires_at: Date.now() - 1000 });
    await expect
      .poll(() => saved.row('savedC').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('rehomed');
    await expect
      .poll(() => saved.row('savedA').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('expired');
    expect(data('adverts/savedA')?.advertStatus).toBe(5);
    await expect
      .poll(() => new SavedPageObject(second.page).row('savedA').getAttribute('data-state'), {
        timeout: 15_000,
      })
      .toBe('expired');
    await shot(page, 'saved-list-gone-en-390x844', { checked: true });

    // Edited by its owner and back in review: said so, not opened, and not cleared with the gone.
    journey.stack.devcloud.store.update('adverts/savedB', { advertStatus: 0 });
    await expect
      .poll(() => saved.row('savedB').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('updating');
    await expect(saved.row('savedB').getByTestId('saved-open').count()).resolves.toBe(0);
    await expect(saved.row('savedB').getByTestId('saved-state').textContent()).resolves.toBe('Being updated');
    await expect(saved.clearGone.textContent()).resolves.toContain('2');

    // Removed by its owner: said so as well; then the unavailable ones are cleared in one go.
    journey.stack.devcloud.store.update('adverts/savedB', { advertStatus: 2 });
    await expect
      .poll(() => saved.row('savedB').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('removed');
    await saved.clearGone.click();
    await saved.empty.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => data('adverts_stats/savedA')?.saved, { timeout: 10_000 }).toBe(0);
    await second.context.close();
  }, 180_000);

  test('the list in Arabic, at phone and desktop sizes', async () => {
    // Published before the sign-up, so the feed's first search (which no longer waits for the
    // country) already finds them.
    await publishBeagleListing(journey.stack, 'savedD', 'owner1', { title: 'بسكويت، جرو بيغل' });
    await publishBeagleListing(journey.stack, 'savedE', 'owner1', { title: 'فلفل، بيغل هادئ' });
    const { page } = await phone('ar');
    const uid = await signUpAs(page, journey.stack.devcloud.url, {
      ...SAVER,
      national: '7700900932',
      name: 'نور',
      email: 'nour@example.com',
    });
    const store = journey.stack.devcloud.store;
    store.set(`users/${uid}/saved/savedD`, { saved_at: { $ts: [Math.floor(Date.now() / 1000) - 60, 0] } });
    store.set(`users/${uid}/saved/savedE`, { saved_at: { $ts: [Math.floor(Date.now() / 1000), 0] } });
    store.update('adverts/savedD', { availability: 'reserved' });
    const saved = new SavedPageObject(page);
    await saved.openFromMenu();
    await expect.poll(() => saved.order(), { timeout: 10_000 }).toEqual(['savedE', 'savedD']);
    await expect
      .poll(() => saved.row('savedD').getAttribute('data-state'), { timeout: 10_000 })
      .toBe('reserved');
    await expect(saved.root.locator('ion-title').textContent()).resolves.toContain('المحفوظات');
    await shot(page, 'saved-list-ar-390x844', { checked: true });

    // The feed's hearts and the owner's word, right to left, on the phone and wide.
    const home = new HomePageObject(page);
    await home.back();
    await home.tab('adopt').click();
    const listing = new ListingPageObject(page);
    await listing.card('savedD').waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => saved.cardHeart('savedD').getAttribute('aria-pressed')).toBe('true');
    await listing.open('savedD');
    await expect(page.getByTestId('detail-save').getAttribute('aria-pressed')).resolves.toBe('true');
    await settled(page);
    await shot(page, 'saved-detail-ar-390x844', { checked: true });
    await page.getByTestId('detail-close').click();
    await listing.detail.waitFor({ state: 'hidden' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await settled(page);
    await shot(page, 'saved-feed-ar-1280x800', { checked: true });
    await saved.openFromMenu();
    await expect.poll(() => saved.order(), { timeout: 10_000 }).toEqual(['savedE', 'savedD']);
    await settled(page);
    await shot(page, 'saved-list-ar-1280x800', { checked: true });
  }, 120_000);
});
