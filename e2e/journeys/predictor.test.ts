// A user asks the breed predictor about real photos: a dog photo gets the back end's classifier's
// chart with a dog breed first, the verdict is stored, and the list shows the request as a
// prediction; a photo without a pet ends with the back end's note. Logs the time from "Predict" to
// the chart, and checks the screens with axe at phone and wide sizes, in English and Arabic.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { screenshotDir } from '../src/harness.ts';
import { useJourneyStack } from '../src/journey.ts';
import { BreedPageObject } from '../src/pages/breed.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { phoneAt, signUpByPhone } from '../src/phoneAccounts.ts';

const here = dirname(fileURLToPath(import.meta.url));
const photos = join(here, '..', '..', 'fixtures', 'photos');

const journey = useJourneyStack();

const LONDON = { latitude: 51.5072, longitude: -0.1276 };
const phone = (locale: string) => phoneAt(journey.browser, journey.stack.appUrl, { locale, at: LONDON });
const signUp = (page: Page, national: string, name: string) =>
  signUpByPhone(page, journey.stack.devcloud.url, national, name);

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `${name}.png`) });

/** `focus`, when given, is scrolled into the wider window before the shot. */
async function wideShot(page: Page, name: string, width = 1024, focus?: Locator): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await page.waitForTimeout(400);
  await focus?.scrollIntoViewIfNeeded();
  await shot(page, `${name}-${width}`);
  await axeClean(page, `${name} at ${width}`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

/** No serious or critical axe violation on what is shown. */
async function axeClean(page: Page, where: string): Promise<void> {
  // The home screen's own bar and tabs are checked by the shell's journeys; a snack bar may be
  // caught half faded.
  expect(await seriousViolations(page, { exclude: ['.home-tabs', '.home__actions'] }), where).toEqual([]);
}

/** The classifier unsure of a dog: its best breed under 40 %. */
const MIXED: [string, number][] = [
  ['Labrador_retriever', 0.34],
  ['Border_collie', 0.27],
  ['Beagle', 0.21],
  ['Pug', 0.18],
];

const data = (path: string) => journey.stack.devcloud.store.readData(path);
const ownRequests = (uid: string) =>
  journey.stack.devcloud.store.query({
    collection: 'breeds',
    where: [{ field: 'author_Id', op: '==', value: uid }],
  });

/** From the list: a new request for the photo, sent; gives its id and the ms from "Predict" to the chart. */
async function predict(
  page: Page,
  uid: string,
  photo: string,
  opts: { shots?: string; backFirst?: boolean } = {},
): Promise<{ id: string; predictToResultMs: number }> {
  const breed = new BreedPageObject(page);
  const before = new Set(ownRequests(uid).map((d) => d.id));
  await breed.add.click();
  await page.getByTestId('breed-request').waitFor();
  if (opts.shots) await shot(page, `${opts.shots}-intro`);
  await page.getByTestId('breed-request').click();
  await page.locator('[data-testid="breed-form"][data-stage="photo"]').waitFor();
  await expect.poll(() => ownRequests(uid).filter((d) => !before.has(d.id)).length).toBe(1);
  const id = ownRequests(uid).find((d) => !before.has(d.id))!.id;
  if (opts.backFirst) {
    // Browser back while cropping closes the cropper alone; the next pick crops as usual.
    const first = await breed.pickFromGallery(true);
    await first.setFiles(join(photos, photo));
    await page.locator('[data-testid="cropper-done"]:not([disabled])').waitFor();
    await page.goBack();
    await page.getByTestId('crop-dialog').waitFor({ state: 'hidden' });
    expect(await page.locator('[data-testid="breed-form"][data-stage="photo"]').isVisible()).toBe(true);
  }
  const chooser = await breed.pickFromGallery(!opts.backFirst);
  await chooser.setFiles(join(photos, photo));
  await page.getByTestId('crop-dialog').waitFor();
  // Square crop, its title shown as it stands.
  expect(await page.locator('[data-testid="crop-dialog"] ion-title').textContent()).toBe('Crop Image');
  if (opts.shots) await shot(page, `${opts.shots}-cropper`);
  // "Done" answers once the cropper has measured the picture.
  await page.locator('[data-testid="cropper-done"]:not([disabled])').click();
  await page.getByTestId('crop-dialog').waitFor({ state: 'hidden' });
  await page.locator('[data-testid="breed-photo"][data-uploaded="true"]').waitFor({ timeout: 20_000 });
  if (opts.shots) await shot(page, `${opts.shots}-photo`);
  const started = Date.now();
  await page.getByTestId('breed-predict').click();
  await page
    .locator(
      '[data-testid="breed-result"][data-state="chart"], [data-testid="breed-result"][data-state="failed"]',
    )
    .waitFor({ timeout: 30_000 });
  const predictToResultMs = Date.now() - started;
  console.log(`predictor: ${photo} from "Predict" to the result in ${predictToResultMs} ms`);
  return { id, predictToResultMs };
}

describe('the breed predictor', () => {
  test('a dog photo gets its chart and a verdict; a photo without a pet gets the note', async () => {
    const { page } = await phone('en-GB');
    page.on('console', (m) => {
      if (/fail|error/i.test(m.text())) console.log(`page: ${m.text()}`);
    });
    const uid = await signUp(page, '7700900613', 'Priya');
    const home = new HomePageObject(page);
    const breed = new BreedPageObject(page);

    await home.tab('breed').click();
    await breed.empty.waitFor();
    expect(await breed.empty.textContent()).toContain('Predict Dogs, Cats breeds using AI.');
    await shot(page, 'predictor-empty');
    await axeClean(page, 'empty list');

    // ---- A dog: the chart, a dog breed first, its percentage.
    const dog = await predict(page, uid, 'dog.jpg', { shots: 'predictor' });
    const { id } = dog;
    const stored = data(`breeds/${id}`)!;
    expect(stored).toMatchObject({ predictionStatus: 1, model_type: 'dog', user_input_value: 0 });
    expect(String(stored.URL)).toContain('main_image.jpg');
    const top = (stored.prediction as { predictions: { tagName: string; probability: number }[] }).predictions
      .slice()
      .sort((a, b) => b.probability - a.probability)[0]!;
    await expect
      .poll(() => breed.chart.getByTestId('breed-chart-headline').textContent())
      .toBe(top.tagName.replace(/_/g, ' '));
    expect(await breed.chart.getByTestId('breed-chart-probability').textContent()).toBe(
      `Probability: ${Math.round(top.probability * 100)}%`,
    );
    expect(await breed.chart.getByTestId('breed-chart-type').textContent()).toBe('Dog');
    expect(await breed.chart.locator('.recharts-bar-rectangle').count()).toBe(7);
    await page.waitForTimeout(400); // the bars' 250 ms animation
    await shot(page, 'predictor-result');
    await axeClean(page, 'result');
    await wideShot(page, 'predictor-result');
    await wideShot(page, 'predictor-result', 1280);

    // Touching a bar turns it yellow while touched.
    const firstBar = breed.chart.locator('.recharts-bar-rectangle path').first();
    await firstBar.hover();
    await expect.poll(() => firstBar.getAttribute('fill')).toBe('#ffeb3b');
    await shot(page, 'predictor-bar-touched');
    await page.mouse.move(5, 5);
    await expect.poll(() => firstBar.getAttribute('fill')).toBe('#ffffff');

    // The heading is the request's day, not its random title; no message lies over the verdict.
    expect(await page.getByTestId('breed-result-title').textContent()).not.toContain(String(stored.title));
    await expect
      .poll(() => page.locator('ion-toast:not(.overlay-hidden)').count(), { timeout: 5_000 })
      .toBe(0);

    // ---- "disagree" is stored with its label; the breed it asks for is left unanswered here.
    expect(await page.getByTestId('breed-verdict').getAttribute('data-selected')).toBe('0');
    await page.getByTestId('breed-verdict-2').click();
    await expect
      .poll(() => data(`breeds/${id}`))
      .toMatchObject({ user_input_value: 2, user_input_label: 'disagree' });
    expect(await page.getByTestId('breed-verdict').getAttribute('data-selected')).toBe('2');
    await page.getByTestId('breed-dialog-close').click();
    await page.getByTestId('breed-dialog').waitFor({ state: 'hidden' });
    expect(data(`breeds/${id}`)?.userBreed).toBeUndefined();

    // ---- Back from the result closes the form too; the list shows the request as a prediction.
    await page.getByTestId('breed-result-back').click();
    await breed.resultPage.waitFor({ state: 'detached' });
    await expect.poll(() => breed.formPage.isVisible()).toBe(false);
    await breed.tile(id).waitFor();
    expect(await breed.tile(id).getByTestId('breed-status').textContent()).toBe('Prediction');
    // The card names the top breed and its share, not the random title.
    const card = await breed.tile(id).getByTestId('breed-title').textContent();
    expect(card).toContain(`${top.tagName.replace(/_/g, ' ')} · ${Math.round(top.probability * 100)}%`);
    expect(card).not.toContain(String(stored.title));
    await shot(page, 'predictor-list');
    await axeClean(page, 'list');
    await wideShot(page, 'predictor-list');
    await wideShot(page, 'predictor-list', 1280);

    // ---- No pet in the photo, in the same run of the app: the back end's note, no chart, no spinner.
    const horses = await predict(page, uid, 'horses.jpg', { backFirst: true });
    expect(data(`breeds/${horses.id}`)).toMatchObject({
      predictionStatus: -1,
      notes: 'We could not find a dog or a cat in this photo.',
    });
    await expect
      .poll(() => page.getByTestId('breed-result-notes').textContent())
      .toBe('We could not find a dog or a cat in this photo.');
    expect(await page.getByTestId('breed-result-spinner').count()).toBe(0);
    expect(await breed.chart.count()).toBe(0);
    await shot(page, 'predictor-no-pet');
    await axeClean(page, 'no pet');
    await page.getByTestId('breed-result-back').click();
    await breed.tile(horses.id).waitFor();
    expect(await breed.tile(horses.id).getByTestId('breed-status').textContent()).toBe('');

    // ---- More photos, one after another, for the time from "Predict" to the chart.
    const times = [dog.predictToResultMs];
    for (const photo of ['puppy.jpg', 'cat.jpg', 'cat2.jpg', 'dog-4000x3000.jpg']) {
      const run = await predict(page, uid, photo);
      await breed.result('chart').waitFor();
      times.push(run.predictToResultMs);
      await page.getByTestId('breed-result-back').click();
      await breed.tile(run.id).waitFor();
    }
    const sorted = times.slice().sort((a, b) => a - b);
    console.log(
      `predictor: "Predict" to chart over ${times.length} photos: ${times.join(', ')} ms; p50 ${sorted[Math.floor(sorted.length / 2)]} ms`,
    );

    // ---- Opened from the list, back closes only the result.
    await breed.tile(id).getByTestId('breed-open').click();
    await breed.result('chart').waitFor();
    expect(await page.getByTestId('breed-verdict').getAttribute('data-selected')).toBe('2');
    await page.getByTestId('breed-result-back').click();
    await breed.resultPage.waitFor({ state: 'detached' });
    await breed.listing.waitFor();
  }, 180_000);

  test('in Arabic the list and the result read right to left', async () => {
    const { page } = await phone('ar');
    const uid = await signUp(page, '7700900614', 'Amira');
    const home = new HomePageObject(page);
    const breed = new BreedPageObject(page);
    await home.tab('breed').click();
    await breed.empty.waitFor();
    const { id } = await predict(page, uid, 'cat.jpg');
    await page.waitForTimeout(400);
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await breed.chart.getByTestId('breed-chart-type').textContent()).toBe('قطة');
    // The note and the verdicts read in Arabic too, the breed by its Arabic name.
    if ((await breed.chart.getByTestId('breed-chart-headline').getAttribute('data-mix')) !== 'true') {
      expect(await page.getByTestId('breed-result-notes').textContent()).toMatch(/^أفضل تطابق: [^A-Za-z]+$/);
    }
    expect(await page.locator('[data-testid^="breed-verdict-"]').allTextContents()).toEqual([
      'أوافق',
      'غير متأكد',
      'لا أوافق',
    ]);
    await shot(page, 'predictor-result-ar');
    await axeClean(page, 'result in Arabic');
    await wideShot(page, 'predictor-result-ar');
    await wideShot(page, 'predictor-result-ar', 1280);
    await page.getByTestId('breed-result-back').click();
    await breed.tile(id).waitFor();
    await shot(page, 'predictor-list-ar');
    await axeClean(page, 'list in Arabic');
    await wideShot(page, 'predictor-list-ar', 1280);
  }, 120_000);

  // The owner's correction in both directions of reading: what "disagree" asks, the pick kept
  // over a reload, and a result the classifier is unsure of.
  test.each([
    {
      locale: 'en-GB',
      national: '7700900615',
      search: 'labrador r',
      shown: 'Labrador Retriever',
      mix: 'It may be a mix',
      suffix: '',
    },
    {
      locale: 'ar',
      national: '7700900616',
      search: 'لابرادور',
      shown: 'لابرادور ريتريفر',
      mix: 'قد يكون هجينًا',
      suffix: '-ar',
    },
  ])(
    '$locale: "disagree" stores the breed picked, kept over a reload; under 40 % it may be a mix',
    async (c) => {
      const { page } = await phone(c.locale);
      const uid = await signUp(page, c.national, 'Noor');
      const home = new HomePageObject(page);
      const breed = new BreedPageObject(page);
      await home.tab('breed').click();
      await breed.empty.waitFor();
      const { id } = await predict(page, uid, 'dog.jpg');
      await breed.result('chart').waitFor();

      // "disagree" asks for the right breed, from the dog list in the reader's language.
      await page.getByTestId('breed-verdict-2').click();
      await page.getByTestId('breed-dialog-close').waitFor({ state: 'visible' });
      const option = (stored: string) =>
        page.getByTestId('breed-option').filter({ has: page.locator(`[data-breed="${stored}"]`) });
      await expect.poll(() => option('Labrador Retriever').textContent()).toBe(c.shown);
      await shot(page, `predictor-correct-dialog${c.suffix}`);
      await axeClean(page, `breed dialog ${c.locale}`);
      await wideShot(page, `predictor-correct-dialog${c.suffix}`, 1280);
      await page.getByTestId('breed-search').locator('input').fill(c.search);
      await expect.poll(() => page.getByTestId('breed-option').count()).toBe(1);
      await option('Labrador Retriever').click();
      await page.getByTestId('breed-dialog').waitFor({ state: 'hidden' });
      await expect
        .poll(() => data(`breeds/${id}`))
        .toMatchObject({
          user_input_value: 2,
          user_input_label: 'disagree',
          userBreed: 'Labrador Retriever',
        });
      expect(await page.getByTestId('breed-answer-name').textContent()).toBe(c.shown);
      await shot(page, `predictor-corrected${c.suffix}`);
      await axeClean(page, `corrected result ${c.locale}`);
      await wideShot(page, `predictor-corrected${c.suffix}`, 1280, page.getByTestId('breed-answer'));

      // A reload keeps it: the list names the pick, and the result shows it under "disagree".
      await page.reload();
      await home.tab('breed').click();
      await breed.tile(id).waitFor({ timeout: 30_000 });
      await expect.poll(() => breed.tile(id).locator('.breed-tile__found').textContent()).toBe(c.shown);
      await breed.tile(id).getByTestId('breed-open').click();
      await breed.result('chart').waitFor();
      expect(await page.getByTestId('breed-answer-name').textContent()).toBe(c.shown);
      expect(await page.getByTestId('breed-verdict').getAttribute('data-selected')).toBe('2');
      await page.getByTestId('breed-result-back').click();
      await breed.resultPage.waitFor({ state: 'detached' });

      // A result whose best breed is under 40 %, as the back end writes it for a mixed dog: the same
      // request and photo, another answer, no verdict yet.
      const { userBreed: _picked, user_input_label: _label, ...sent } = data(`breeds/${id}`)!;
      const doubtId = `doubt${c.national}`;
      journey.stack.devcloud.store.set(`breeds/${doubtId}`, {
        ...sent,
        create_date: Date.now(),
        user_input_value: 0,
        notes: 'This dog looks like a mix of breeds.',
        prediction: { predictions: MIXED.map(([tagName, probability]) => ({ tagName, probability })) },
      });
      await breed.tile(doubtId).getByTestId('breed-open').click();
      await breed.result('chart').waitFor();
      expect(await breed.chart.getByTestId('breed-chart-headline').textContent()).toBe(c.mix);
      expect(await breed.chart.getByTestId('breed-chart-mix-item').count()).toBe(3);
      await page.waitForTimeout(400); // the bars' animation
      await shot(page, `predictor-mix${c.suffix}`);
      await axeClean(page, `mixed result ${c.locale}`);
      await wideShot(page, `predictor-mix${c.suffix}`, 1280);
      await page.getByTestId('breed-result-back').click();
      await breed.tile(doubtId).waitFor();
      await shot(page, `predictor-corrected-list${c.suffix}`);
      await axeClean(page, `list ${c.locale}`);
      await wideShot(page, `predictor-corrected-list${c.suffix}`, 1280);
    },
    180_000,
  );
});
