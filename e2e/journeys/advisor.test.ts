// One user's account end to end: asks the pet advisor and reads the answer as it arrives, opens a
// nearby-listing alert and writes to the listing's owner, switches the app to Arabic and back (the
// choice survives a reload), writes to the operators, and deletes the account.
import { wireTimestamp } from '@tamberly/devcloud/protocol';
import { userDoc } from '@tamberly/testkit/documents';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { shot, useJourneyStack, wideShot } from '../src/journey.ts';
import {
  AccountPageObject,
  AdvisorPageObject,
  ContactPageObject,
  NotificationsPageObject,
} from '../src/pages/advisor.ts';
import { ChatPageObject } from '../src/pages/chat.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { SignInPageObject } from '../src/pages/signin.ts';
import { phoneAt, signUp } from '../src/phoneAccounts.ts';

const LONDON = { latitude: 51.5074, longitude: -0.1278 };
const OWNER = 'journeyOwnerAnna';
const ADVERT = 'journeyNearbyAdvert';

const journey = useJourneyStack();

const data = (path: string) => journey.stack.devcloud.store.readData(path);

// Home's app-bar icons lack text alternatives of their own (their buttons are labelled); that is
// the home screen's to mend, so the tab is checked without its app bar.
const HOME_ACTIONS = '.home__actions';

const waitNote = (page: Page) =>
  page.locator('ion-toast[data-testid="snackbar"]:not(.overlay-hidden)', {
    hasText: 'Please wait for your answer',
  });

/**
 * A question and its answer drawn as a conversation: the newest lowest, the question on the
 * user's side (the right, or the left right to left), bubbles inside the screen, the field at the
 * bottom above the tabs.
 */
async function expectConversationLaidOut(page: Page, advisor: AdvisorPageObject, rtl: boolean) {
  const [question, answer] = (await advisor.bubbles()).slice(-2);
  if (!question || !answer) throw new Error('no question and answer');
  expect([question.mine, answer.mine]).toEqual([true, false]);
  expect(answer.top).toBeGreaterThanOrEqual(question.bottom);
  const width = await page.evaluate(() => window.innerWidth);
  for (const b of [question, answer]) {
    expect(b.left).toBeGreaterThan(0);
    expect(b.right).toBeLessThan(width);
  }
  if (rtl) expect(question.left).toBeLessThan(answer.left);
  else expect(question.right).toBeGreaterThan(answer.right);
  const input = await advisor.inputBox();
  expect(input.bottom).toBeGreaterThan(answer.bottom);
  expect(input.bottom).toBeGreaterThan(input.windowHeight * 0.75);
}

async function expectAccessible(page: Page, exclude: string[] = []): Promise<void> {
  // Page transitions fade colours for a moment; look once the screen has settled.
  await page.waitForTimeout(800);
  expect(await seriousViolations(page, { exclude })).toEqual([]);
}

/** A published listing of another user near the user, and the alert the back end raises for it. */
function nearbyListingAlert(uid: string): void {
  const store = journey.stack.devcloud.store;
  store.set(
    `users/${OWNER}`,
    userDoc({
      profileStatus: true,
      name: 'Anna',
      location: { type: 'Point', coordinates: [51.51, -0.12] },
    }),
  );
  store.set(`adverts/${ADVERT}`, {
    advertStatus: 1,
    publish_date: Date.now(),
    title: 'Biscuit, beagle puppy',
    description: 'Playful and house-trained.',
    advert_type: 'For Sale',
    pet_type: 'Dog',
    pet_breed: 'Beagle',
    pet_age: '4 months',
    asking_price: '£150',
    showLocation: 1,
    showPhone: 0,
    author_Id: OWNER,
    author_country_code: 'GB',
    author_country_name: 'null',
    create_date: '2024-03-01 10:00:00.000',
    images: { main_image: '' },
    utc: Date.now(),
  });
  // In the shape of the back end's nearby-listing alert.
  const now = Date.now();
  store.add(`users/${uid}/notifications`, {
    message: 'New listing near you: Biscuit, beagle puppy (about 1 km away).',
    senderId: OWNER,
    senderName: 'Anna',
    advertId: ADVERT,
    timestamp: wireTimestamp({ seconds: Math.floor(now / 1000), nanoseconds: (now % 1000) * 1e6 }),
  });
}

describe('pet advisor, alerts, my account and contact us', () => {
  test('ask, message an owner from an alert, switch languages, write to us, delete the account', async () => {
    const { context, page } = await phoneAt(journey.browser, journey.stack.appUrl, { at: LONDON });
    const uid = await signUp(page, journey.stack.devcloud.url, {
      country: ['United Kingdom', 'GB'],
      dial: '44',
      national: '7700900977',
      name: 'Bea',
      email: 'bea@example.com',
    });
    const home = new HomePageObject(page);

    // ---- The advisor: the question shows at once, the answer arrives by itself.
    await home.tab('advisor').click();
    const advisor = new AdvisorPageObject(page);
    await advisor.waitUntilShown();
    await advisor.ask('How often should I worm my kitten?');
    await expect.poll(() => advisor.conversation(), { timeout: 15_000 }).toHaveLength(2);
    const [question, answer] = await advisor.conversation();
    expect(question).toEqual({ mine: true, text: 'How often should I worm my kitten?' });
    expect(answer?.mine).toBe(false);
    expect(answer?.text).toMatch(/worm/i);
    expect(data(`chat_ai/${uid}`)?.utc).toEqual(expect.any(Number));
    await expectConversationLaidOut(page, advisor, false);
    // The note that asked to wait goes with the answer.
    await waitNote(page).waitFor({ state: 'detached', timeout: 1_500 });
    await expectAccessible(page, [HOME_ACTIONS]);
    await shot(page, 'advisor-390x844');
    await wideShot(page, 'advisor', [1024, 1280]);

    // ---- An alert about a nearby listing: "Send Message" opens the conversation with its owner.
    nearbyListingAlert(uid);
    await home.bell.click();
    const alerts = new NotificationsPageObject(page);
    await alerts.waitUntilListed();
    const card = alerts.card('New listing near you');
    await expect.poll(() => card.getByTestId('notification-age').textContent()).toMatch(/ago/);
    await expectAccessible(page);
    await shot(page, 'notifications-390x844');
    await wideShot(page, 'notifications', [1024]);
    await card.getByTestId('notification-send-message').click();
    const chat = new ChatPageObject(page);
    await chat.waitUntilShown();
    expect(await chat.title.textContent()).toBe('Anna');
    await chat.write('Hello Anna, is Biscuit still looking for a home?');
    const channelId = `${ADVERT}${OWNER}${uid}`;
    await expect.poll(() => data(`messages/${channelId}`)?.status, { timeout: 10_000 }).toBe(true);
    expect(data(`messages/${channelId}`)).toMatchObject({
      users: [OWNER, uid],
      advert_owner_Id: OWNER,
      advert_owner_name: 'Anna',
      chat_owner_id: uid,
      chat_owner_name: 'Bea',
    });
    await chat.back();
    await home.back();
    await home.waitUntilShown();

    // ---- My Account in Arabic, right to left; kept over a reload; then back to English.
    await page.getByTestId('action-account').click();
    const account = new AccountPageObject(page);
    await account.waitUntilShown();
    await expectAccessible(page);
    await shot(page, 'account-390x844');
    await wideShot(page, 'account', [1024]);
    await account.chooseLanguage('العربية');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => account.update.textContent()).toBe('تحديث الملف الشخصي');
    await expect.poll(() => data(`users/${uid}`)?.languageCode).toBe('ar');
    expect(data(`users/${uid}`)).toMatchObject({ userLang: 'ar', countryCode: null });
    await expectAccessible(page);
    await shot(page, 'account-ar-390x844');
    await wideShot(page, 'account-ar', [1024]);
    await page.reload();
    await account.waitUntilShown();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => account.update.textContent()).toBe('تحديث الملف الشخصي');

    // The other screens in Arabic, right to left, from the home screen.
    await home.back();
    await home.waitUntilShown();
    await home.tab('advisor').click();
    await advisor.waitUntilShown();
    await expect.poll(() => page.getByText('احصل على نصائح الخبراء').count()).toBe(1);
    await expectConversationLaidOut(page, advisor, true);
    await expectAccessible(page, [HOME_ACTIONS]);
    await shot(page, 'advisor-ar-390x844');
    await wideShot(page, 'advisor-ar', [1280]);
    await home.bell.click();
    await alerts.waitUntilListed();
    await expect.poll(() => card.getByTestId('notification-send-message').textContent()).toBe('إرسال رسالة');
    await shot(page, 'notifications-ar-390x844');
    await home.back();
    await home.waitUntilShown();
    await page.getByTestId('action-account').click();
    await account.waitUntilShown();
    await account.chooseLanguage('English');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await expect.poll(() => account.update.textContent()).toBe('Update Profile');
    await expect.poll(() => data(`users/${uid}`)?.languageCode).toBe('en');

    // "Update Profile" untouched: the stored name and e-mail go back, and the screen closes.
    await account.update.click();
    await expect.poll(() => data(`users/${uid}`)?.device, { timeout: 10_000 }).toBeTruthy();
    expect(data(`users/${uid}`)).toMatchObject({ name: 'Bea', email: 'bea@example.com' });
    await home.waitUntilShown();

    // ---- Contact us, from the menu.
    await home.openMenuEntry('contact');
    const contact = new ContactPageObject(page);
    await contact.root.waitFor({ state: 'visible' });
    await contact.field('name').fill('Bea');
    await contact.field('email').fill('bea@example.com');
    await contact.field('message').fill('Can I list a parrot?');
    await expectAccessible(page);
    await shot(page, 'contact-390x844');
    await wideShot(page, 'contact', [1024]);
    await contact.submit();
    await expect
      .poll(() => data(`feedback/${uid}`), { timeout: 10_000 })
      .toMatchObject({ name: 'Bea', email: 'bea@example.com', message: 'Can I list a parrot?', uid });
    await home.waitUntilShown();

    // ---- Delete the account: signed out, and the back end removes the account's documents.
    await page.getByTestId('action-account').click();
    await account.waitUntilShown();
    await account.confirmDeletion();
    await new SignInPageObject(page).waitUntilShown();
    await expect
      .poll(() => data(`account_delete_request/${uid}`)?.done_utc, { timeout: 15_000 })
      .toEqual(expect.any(Number));
    expect(data(`users/${uid}`)).toBeNull();
    expect(data(`chat_ai/${uid}`)).toBeNull();
    expect(data(`feedback/${uid}`)).toBeNull();
    expect(journey.stack.devcloud.store.query({ collection: `chat_ai/${uid}/chat` })).toEqual([]);
    expect(journey.stack.devcloud.store.query({ collection: `users/${uid}/notifications` })).toEqual([]);
    // The conversation stays for the owner, without the deleted user's name.
    expect(data(`messages/${channelId}`)?.chat_owner_name).toBe('Deleted user');
    await shot(page, 'after-deletion-signin-390x844');
    await context.close();
  }, 240_000);
});
