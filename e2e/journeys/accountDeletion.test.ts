// Deleting the account from My Account: the user lands on a sign-in screen that is really shown
// (not a page left transparent by the router), is told the deletion is done, and browser back does
// not return to the deleted account's pages.
import { describe, expect, test } from 'vitest';
import { phoneAndDesktopShots, useJourneyStack } from '../src/journey.ts';
import { AccountPageObject } from '../src/pages/advisor.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { SignInPageObject } from '../src/pages/signin.ts';
import { VideosPageObject } from '../src/pages/videos.ts';
import { phoneAt, signUpByPhone } from '../src/phoneAccounts.ts';
import { expectReallyShown } from '../src/shown.ts';

const AT = { latitude: 51.5074, longitude: -0.1278 };

const journey = useJourneyStack();

describe.each([
  ['en', 'en-GB', '7700900961', 'Your account and all its data have been deleted.'],
  ['ar', 'ar', '7700900962', 'تم حذف حسابك وجميع بياناته.'],
])('in %s', (lang, locale, national, done) => {
  test('after the deletion the sign-in screen shows and confirms it; back does not return to the account', async () => {
    const { context, page } = await phoneAt(journey.browser, journey.stack.appUrl, { at: AT, locale });
    const uid = await signUpByPhone(page, journey.stack.devcloud.url, national, 'Nour');
    const home = new HomePageObject(page);
    // Another tab and a page opened by its address first, as a user would have before deleting.
    await home.tab('rehome').click();
    await page.goto('/video');
    const videos = new VideosPageObject(page);
    await videos.waitUntilShown();
    await page.goto('/');
    await home.waitUntilShown();
    await page.getByTestId('action-account').click();
    const account = new AccountPageObject(page);
    await account.waitUntilShown();
    await account.confirmDeletion();

    const signIn = new SignInPageObject(page);
    await signIn.waitUntilShown();
    await expect
      .poll(() => page.locator('ion-toast[data-testid="snackbar"]').last().getAttribute('message'), {
        timeout: 20_000,
      })
      .toBe(done);
    await expectReallyShown(signIn.google);
    const store = journey.stack.devcloud.store;
    expect(store.readData(`users/${uid}`)).toBeNull();
    await phoneAndDesktopShots(page, `account-deleted-${lang}`, { checked: true });

    // Back does not return to the account's pages: the page opened before gives way to the
    // sign-in, on the root's address.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/');
    await expectReallyShown(signIn.google);
    await expect(videos.submitButton.isVisible()).resolves.toBe(false);
    await expect(page.getByTestId('profile-page').count()).resolves.toBe(0);
    await context.close();
  }, 120_000);
});
