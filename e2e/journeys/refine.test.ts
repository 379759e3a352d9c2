// Words, filters and order on the feed, in English and Arabic: listings with and without the
// pet's facts; a search by a word written with other accents and case; the Filters sheet and an
// order narrow and sort the cards; chips take filters away; nothing found offers to clear them; the
// refinement is there again after a reload. Shots at phone and desk sizes, each checked by axe.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { publishBeagleListing, storeOwner } from '../src/adverts.ts';
import { newPhoneContext } from '../src/harness.ts';
import { deskShot, shot, useJourneyStack } from '../src/journey.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { signUp, ukPerson } from '../src/phoneAccounts.ts';

const AT = { latitude: 51.5074, longitude: -0.1278 };
const MINUTE = 60_000;

// Newest first: r1 … r6. The old one (r4) says nothing of the pet's facts.
const LISTINGS: Record<string, Record<string, string | number | boolean>> = {
  r1: {
    title: 'Crème, a gentle husky',
    pet_breed: 'Siberian Husky',
    asking_price: '0',
    pet_sex: 'female',
    age_months: 24,
    pet_size: 'large',
    microchipped: true,
    vaccinated: true,
    good_with_children: true,
  },
  r2: {
    title: 'Max, husky puppy',
    pet_breed: 'Siberian Husky',
    asking_price: '200',
    pet_sex: 'male',
    age_months: 4,
    pet_size: 'medium',
    microchipped: true,
  },
  r3: {
    title: 'Élan, calm and house-trained',
    pet_breed: 'Siberian Husky',
    asking_price: '80',
    pet_sex: 'female',
    age_months: 36,
    pet_size: 'large',
    microchipped: true,
  },
  r4: { title: 'Old friend looking for a sofa', pet_breed: 'Siberian Husky', asking_price: '50' },
  r5: { title: 'Biscuit, beagle puppy', asking_price: '150', pet_size: 'small', microchipped: true },
  r6: { title: 'جَرْوٌ لطيف يبحث عن بيت', asking_price: '120', pet_size: 'medium' },
};

const journey = useJourneyStack();

beforeAll(async () => {
  storeOwner(journey.stack, 'refineOwner', 'Olive', AT);
  let i = 0;
  for (const [id, fields] of Object.entries(LISTINGS)) {
    i += 1;
    await publishBeagleListing(journey.stack, id, 'refineOwner', {
      ...fields,
      publish_date: Date.now() - i * MINUTE,
    });
  }
});

/**
 * Waits until the feed shows exactly `ids`: in that order when `ordered`, else in any (the
 * listings all stand at one place, so nearest first leaves their order to the back end).
 */
async function expectCards(page: Page, ids: string[], ordered = false): Promise<void> {
  const shown = async () => {
    const found = await page
      .locator('[data-testid="listing-card"]')
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset['listingId'] ?? ''));
    return ordered ? found : found.sort();
  };
  await expect.poll(shown, { timeout: 20_000 }).toEqual(ordered ? ids : [...ids].sort());
}

async function search(page: Page, words: string): Promise<void> {
  const box = page.getByTestId('refine-search-input');
  await box.fill(words);
  await box.press('Enter');
}

const noToast = (page: Page) =>
  page.waitForFunction(
    () => ![...document.querySelectorAll('ion-toast')].some((t) => !t.classList.contains('overlay-hidden')),
    undefined,
    { timeout: 15_000 },
  );

describe.each([
  ['en', '7700900761', 'Clear filters'],
  ['ar', '7700900762', 'امسح عوامل التصفية'],
])('the refined feed in %s', (lang, national, clearFilters) => {
  test('words, filters and an order narrow and sort the cards, and stay over a reload', async () => {
    const context = await newPhoneContext(journey.browser, journey.stack.appUrl, lang);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(AT);
    const page = await context.newPage();
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/private/pets/localssauthenticated'))
        bodies.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
    });
    const uid = await signUp(page, journey.stack.devcloud.url, {
      ...ukPerson(national, 'Nora'),
      name: lang === 'ar' ? 'نورة' : 'Nora',
    });
    const listing = new ListingPageObject(page);
    await expectCards(page, ['r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    await noToast(page);
    // An unrefined feed asks exactly as it always has.
    expect(bodies.at(-1)).not.toHaveProperty('refine');

    // Other case and accents find the same words; the breed counts as words of the listing.
    await search(page, 'CREME');
    await expectCards(page, ['r1']);
    expect(bodies.at(-1)?.['refine']).toEqual({ words: 'CREME' });
    await search(page, 'elan HUSKY');
    await expectCards(page, ['r3']);
    await search(page, 'husky');
    await expectCards(page, ['r1', 'r2', 'r3', 'r4']);
    if (lang === 'ar') {
      // Arabic without its vowel marks finds the title written with them.
      await search(page, 'جرو');
      await expectCards(page, ['r6']);
      await search(page, 'husky');
      await expectCards(page, ['r1', 'r2', 'r3', 'r4']);
    }

    // Microchipped and large: the listing that says nothing of them is left out.
    await page.getByTestId('refine-filters').click();
    const sheet = page.locator('ion-modal[data-testid="refine-sheet"]');
    await sheet.getByTestId('refine-sheet-apply').waitFor({ state: 'visible' });
    await sheet.getByTestId('refine-flag-microchipped').check();
    await sheet.getByTestId('refine-size-large').check();
    await page.waitForTimeout(400);
    await shot(page, `refine-sheet-${lang}-390x844`, { checked: true });
    await deskShot(page, `refine-sheet-${lang}`);
    await sheet.getByTestId('refine-sheet-apply').dblclick();
    await sheet.waitFor({ state: 'hidden' });
    await expectCards(page, ['r1', 'r3']);
    expect(bodies.at(-1)?.['refine']).toEqual({ words: 'husky', sizes: ['large'], microchipped: true });
    expect(await page.getByTestId('refine-filters-count').textContent()).toBe('2');

    // Fee from high to low: 80 before free.
    await page.getByTestId('refine-sort').selectOption('fee_high');
    await expectCards(page, ['r3', 'r1'], true);
    await page.getByTestId('refine-sort').selectOption('fee_low');
    await expectCards(page, ['r1', 'r3'], true);
    await page.waitForTimeout(300);
    await shot(page, `refine-feed-${lang}-390x844`, { checked: true });
    await deskShot(page, `refine-feed-${lang}`);

    // A chip takes its filter away.
    await page.getByTestId('refine-chip-remove-sizes').click();
    await expectCards(page, ['r1', 'r3', 'r2'], true);

    // The refinement is there again after a reload.
    await page.reload();
    await expectCards(page, ['r1', 'r3', 'r2'], true);
    expect(await page.getByTestId('refine-search-input').inputValue()).toBe('husky');
    expect(await page.getByTestId('refine-sort').inputValue()).toBe('fee_low');
    await page.getByTestId('refine-chip-microchipped').waitFor({ state: 'visible' });

    // Saved, the search keeps its words and filters (not its order) and is named by them.
    await page.getByTestId('save-search').click();
    const saving = page.locator('ion-alert[data-testid="save-search-dialog"]:not(.overlay-hidden)');
    await saving.waitFor({ state: 'visible' });
    await saving.locator('[data-testid="save-search-confirm"]').click();
    await saving.waitFor({ state: 'hidden' });
    await expect
      .poll(() => journey.stack.devcloud.store.readData(`users/${uid}/saved_searches/s0`)?.['refine'])
      .toEqual({ words: 'husky', microchipped: true });
    await page.getByTestId('action-menu').click();
    await page.getByTestId('menu-saved-searches').click();
    const saved = page.getByTestId('saved-search-s0');
    await saved.waitFor({ state: 'visible' });
    expect(await saved.getByTestId('saved-search-refine').textContent()).toBe(
      lang === 'ar' ? '“husky” · مزوّد بشريحة' : '“husky” · Microchipped',
    );
    await shot(page, `refine-saved-${lang}-390x844`, { checked: true });
    await page.getByTestId('back').click();
    await expectCards(page, ['r1', 'r3', 'r2'], true);

    // Nothing matches: the feed says so and clears the filters.
    await search(page, 'husky zebra');
    await page.getByTestId('feed-refined-empty').waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(300);
    await shot(page, `refine-empty-${lang}-390x844`, { checked: true });
    const clear = page.getByTestId('feed-clear-filters');
    expect(await clear.textContent()).toBe(clearFilters);
    await clear.click();
    await expectCards(page, ['r1', 'r4', 'r3', 'r6', 'r5', 'r2'], true);
    expect(bodies.at(-1)?.['refine']).toEqual({ sort: 'fee_low' });
    expect(await page.getByTestId('refine-search-input').inputValue()).toBe('');
    await expect(listing.landing.getAttribute('data-view')).resolves.toBe('0');
    await context.close();
  }, 180_000);
});
