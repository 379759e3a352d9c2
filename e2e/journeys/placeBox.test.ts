// The feed's place box end to end, in English and Arabic: a user in London types the start of Lyon,
// picks it from the suggestions, and sees the listing of an owner in Lyon instead of the London one;
// a reload keeps the town; clearing it goes back to the listings around the device.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { publishBeagleListing, storeOwner } from '../src/adverts.ts';
import { shot, useJourneyStack } from '../src/journey.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { phoneAt, signedInUid, signUp, ukPerson } from '../src/phoneAccounts.ts';

const LONDON = { latitude: 51.5074, longitude: -0.1278 };
const LYON = { latitude: 45.7578, longitude: 4.832 };

const journey = useJourneyStack();

beforeAll(async () => {
  storeOwner(journey.stack, 'londonOwner', 'Olive', LONDON);
  storeOwner(journey.stack, 'lyonOwner', 'Camille', LYON);
  await publishBeagleListing(journey.stack, 'placeLondon', 'londonOwner', {
    title: 'Biscuit, beagle in London',
  });
  await publishBeagleListing(journey.stack, 'placeLyon', 'lyonOwner', { title: 'Praline, beagle in Lyon' });
});

const suggestions = (page: Page) => page.getByRole('listbox').getByRole('option');

describe.each([
  ['en', '7700900751', 'lyo', 'Lyon, France', 'Near Lyon'],
  ['ar', '7700900752', 'ليون', 'ليون، فرنسا', 'قرب ليون'],
])('the place box in %s', (lang, national, typed, suggestion, crumb) => {
  test('searches around a town picked by name, keeps it across a reload and clears back to the device', async () => {
    const { context, page } = await phoneAt(journey.browser, journey.stack.appUrl, {
      at: LONDON,
      locale: lang,
    });
    await signUp(page, journey.stack.devcloud.url, ukPerson(national, `Places${lang}`));
    const listing = new ListingPageObject(page);
    await page.getByTestId('distance-filter').selectOption('50 miles');
    await listing.card('placeLondon').waitFor({ state: 'visible', timeout: 30_000 });
    await expect(listing.card('placeLyon').count()).resolves.toBe(0);

    // The towns fail to load the first time: the box says so, and trying again loads them.
    const towns = '**/assets/places/towns.tsv';
    await page.route(towns, (route) => route.abort());
    const box = page.getByTestId('place-input');
    await box.click();
    await box.fill(typed);
    const retry = page.getByTestId('place-retry');
    await retry.waitFor({ state: 'visible', timeout: 15_000 });
    await shot(page, `place-box-failed-${lang}-390x844`, { checked: true });
    await page.unroute(towns);
    await retry.click();
    await expect
      .poll(async () => (await suggestions(page).allTextContents())[0], { timeout: 15_000 })
      .toBe(suggestion);
    await expect(box.getAttribute('aria-expanded')).resolves.toBe('true');
    await shot(page, `place-box-${lang}-390x844`, { checked: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, `place-box-${lang}-1280x800`, { checked: true });
    await page.setViewportSize({ width: 390, height: 844 });

    // Down to the first suggestion, Enter picks it.
    await box.press('ArrowDown');
    await expect(box.getAttribute('aria-activedescendant')).resolves.toBe(
      await suggestions(page).first().getAttribute('id'),
    );
    await box.press('Enter');
    await listing.card('placeLyon').waitFor({ state: 'visible', timeout: 30_000 });
    await expect(listing.card('placeLondon').count()).resolves.toBe(0);
    await expect.poll(() => page.getByTestId('breadcrumb').textContent()).toContain(crumb);
    await shot(page, `place-box-chosen-${lang}-390x844`);
    expect(await seriousViolations(page), `feed near a town (${lang})`).toEqual([]);

    // A search saved now is one around the town, named after it.
    await page.getByTestId('save-search').click();
    const saving = page.locator('ion-alert[data-testid="save-search-dialog"]:not(.overlay-hidden)');
    await saving.waitFor({ state: 'visible' });
    await expect
      .poll(() => saving.locator('input[data-testid="save-search-name"]').inputValue())
      .toContain(crumb);
    await saving.locator('[data-testid="save-search-confirm"]').click();
    await saving.waitFor({ state: 'hidden' });
    const uid = await signedInUid(page);
    await expect
      .poll(() => journey.stack.devcloud.store.readData(`users/${uid}/saved_searches/s0`)?.['location'])
      .toMatchObject({ coordinates: [expect.closeTo(LYON.latitude, 1), expect.closeTo(LYON.longitude, 1)] });
    // Named as the user saw it, for the alerts' words ("… 3 miles from Lyon").
    expect(journey.stack.devcloud.store.readData(`users/${uid}/saved_searches/s0`)?.['place']).toBe(
      suggestion.split(/[,،]/)[0],
    );

    // A reload searches around the town again.
    await page.reload();
    await listing.card('placeLyon').waitFor({ state: 'visible', timeout: 30_000 });
    await expect(page.getByTestId('place-input').inputValue()).resolves.not.toBe('');

    // Clearing goes back to the device's position (the distance, not kept, is chosen again).
    await page.getByTestId('distance-filter').selectOption('50 miles');
    await listing.card('placeLyon').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('place-clear').click();
    await expect.poll(() => page.getByTestId('place-input').inputValue()).toBe('');
    await listing.card('placeLondon').waitFor({ state: 'visible', timeout: 30_000 });
    await expect(listing.card('placeLyon').count()).resolves.toBe(0);
    await context.close();
  });
});
