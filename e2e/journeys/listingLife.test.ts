// Listings that stay true, from the owner's side: in My adverts the owner marks a listing reserved
// (the feed's card and the detail say so), sees how many saved it, renews it when its end is near;
// on the edit page marks it rehomed, and it leaves the search a week later; an expired listing
// leaves the search, and Renew brings it back for 60 days. The back end's expiry runs on a short
// interval here, on the listings' real end dates.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { publishBeagleListing } from '../src/adverts.ts';
import { shot, useJourneyStack } from '../src/journey.ts';
import { AdvertPageObject } from '../src/pages/advert.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { phoneAt, signUp, type Person } from '../src/phoneAccounts.ts';

const AT = { latitude: 51.5074, longitude: -0.1278 };
const DAY = 86_400_000;

const journey = useJourneyStack({
  stack: {
    backendSettings: {
      duties: { reviewPolicy: 'manual', autoPublishDelayMs: 0, listingExpiryCheckMs: 300 },
    },
  },
});

const store = () => journey.stack.devcloud.store;
const data = (path: string) => store().readData(path);
const phone = (locale?: string) =>
  phoneAt(journey.browser, journey.stack.appUrl, { at: AT, ...(locale ? { locale } : {}) });
const owner = (national: string, name: string): Person => ({
  country: ['United Kingdom', 'GB'],
  dial: '44',
  national,
  name,
  email: `${national}@example.com`,
});

/** The owner, signed up where the search finds their listings, with a listing of theirs. */
async function ownerWithListing(page: Page, who: Person, advertId: string, endsInDays: number) {
  const uid = await signUp(page, journey.stack.devcloud.url, who);
  await expect.poll(() => data(`users/${uid}`)?.location, { timeout: 10_000 }).toBeTruthy();
  await publishBeagleListing(journey.stack, advertId, uid, {
    expires_at: Date.now() + endsInDays * DAY,
    publish_date: Date.now() - (60 - endsInDays) * DAY,
  });
  // Two people saved it.
  store().set(`users/fan1/saved/${advertId}`, { saved_at: { $ts: [Math.floor(Date.now() / 1000), 0] } });
  store().set(`users/fan2/saved/${advertId}`, { saved_at: { $ts: [Math.floor(Date.now() / 1000), 0] } });
  return uid;
}

describe('listings that stay true', () => {
  test('reserved from My adverts, renewed before its end, rehomed from the edit page, then out of the search', async () => {
    const { page } = await phone();
    const home = new HomePageObject(page);
    const adverts = new AdvertPageObject(page);
    await ownerWithListing(page, owner('7700900951', 'Rosa'), 'lifeA', 3);
    await home.tab('rehome').click();
    const tile = adverts.tile('lifeA');
    await tile.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => tile.getByTestId('advert-saved-count').getAttribute('data-count')).toBe('2');

    // Reserved, without a review: still published, and the feed says so.
    await tile.getByTestId('availability-reserved').click();
    await expect.poll(() => data('adverts/lifeA')?.availability).toBe('reserved');
    expect(data('adverts/lifeA')?.advertStatus).toBe(1);
    await expect.poll(() => data('users/fan1/saved/lifeA')?.state, { timeout: 10_000 }).toBe('reserved');

    // Three days left: Renew gives 60 days from now.
    const before = Date.now();
    await tile.getByTestId('advert-renew').click();
    await expect
      .poll(() => Number(data('adverts/lifeA')?.expires_at), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(before + 60 * DAY - 5_000);
    await expect.poll(() => tile.getByTestId('advert-renew').count()).toBe(0);
    await shot(page, 'life-my-adverts-en-390x844', { checked: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'life-my-adverts-en-1280x800', { checked: true });
    await page.setViewportSize({ width: 390, height: 844 });

    const listing = new ListingPageObject(page);
    await home.tab('adopt').click();
    await listing.card('lifeA').waitFor({ state: 'visible', timeout: 30_000 });
    await expect(listing.card('lifeA').getByTestId('listing-state').textContent()).resolves.toBe('Reserved');
    await listing.open('lifeA');
    await expect(page.getByTestId('detail-state').textContent()).resolves.toBe('Reserved');
    await page.getByTestId('detail-close').click();
    await listing.detail.waitFor({ state: 'hidden' });

    // Rehomed from the edit page: its week starts.
    await home.tab('rehome').click();
    await adverts.tile('lifeA').getByTestId('advert-edit').click();
    await adverts.editPage.waitFor({ state: 'visible' });
    await page.getByTestId('edit-availability-rehomed').click();
    await expect.poll(() => data('adverts/lifeA')?.rehomed_at, { timeout: 10_000 }).toBeTruthy();
    expect(data('adverts/lifeA')?.advertStatus).toBe(1);
    await shot(page, 'life-edit-rehomed-en-390x844', { checked: true });

    // A week later (its mark moved back a week): out of the search, and the savers are told.
    store().update('adverts/lifeA', { rehomed_at: Date.now() - 7 * DAY - 1000 });
    await expect.poll(() => data('adverts/lifeA')?.advertStatus, { timeout: 15_000 }).toBe(5);
    await expect.poll(() => data('users/fan2/saved/lifeA')?.state, { timeout: 10_000 }).toBe('rehomed');
  }, 180_000);

  test('an expired listing leaves the search; Renew in My adverts lists it again (Arabic)', async () => {
    const { page } = await phone('ar');
    const home = new HomePageObject(page);
    const adverts = new AdvertPageObject(page);
    const uid = await ownerWithListing(page, owner('7700900952', 'ليلى'), 'lifeB', 5);
    store().update('adverts/lifeB', { expires_at: Date.now() - 1000 });
    await expect.poll(() => data('adverts/lifeB')?.advertStatus, { timeout: 15_000 }).toBe(5);
    await expect.poll(() => data('users/fan1/saved/lifeB')?.state, { timeout: 10_000 }).toBe('expired');
    // The owner is told, in their language.
    const expiredAlert = () =>
      store()
        .query({ collection: `users/${uid}/notifications` })
        .map((d) => String(d.data?.message ?? ''))
        .find((m) => m.includes('انتهت مدة إعلانك'));
    await expect.poll(expiredAlert, { timeout: 10_000 }).toBeTruthy();

    await home.tab('rehome').click();
    const tile = adverts.tile('lifeB');
    await tile.waitFor({ state: 'visible', timeout: 15_000 });
    await expect(tile.getByTestId('advert-status').getAttribute('data-status')).resolves.toBe('5');
    await shot(page, 'life-expired-ar-390x844', { checked: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'life-expired-ar-1280x800', { checked: true });
    await page.setViewportSize({ width: 390, height: 844 });

    await tile.getByTestId('advert-renew').click();
    await expect.poll(() => data('adverts/lifeB')?.advertStatus, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => data('users/fan1/saved/lifeB')?.state, { timeout: 10_000 }).toBe('available');
    await expect.poll(() => tile.getByTestId('advert-status').getAttribute('data-status')).toBe('1');
    await shot(page, 'life-renewed-ar-390x844', { checked: true });
  }, 180_000);
});
