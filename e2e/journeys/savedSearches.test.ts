// Saved searches end to end: two users save searches from the adopt tab (one in English, one in
// Arabic); an operator approves a matching listing of another account in the console; both see the
// alert in their own language, and the English one gets the push; the listing's owner, who saved a
// matching search too, gets none. The Saved searches screen then renames, pauses and deletes.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashOperatorPassword } from '@tamberly/backend';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { beagleListing, storeOwner } from '../src/adverts.ts';
import { deskShot, shot, useJourneyStack } from '../src/journey.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { phoneAt, pushToken, signUpByPhone } from '../src/phoneAccounts.ts';

const here = dirname(fileURLToPath(import.meta.url));
const MANCHESTER = { latitude: 53.4808, longitude: -2.2426 };
// About 3 miles west of the centre of Manchester.
const OWNER_AT = { latitude: 53.4808, longitude: -2.315 };
const OPERATOR_PASSWORD = 'journey operator password';
const SERVICE = { uid: 'tamberly-backend', service: true } as const;

const journey = useJourneyStack({
  stack: async () => ({
    backendSettings: {
      duties: { reviewPolicy: 'manual', autoPublishDelayMs: 0 },
      console: {
        operatorPasswordHash: await hashOperatorPassword(OPERATOR_PASSWORD, { N: 1024, r: 8, p: 1 }),
      },
    },
  }),
});

const data = (path: string) => journey.stack.devcloud.store.readData(path);
const snackbar = (page: Page) =>
  page.locator('ion-toast[data-testid="snackbar"]:not(.overlay-hidden)').last();
const dialog = (page: Page, testId: string) =>
  page.locator(`ion-alert[data-testid="${testId}"]:not(.overlay-hidden)`);

/** Chooses the filters on the adopt tab and saves the search under `name`. */
async function saveSearch(
  page: Page,
  shotName: string,
  opts: { name: string; breed?: [string, string]; distance?: string },
): Promise<void> {
  const home = new HomePageObject(page);
  await home.tab('adopt').click();
  await page.getByTestId('pet-type-Dog').click();
  if (opts.breed) {
    await page.getByTestId('breed-filter-button').click();
    await page.getByTestId('breed-search').locator('input').fill(opts.breed[0]);
    await page.getByTestId('breed-option').getByText(opts.breed[1], { exact: true }).click();
    await page.getByTestId('breed-dialog').waitFor({ state: 'hidden' });
  }
  if (opts.distance) await page.getByTestId('distance-filter').selectOption(opts.distance);
  await page.getByTestId('save-search').click();
  const saving = dialog(page, 'save-search-dialog');
  await saving.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await shot(page, `${shotName}-390x844`, { checked: true });
  await deskShot(page, shotName);
  // Named after the filters until the user names it.
  const name = saving.locator('input[data-testid="save-search-name"]');
  await expect.poll(() => name.inputValue()).toMatch(/ > /);
  await name.fill(opts.name);
  await saving.locator('[data-testid="save-search-confirm"]').click();
  await saving.waitFor({ state: 'hidden' });
  await expect.poll(() => snackbar(page).getAttribute('message')).toBeTruthy();
}

async function openSavedSearches(page: Page): Promise<void> {
  await page.getByTestId('action-menu').click();
  await page.getByTestId('menu-saved-searches').click();
  await page.getByTestId('saved-searches-page').waitFor({ state: 'visible' });
}

describe('saved searches with alerts', () => {
  test('a saved search is alerted of a listing an operator approves; its owner is not', async () => {
    // ---- Alice saves a husky search around her position, in English.
    const alice = await phoneAt(journey.browser, journey.stack.appUrl, { at: MANCHESTER, locale: 'en-GB' });
    const aliceUid = await signUpByPhone(alice.page, journey.stack.devcloud.url, '7700900871', 'Alice');
    // The device's push token on her profile, as the notification check leaves it.
    const token = await pushToken(alice.page);
    journey.stack.devcloud.store.update(`users/${aliceUid}`, { notificationToken: token });
    await saveSearch(alice.page, 'saved-search-dialog-en', {
      name: 'Huskies near me',
      breed: ['husky', 'Siberian Husky'],
      distance: '5 miles',
    });
    await expect
      .poll(() => data(`users/${aliceUid}/saved_searches/s0`))
      .toMatchObject({
        name: 'Huskies near me',
        view: 0,
        pet_type: 'Dog',
        pet_breed: 'Siberian Husky',
        distance: 8046,
      });
    await openSavedSearches(alice.page);
    const card = alice.page.getByTestId('saved-search-s0');
    await card.waitFor({ state: 'visible' });
    expect(await alice.page.getByTestId('saved-searches-count').textContent()).toBe('1 of 10 saved searches');
    expect(await card.getByTestId('saved-search-what').textContent()).toBe(
      'Local > Dog > Siberian Husky > 5 miles',
    );
    await shot(alice.page, 'saved-searches-en-390x844', { checked: true });
    await deskShot(alice.page, 'saved-searches-en');
    await alice.page.getByTestId('back').click();

    // ---- Farid saves any dog, in Arabic.
    const farid = await phoneAt(journey.browser, journey.stack.appUrl, { at: MANCHESTER, locale: 'ar' });
    const faridUid = await signUpByPhone(farid.page, journey.stack.devcloud.url, '7700900872', 'Farid');
    await saveSearch(farid.page, 'saved-search-dialog-ar', { name: 'كلاب قريبة' });
    await openSavedSearches(farid.page);
    await farid.page.getByTestId('saved-search-s0').waitFor({ state: 'visible' });
    expect(await farid.page.getByTestId('saved-searches-count').textContent()).toBe(
      '1 من 10 عمليات بحث محفوظة',
    );
    await shot(farid.page, 'saved-searches-ar-390x844', { checked: true });
    await deskShot(farid.page, 'saved-searches-ar');

    // ---- Bob, another account 3 miles away, saved a matching search and has a husky in review.
    const { devcloud } = journey.stack;
    storeOwner(journey.stack, 'bob', 'Bob', OWNER_AT);
    devcloud.store.set('users/bob/saved_searches/s0', {
      name: 'Huskies',
      view: 0,
      pet_type: 'Dog',
      pet_breed: 'Siberian Husky',
      distance: 80467,
      location: { type: 'Point', coordinates: [OWNER_AT.latitude, OWNER_AT.longitude] },
      paused: false,
      every: true,
      create_date: Date.now(),
    });
    const picture = await devcloud.files.put(
      'tamberly/adverts/husky1/main_image.jpg',
      readFileSync(join(here, '..', '..', 'fixtures', 'photos', 'dog.jpg')),
      'image/jpeg',
      SERVICE,
    );
    const { publish_date: _never, ...listing } = beagleListing('bob', picture.downloadUrl);
    devcloud.store.set('adverts/husky1', {
      ...listing,
      advertStatus: 0,
      title: 'Luna, gentle husky',
      pet_breed: 'Siberian Husky',
    });
    await expect.poll(() => data('saved_search_index/bob_s0')).toBeTruthy();

    // ---- An operator approves it in the console.
    const operator = await journey.browser.newContext({ baseURL: journey.stack.appUrl });
    const desk = await operator.newPage();
    await desk.goto('/console/login');
    await desk.locator('input[name="password"]').fill(OPERATOR_PASSWORD);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await desk.waitForURL((u) => !u.pathname.endsWith('/login'));
    await desk.goto('/console/adverts');
    await desk
      .locator('.card', { hasText: 'Luna, gentle husky' })
      .getByRole('button', { name: 'Approve' })
      .click();
    await expect.poll(() => data('adverts/husky1')?.advertStatus, { timeout: 15_000 }).toBe(1);
    await operator.close();

    // ---- Alice's alert, and her push.
    const expected = 'New Siberian Husky 3 miles from you: Luna, gentle husky';
    await alice.page.getByTestId('notification-button').click();
    await alice.page.getByText(expected).waitFor({ state: 'visible', timeout: 20_000 });
    await shot(alice.page, 'saved-search-alert-en-390x844', { checked: true });
    await deskShot(alice.page, 'saved-search-alert-en');
    // One push of the listing: Alice lives near Bob too, so whichever duty tells her first pushes,
    // and her one alert is the saved search's.
    const aboutLuna = devcloud.push.sent(token).filter((m) => m.data?.advertId === 'husky1');
    expect(aboutLuna).toHaveLength(1);
    expect([
      { title: 'Bob', body: 'New listing near you: Luna, gentle husky (about 5 km away).' },
      { title: 'New Siberian Husky 3 miles from you', body: 'Luna, gentle husky' },
    ]).toContainEqual(aboutLuna[0]?.notification);
    const aliceAlerts = devcloud.store.query({ collection: `users/${aliceUid}/notifications` });
    expect(aliceAlerts.filter((d) => d.data?.advertId === 'husky1')).toHaveLength(1);
    await alice.page.getByTestId('back').click();

    // ---- Farid's, in Arabic.
    await farid.page.getByTestId('back').click();
    await farid.page.getByTestId('notification-button').click();
    await farid.page
      .getByText('جديد: Siberian Husky على بعد 3 أميال منك: Luna, gentle husky')
      .waitFor({ state: 'visible', timeout: 20_000 });
    await shot(farid.page, 'saved-search-alert-ar-390x844', { checked: true });
    await deskShot(farid.page, 'saved-search-alert-ar');

    // ---- Bob is told his advert is published, and nothing by his own saved search.
    const bobAlerts = devcloud.store.query({ collection: 'users/bob/notifications' }).map((d) => d.data);
    expect(bobAlerts.map((a) => a?.message)).toEqual(['Your advert "Luna, gentle husky" is now published.']);
    // One alert for the search, which is the only alert of the listing.
    const bySearch = (uid: string) =>
      devcloud.store
        .query({ collection: `users/${uid}/notifications` })
        .filter((d) => typeof d.data?.savedSearchId === 'string');
    expect(bySearch(faridUid)).toHaveLength(1);
    expect(bySearch(aliceUid)).toHaveLength(1);

    // ---- Alice renames, pauses and deletes her search.
    await openSavedSearches(alice.page);
    await card.getByTestId('saved-search-rename').click();
    const renaming = dialog(alice.page, 'saved-search-rename-dialog');
    await renaming.waitFor({ state: 'visible' });
    // It starts from the name the search has.
    const newName = renaming.locator('input[data-testid="saved-search-rename-name"]');
    await expect.poll(() => newName.inputValue()).toBe('Huskies near me');
    await newName.fill('Huskies');
    await renaming.locator('[data-testid="saved-search-rename-confirm"]').click();
    await expect.poll(() => card.getByTestId('saved-search-name').textContent()).toBe('Huskies');
    await card.getByTestId('saved-search-alerts').click();
    await card.getByTestId('saved-search-paused').waitFor({ state: 'visible' });
    await expect.poll(() => data(`saved_search_index/${aliceUid}_s0`)?.key).toBe('');
    await alice.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(alice.page, 'saved-searches-paused-en-390x844', { checked: true });
    await card.getByTestId('saved-search-delete').click();
    const deleting = dialog(alice.page, 'saved-search-delete-dialog');
    await deleting.waitFor({ state: 'visible' });
    await deleting.locator('[data-testid="saved-search-delete-confirm"]').click();
    await deleting.waitFor({ state: 'hidden' });
    await alice.page.getByTestId('saved-searches-empty').waitFor({ state: 'visible' });
    await expect.poll(() => data(`saved_search_index/${aliceUid}_s0`) ?? null).toBeNull();
    await shot(alice.page, 'saved-searches-empty-en-390x844', { checked: true });
    await alice.context.close();
    await farid.context.close();
  }, 240_000);
});
