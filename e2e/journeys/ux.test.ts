// What a new user meets first, in English, Arabic and German: every visited screen passes axe, a reload on
// "/messages" shows the list, and back from a listing's detail returns to the feed.
import { join } from 'node:path';
import { latestSmsCode } from '@tamberly/testkit/phones';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { publishBeagleListing, storeOwner } from '../src/adverts.ts';
import { newPhoneContext, screenshotDir } from '../src/harness.ts';
import { useJourneyStack, wideShot } from '../src/journey.ts';
import { FirstRunPageObject } from '../src/pages/firstRun.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { SignInPageObject } from '../src/pages/signin.ts';

/**
 * Runs the same walk once per language against one stack and one listing published beforehand.
 * Each run signs up its own account through the sign-in and first-run screens, then moves through
 * the feed, overlays, menu, store and messages, handing each settled screen to `checked`. The runs
 * only read the shared listing, so they don't disturb one another.
 */
const AT = { latitude: 51.5074, longitude: -0.1278 };

const journey = useJourneyStack();

// Uses `journey.stack`, so it belongs below the `useJourneyStack()` call. The owner is stored at
// the same point the test's phone reports, which puts the listing within reach of the feed.
beforeAll(async () => {
  // Listings are found by their author's position.
  storeOwner(journey.stack, 'someOwner', 'Olive', AT);
  await publishBeagleListing(journey.stack, 'uxAdvert', 'someOwner');
});

/**
 * The shot is taken before the check, so a failing screen still leaves its picture behind. The
 * label tells which run failed, such as "home (ar)", with the picture in `ux-home-ar-390x844.png`.
 */
async function checked(page: Page, name: string, lang: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `ux-${name}-${lang}-390x844.png`) });
  expect(await seriousViolations(page), `${name} (${lang})`).toEqual([]);
}

describe('the phone field', () => {
  // The device's language names the region: the field starts there, not on "+1".
  test.each([
    ['ar-SA', '966', 'السعودية', 'SA'],
    ['en-GB', '44', 'Saudi', 'SA'],
  ])(
    'in %s starts on +%s, and the list finds %s',
    async (locale, dial, search, code) => {
      const context = await newPhoneContext(journey.browser, journey.stack.appUrl, locale);
      const page = await context.newPage();
      const signIn = new SignInPageObject(page);
      await page.goto('/');
      await signIn.waitUntilShown();
      const selector = page.getByTestId('signin-country');
      await expect.poll(() => selector.textContent(), { timeout: 10_000 }).toBe(`+${dial}`);
      // The dial code keeps its "+" in front under Arabic too.
      expect(await selector.locator('.country-dial').evaluate((el) => getComputedStyle(el).direction)).toBe(
        'ltr',
      );
      await selector.click();
      await page.getByTestId('country-search').locator('input').fill(search);
      const row = page.getByTestId(`country-${code}`);
      await row.waitFor({ state: 'visible' });
      // Named in the reader's language.
      await expect(row.textContent()).resolves.toContain(
        locale.startsWith('ar') ? 'السعودية' : 'Saudi Arabia',
      );
      await page.screenshot({ path: join(screenshotDir, `ux-country-list-${locale}-390x844.png`) });
      await context.close();
    },
    60_000,
  );
});

describe.each([
  ['en', '7700900701'],
  ['ar', '7700900702'],
  ['de', '7700900703'],
])('first steps in %s', (lang, national) => {
  test('sign-in, first run, home, a listing and back, messages by address and after a reload', async () => {
    const context = await newPhoneContext(journey.browser, journey.stack.appUrl, lang);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(AT);
    const page = await context.newPage();
    const signIn = new SignInPageObject(page);
    await page.goto('/');
    await signIn.waitUntilShown();
    await checked(page, 'signin', lang);
    await wideShot(page, `ux-signin-${lang}`, [1280], { checked: true });
    await signIn.chooseCountry('United Kingdom', 'GB');
    await signIn.requestCode(national);
    await signIn.verify(await latestSmsCode(journey.stack.devcloud.url, `+44${national}`, 15_000));

    const prompt = new FirstRunPageObject(page);
    await prompt.waitUntilShown();
    await checked(page, 'first-run', lang);
    // English typed into a field reads left to right in every language ("2 years", not "years 2");
    // Arabic typed there reads right to left.
    for (const [typed, direction] of [
      ['Nour 2 years', 'ltr'],
      ['نور ٢', 'rtl'],
    ] as const) {
      await prompt.name.fill(typed);
      await expect.poll(() => prompt.name.evaluate((el) => getComputedStyle(el).direction)).toBe(direction);
    }
    await prompt.complete({ name: 'Nour', email: `nour.${lang}@example.com` });
    const home = new HomePageObject(page);
    await home.waitUntilShown();

    const listing = new ListingPageObject(page);
    await listing.card('uxAdvert').waitFor({ state: 'visible', timeout: 30_000 });
    await checked(page, 'home', lang);
    await wideShot(page, `ux-home-${lang}`, [1280], { checked: true });
    // The breadcrumb's arrows point the way the line reads.
    await expect(
      page.getByTestId('breadcrumb').locator('.crumbs__arrow').first().textContent(),
    ).resolves.toBe(lang === 'ar' ? ' < ' : ' > ');
    await listing.open('uxAdvert');
    await page.waitForTimeout(600);
    await checked(page, 'detail', lang);
    await page.getByTestId('detail-pager').click();
    const zoom = page.locator('.zoom-screen');
    await zoom.waitFor({ state: 'visible' });
    await checked(page, 'zoom', lang);
    // Back closes the top overlay only: the zoom, then the detail, leaving the user on the feed.
    await page.goBack();
    await zoom.waitFor({ state: 'detached', timeout: 10_000 });
    await expect(listing.detail.isVisible()).resolves.toBe(true);
    await page.goBack();
    await listing.detail.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await listing.card('uxAdvert').waitFor({ state: 'visible' });
    await page.getByTestId('action-menu').click();
    await page.getByTestId('menu-contact').waitFor({ state: 'visible' });
    await checked(page, 'menu', lang);
    await page.keyboard.press('Escape');
    await page.getByTestId('action-store').click();
    await home.routePage('/store').waitFor({ state: 'visible' });
    await checked(page, 'store', lang);
    await home.back();
    await home.waitUntilShown();

    // Opened by its address and reloaded there, the conversations list arrives (no endless spinner).
    await page.goto('/messages');
    await page.getByTestId('chat-list-empty').waitFor({ state: 'visible', timeout: 20_000 });
    await page.reload();
    await page.getByTestId('chat-list-empty').waitFor({ state: 'visible', timeout: 20_000 });
    await checked(page, 'messages', lang);
    await context.close();
  }, 120_000);
});
