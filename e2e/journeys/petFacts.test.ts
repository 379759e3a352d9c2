// What an owner says of the pet, in English and Arabic: the new-advert form asks (sex, age in years
// and months, size, yes / no / not said for each check), keeps the answers over a reload and writes
// only those given; a listing's detail says them in one block, its age in the reader's language.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { publishBeagleListing, storeOwner } from '../src/adverts.ts';
import { newPhoneContext, repoRoot, screenshotDir } from '../src/harness.ts';
import { useJourneyStack } from '../src/journey.ts';
import { AdvertPageObject } from '../src/pages/advert.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { signUp, ukPerson } from '../src/phoneAccounts.ts';

/**
 * The seeded listing's owner and the test's browser share this one point, so the listing is not
 * far from its reader.
 */
const AT = { latitude: 51.5074, longitude: -0.1278 };

const journey = useJourneyStack();

beforeAll(async () => {
  storeOwner(journey.stack, 'factsOwner', 'Olive', AT);
  // The double cast lets true and false through a parameter typed for strings and numbers.
  // `neutered` is left out on purpose: the detail check further down relies on its absence.
  await publishBeagleListing(journey.stack, 'withFacts', 'factsOwner', {
    pet_sex: 'female',
    age_months: 14,
    pet_size: 'medium',
    microchipped: true,
    vaccinated: true,
    good_with_children: true,
    good_with_cats: false,
  } as unknown as Record<string, string | number>);
});

/**
 * Only the keys the test reads. The parsed JSON is cast, not checked, so a key renamed in the
 * translations shows up as a failing assertion or a thrown error at run time, not as a type error.
 */
interface Texts {
  petFacts: { not: { goodWithCats: string }; microchipped: string };
}
/**
 * Expected wording comes from the app's own translation file, so rewording a text there does not
 * break the test.
 */
const texts = (lang: string): Texts =>
  JSON.parse(
    readFileSync(join(repoRoot, 'app', 'public', 'assets', 'translations', `${lang}.json`), 'utf8'),
  ) as Texts;

/**
 * Takes the first two pictures at whatever size the page has, so the caller must arrive at
 * 390x844, the size in their names. The phone size is put back at the end, but a failed
 * accessibility check throws before that.
 */
async function shots(page: Page, name: string, part: string): Promise<void> {
  // The part itself at the phone's width, then the whole window at both sizes.
  await page.locator(part).screenshot({ path: join(screenshotDir, `${name}-part-390x844.png`) });
  await page.screenshot({ path: join(screenshotDir, `${name}-390x844.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  // The wider layout reflows the page, which can push the part out of view.
  await page.locator(part).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // A picture or a contrast check taken mid-transition would see half-way colours. An animation
  // that never ends would make this wait time out.
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
  await page.screenshot({ path: join(screenshotDir, `${name}-1280x800.png`) });
  expect(await seriousViolations(page), `${name} at 1280x800`).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });
}

const radio = (page: Page, field: string, answer: string) => page.getByTestId(`petfact-${field}-${answer}`);

// Each language signs up with its own number, because both runs share one stack and its store.
describe.each([
  ['en', '7700900771'],
  ['ar', '7700900772'],
])('what the owner says of the pet, in %s', (lang, national) => {
  test('the form asks and keeps the answers; the advert holds only those given; the detail says them', async () => {
    const context = await newPhoneContext(journey.browser, journey.stack.appUrl, lang);
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(AT);
    const page = await context.newPage();
    const uid = await signUp(page, journey.stack.devcloud.url, ukPerson(national, 'Nora'));
    const home = new HomePageObject(page);
    const adverts = new AdvertPageObject(page);

    await home.tab('rehome').click();
    await adverts.add.click();
    await adverts.details.waitFor({ timeout: 20_000 });
    const part = page.getByTestId('pet-facts');
    await part.scrollIntoViewIfNeeded();
    await radio(page, 'pet_sex', 'female').check();
    // One press takes the years from unset to 1. With the 2 months filled in next, the advert
    // should store 1 × 12 + 2 = 14.
    await page.getByTestId('petfact-age-years-more').click();
    await page.getByTestId('petfact-age-months').fill('2');
    await radio(page, 'pet_size', 'medium').check();
    await radio(page, 'microchipped', 'yes').check();
    await radio(page, 'good_with_cats', 'no').check();
    // Changed its mind: vaccinated said, then not said after all.
    await radio(page, 'vaccinated', 'yes').check();
    await radio(page, 'vaccinated', 'none').check();
    // Moves the pointer off the last radio, so no hover style gets into the check or the pictures.
    await page.mouse.move(1, 1);
    expect(await seriousViolations(page, { include: '[data-testid="advert-form-page"]' })).toEqual([]);
    await shots(page, `pet-facts-form-${lang}`, '[data-testid="pet-facts"]');

    // A reload mid-form keeps every answer.
    await page.reload();
    await home.tab('rehome').click();
    await adverts.add.click();
    await adverts.details.waitFor({ timeout: 20_000 });
    // Polled because the form can be visible before the kept answers are back in it; the reads
    // after it are made once and count on the answers returning together.
    await expect.poll(() => radio(page, 'pet_sex', 'female').isChecked()).toBe(true);
    expect(await page.getByTestId('petfact-age-years').inputValue()).toBe('1');
    expect(await page.getByTestId('petfact-age-months').inputValue()).toBe('2');
    expect(await radio(page, 'good_with_cats', 'no').isChecked()).toBe(true);
    expect(await radio(page, 'vaccinated', 'none').isChecked()).toBe(true);

    await adverts.choosePetType('Dog');
    await adverts.chooseBreed('beag', 'Beagle');
    await adverts.fillDetails({ title: 'Luna', description: 'Gentle and calm.' });
    await page.getByTestId('advert-upload-images').click();
    // The images step is the sign that the advert has been written, since the store is then read
    // once, without polling.
    await adverts.images.waitFor();
    const [own] = journey.stack.devcloud.store.query({
      collection: 'adverts',
      where: [{ field: 'author_Id', op: '==', value: uid }],
    });
    // With no advert found, the empty object makes the match below fail with a readable
    // difference.
    const stored = own?.data ?? {};
    expect(stored).toMatchObject({
      pet_sex: 'female',
      age_months: 14,
      pet_size: 'medium',
      microchipped: true,
      good_with_cats: false,
    });
    // `toMatchObject` ignores extra keys, so absence needs its own check. `vaccinated` was
    // answered and withdrawn, the other three never touched; a "no", like `good_with_cats`, is
    // stored as false instead.
    for (const k of ['vaccinated', 'neutered', 'good_with_children', 'good_with_dogs']) {
      expect(stored).not.toHaveProperty(k);
    }

    // The detail of a listing that says what the pet is.
    const listing = new ListingPageObject(page);
    await page.goto('/listing/withFacts');
    await listing.detail.waitFor({ state: 'visible', timeout: 30_000 });
    const about = page.getByTestId('about-pet');
    await about.scrollIntoViewIfNeeded();
    const summary = await page.getByTestId('about-pet-summary').textContent();
    // The age in the reader's language, from the browser's own plural rules.
    const age = await page.evaluate((l) => {
      // The seeded 14 months, split by hand into 1 year and 2 months; in English the joined text
      // is "1 year, 2 months".
      const y = new Intl.NumberFormat(l, { style: 'unit', unit: 'year', unitDisplay: 'long' }).format(1);
      const m = new Intl.NumberFormat(l, { style: 'unit', unit: 'month', unitDisplay: 'long' }).format(2);
      return new Intl.ListFormat(l, { type: 'unit', style: 'long' }).format([y, m]);
    }, lang);
    expect(summary).toContain(age);
    // A stored false gets its own negative wording, while a fact that was never given, such as
    // `neutered` below, gets no line at all.
    expect(await page.getByTestId('about-pet-good_with_cats').textContent()).toBe(
      texts(lang).petFacts.not.goodWithCats,
    );
    expect(await page.getByTestId('about-pet-microchipped').textContent()).toBe(
      texts(lang).petFacts.microchipped,
    );
    expect(await page.getByTestId('about-pet-neutered').count()).toBe(0);
    // The age in months is said once, in the block, not also as the owner's older free text.
    expect(await page.getByTestId('fact-age').count()).toBe(0);
    await shots(page, `pet-facts-detail-${lang}`, '[data-testid="about-pet"]');
    await context.close();
  });
});
