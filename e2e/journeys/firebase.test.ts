// The Firebase build of the app on the typical road of the listings journey, with nothing of
// devcloud: sign-in through the Auth emulator, the feed from the hosted search (the api function on
// the Functions emulator), a listing read from the Firestore emulator, and a message the owner's
// triggers answer with flags and an alert. Skipped, with the reason, where the emulators are missing.
import { mkdirSync } from 'node:fs';
import { findFirebaseEmulatorNeeds } from '@tamberly/testkit/emulators';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { beagleListing } from '../src/adverts.ts';
import { startFirebaseStack, type FirebaseStack } from '../src/firebaseStack.ts';
import { launchBrowser, newPhoneContext, screenshotDir } from '../src/harness.ts';
import { shot, wideShot } from '../src/journey.ts';
import { ChatPageObject } from '../src/pages/chat.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { signUpWithCode, ukPerson } from '../src/phoneAccounts.ts';

const needs = findFirebaseEmulatorNeeds();
if (!needs.ok) console.log(`Firebase build journey skipped: ${needs.reason}`);

const OWNER_AT = { latitude: 51.5074, longitude: -0.1278 };
const FINDER_AT = { latitude: 51.52, longitude: -0.1 };

let stack: FirebaseStack;
let browser: Browser;

describe.skipIf(!needs.ok)('the Firebase build on the emulators', () => {
  beforeAll(async () => {
    if (!needs.ok) return;
    stack = await startFirebaseStack(needs.value);
    browser = await launchBrowser();
    mkdirSync(screenshotDir, { recursive: true });
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const data = async (path: string) => (await stack.db.doc(path).get()).data();

  /** A phone near the owner, with location and notifications allowed. */
  async function phone(locale?: string) {
    const context = await newPhoneContext(browser, stack.appUrl, locale);
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(FINDER_AT);
    return { context, page: await context.newPage() };
  }

  /** Signs up by phone in the app, the code from the Auth emulator; gives the account id. */
  const signUp = (page: Page, national: string, name: string) =>
    signUpWithCode(page, ukPerson(national, name), (phoneNumber) => stack.smsCode(phoneNumber));

  const advertId = 'firebaseJourneyAdvert';

  test('signs in, finds a listing near by in the feed, writes to its owner; the back end flags and alerts', async () => {
    // ---- The owner: an account (its profile made by the auth trigger) with a published listing.
    const owner = await stack.auth.createUser({ displayName: 'Anna', phoneNumber: '+447700900811' });
    await expect.poll(() => data(`users/${owner.uid}`), { timeout: 30_000 }).toBeTruthy();
    await stack.db.doc(`users/${owner.uid}`).update({
      name: 'Anna',
      profileStatus: true,
      country_code: 'GB',
      location: { type: 'Point', coordinates: [OWNER_AT.latitude, OWNER_AT.longitude] },
    });
    await stack.db
      .doc(`adverts/${advertId}`)
      .set(beagleListing(owner.uid, `${stack.appUrl}/journey/puppy.jpg`));
    // The search upkeep has placed it before the finder's feed asks, which it does at once.
    await expect.poll(() => data(`search_listings/${advertId}`), { timeout: 30_000 }).toBeTruthy();

    // ---- The finder signs up by phone in the app; the code comes from the Auth emulator.
    const { context, page } = await phone();
    const finderUid = await signUp(page, '7700900822', 'Ben');
    // The first-run answers reach the store once the SDK has sent them.
    await expect
      .poll(async () => (await data(`users/${finderUid}`))?.['name'], { timeout: 15_000 })
      .toBe('Ben');
    expect(await data(`users/${finderUid}`)).toMatchObject({ email: 'ben@example.com', profileStatus: true });

    // ---- The feed, answered by the hosted search, holds the listing; its detail opens.
    await new HomePageObject(page).tab('adopt').click();
    const listing = new ListingPageObject(page);
    await listing.card(advertId).waitFor({ state: 'visible', timeout: 60_000 });
    await shot(page, 'firebase-feed-390x844');
    await listing.open(advertId);
    await expect.poll(() => listing.detail.textContent()).toContain('Biscuit, beagle puppy');
    await shot(page, 'firebase-listing-390x844', { checked: true });
    await wideShot(page, 'firebase-listing', [1280]);

    // ---- A message to the owner, stored in the emulator; the triggers flag and alert the owner.
    await listing.messageOwner.click();
    const chat = new ChatPageObject(page);
    await chat.waitUntilShown();
    await chat.write('Hi Anna, is Biscuit still looking for a home?');
    const channelId = `${advertId}${owner.uid}${finderUid}`;
    await expect
      .poll(async () => (await data(`messages/${channelId}`))?.['status'], { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => chat.texts()).toEqual(['Hi Anna, is Biscuit still looking for a home?']);
    const stored = await stack.db.collection(`messages/${channelId}/chat`).get();
    expect(stored.docs.map((d) => d.get('text'))).toEqual(['Hi Anna, is Biscuit still looking for a home?']);
    await expect
      .poll(async () => (await data(`messages/${channelId}`))?.['new_message_advert_owner'], {
        timeout: 30_000,
      })
      .toBe(true);
    await expect
      .poll(
        async () =>
          (await stack.db.collection(`users/${owner.uid}/notifications`).get()).docs.map((d) =>
            String(d.get('message')),
          ),
        { timeout: 30_000 },
      )
      .toEqual(['New message from Ben: Hi Anna, is Biscuit still looking for a home?']);
    await shot(page, 'firebase-chat-390x844');
    await context.close();
  });

  test('the feed and the listing right to left, in Arabic', async () => {
    const { context, page } = await phone('ar');
    await signUp(page, '7700900833', 'Amira');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await new HomePageObject(page).tab('adopt').click();
    const listing = new ListingPageObject(page);
    await listing.card(advertId).waitFor({ state: 'visible', timeout: 60_000 });
    await shot(page, 'firebase-feed-ar-390x844');
    await listing.open(advertId);
    await shot(page, 'firebase-listing-ar-390x844', { checked: true });
    await wideShot(page, 'firebase-listing-ar', [1280]);
    await context.close();
  });
});
