// The app shell end to end: phone and Google sign-in, the first-run prompt with the browser's
// position, home, and pushes raising the alerts bell.
import { join } from 'node:path';
import type { Platform } from '@tamberly/app/platform/ports';
import type { WireMap } from '@tamberly/devcloud/protocol';
import { userDoc } from '@tamberly/testkit/documents';
import { latestSmsCode } from '@tamberly/testkit/phones';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { newPhoneContext, screenshotDir } from '../src/harness.ts';
import { useJourneyStack } from '../src/journey.ts';
import { FirstRunPageObject } from '../src/pages/firstRun.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { SignInPageObject } from '../src/pages/signin.ts';
import { expectReallyShown } from '../src/shown.ts';

const accounts = new Map<string, string>();

const journey = useJourneyStack();

beforeAll(async () => {
  // The back end creates users/{uid} for every new account and leaves one that exists alone; the
  // journey writes it first, at once, so it learns each account's id and knows the starting fields.
  journey.stack.devcloud.auth.onAccountCreated((user) => {
    journey.stack.devcloud.store.set(`users/${user.uid}`, userDoc());
    accounts.set(user.phoneNumber ?? user.email ?? user.uid, user.uid);
  });
});

async function phoneContext(extra: { notifications?: boolean } = {}): Promise<BrowserContext> {
  const context = await newPhoneContext(journey.browser, journey.stack.appUrl);
  await context.grantPermissions(extra.notifications ? ['geolocation', 'notifications'] : ['geolocation']);
  await context.setGeolocation({ latitude: 51.5, longitude: -0.12 });
  return context;
}

const latestCode = (phoneNumber: string): Promise<string> =>
  latestSmsCode(journey.stack.devcloud.url, phoneNumber, 15_000);

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotDir, `${name}-390x844.png`) });

function profileOf(uid: string): WireMap | null {
  return journey.stack.devcloud.store.readData(`users/${uid}`);
}

/** The account devcloud created for a phone number or e-mail address. */
async function accountOf(key: string): Promise<string> {
  await expect.poll(() => accounts.get(key), { timeout: 15_000 }).toBeTruthy();
  return accounts.get(key) ?? '';
}

async function phoneSignIn(page: Page, national: string): Promise<void> {
  const signIn = new SignInPageObject(page);
  await page.goto('/');
  await signIn.waitUntilShown();
  await signIn.chooseCountry('United Kingdom', 'GB');
  await signIn.requestCode(national);
  await signIn.verify(await latestCode(`+44${national}`));
}

describe('app shell', () => {
  test('phone sign-in, first-run prompt with the browser position, then home', async () => {
    const context = await phoneContext();
    const page = await context.newPage();
    const signIn = new SignInPageObject(page);
    await page.goto('/');
    await signIn.waitUntilShown();
    await shot(page, 'signin');

    await phoneSignIn(page, '7700900123');
    const prompt = new FirstRunPageObject(page);
    await prompt.waitUntilShown();
    // Phone sign-in leaves the display name unset, so the field offers "Anonymous".
    expect(await prompt.name.inputValue()).toBe('Anonymous');
    await prompt.name.fill('Anna');
    await prompt.email.fill('anna@example.com');
    await shot(page, 'first-run');
    await prompt.continueButton.click();

    const home = new HomePageObject(page);
    await home.waitUntilShown();
    expect(await home.tabLabels()).toEqual(['Adopt', 'Breed', 'Rehome', 'Pet Advisor', 'Messages']);
    // Let the sign-in snack bar go, so the picture shows the tab bar.
    await page.waitForTimeout(4500);
    await shot(page, 'home');

    const uid = await accountOf('+447700900123');
    await expect
      .poll(() => profileOf(uid)?.location, { timeout: 10_000 })
      .toEqual({
        type: 'Point',
        coordinates: [51.5, -0.12],
      });
    expect(profileOf(uid)).toMatchObject({
      profileStatus: true,
      name: 'Anna',
      email: 'anna@example.com',
      phone: '447700900123',
      country_code: 'GB',
      country_dialCode: '44',
      country_name: '',
      userLang: 'en',
      user_interest_pet_social: 0,
    });

    // The app bar opens a named route; back returns home.
    await page.getByTestId('action-store').click();
    await home.routePage('/store').waitFor({ state: 'visible' });
    const views = journey.stack.devcloud.analytics.events().map((e) => e.params.screen_name);
    expect(views).toContain('/store');
    await home.back();
    await home.waitUntilShown();

    // Sign out from the menu returns to the sign-in screen, shown (after a page and back the
    // router once left it transparent).
    await home.openMenuEntry('sign-out');
    await signIn.waitUntilShown();
    await expectReallyShown(signIn.google);
    await context.close();
  }, 120_000);

  test('Google sign-in through the account chooser', async () => {
    const context = await phoneContext();
    const page = await context.newPage();
    const signIn = new SignInPageObject(page);
    await page.goto('/');
    await signIn.waitUntilShown();
    await signIn.signInWithNewGoogleAccount('Ann Example', 'ann.example@example.com');

    const prompt = new FirstRunPageObject(page);
    await prompt.waitUntilShown();
    // A Google account fills both fields, and its name wins over what is typed.
    expect(await prompt.name.inputValue()).toBe('Ann Example');
    expect(await prompt.email.inputValue()).toBe('ann.example@example.com');
    await prompt.name.fill('Someone Else');
    await prompt.continueButton.click();
    await new HomePageObject(page).waitUntilShown();
    const uid = await accountOf('ann.example@example.com');
    await expect.poll(() => profileOf(uid)?.profileStatus, { timeout: 10_000 }).toBe(true);
    expect(profileOf(uid)).toMatchObject({ name: 'Ann Example', email: 'ann.example@example.com' });
    await context.close();
  }, 120_000);

  test('three pushes raise the bell to 3; pressing it opens the alerts and clears the count', async () => {
    const context = await phoneContext({ notifications: true });
    const page = await context.newPage();
    await phoneSignIn(page, '7700900456');
    const prompt = new FirstRunPageObject(page);
    await prompt.waitUntilShown();
    await prompt.complete({ email: 'push@example.com' });
    const home = new HomePageObject(page);
    await home.waitUntilShown();

    // The token is taken where the user enables notifications (the notification panel of later
    // screens); until one is on a route, the journey asks the app's own messaging port, as it does.
    const token = await page.evaluate(() => {
      const handle = (window as unknown as { tamberlyE2E?: { platform: Platform } }).tamberlyE2E;
      if (!handle) throw new Error('no platform handle: open the page in a context from newPhoneContext');
      return handle.platform.messaging.getToken();
    });
    expect(token).toBeTruthy();
    for (const n of [1, 2, 3]) {
      journey.stack.devcloud.push.send(token ?? '', {
        notification: { title: 'Tamberly', body: `Message ${n}` },
      });
    }
    await expect.poll(() => home.bellCount.textContent(), { timeout: 10_000 }).toBe('3');
    await shot(page, 'home-bell');
    await home.bell.click();
    await home.routePage('/notifications').waitFor({ state: 'visible' });
    await home.back();
    await home.waitUntilShown();
    expect(await home.bellCount.count()).toBe(0);
    await context.close();
  }, 120_000);
});
