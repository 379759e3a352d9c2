// An owner posts an advert end to end: three real photos (one a full-size 4000×3000 camera
// picture), a video recorded with Chromium's stand-in camera and compressed in the page; the
// back end's automatic review publishes it, it is found in the adopt tab's search near its owner
// and its video plays; an edit sends it back to review, and deleting it takes it out of the list
// and the search.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashOperatorPassword } from '@tamberly/backend';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { FAKE_CAMERA_ARGS } from '../src/harness.ts';
import { shot, useJourneyStack, wideShot } from '../src/journey.ts';
import { AdvertPageObject } from '../src/pages/advert.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { phoneAt, signUpByPhone } from '../src/phoneAccounts.ts';

const here = dirname(fileURLToPath(import.meta.url));
const photos = join(here, '..', '..', 'fixtures', 'photos');
const AT = { latitude: 53.4808, longitude: -2.2426 }; // Manchester

const OPERATOR_PASSWORD = 'journey operator password';

const journey = useJourneyStack({
  stack: async () => ({
    backendSettings: {
      duties: { reviewPolicy: 'auto', autoPublishDelayMs: 500 },
      console: {
        operatorPasswordHash: await hashOperatorPassword(OPERATOR_PASSWORD, { N: 1024, r: 8, p: 1 }),
      },
    },
  }),
  browserArgs: FAKE_CAMERA_ARGS,
});

/** The operators' advert queue as an operator signed in to the console sees it. */
async function consoleQueue(): Promise<string> {
  const operator = await journey.browser.newContext({ baseURL: journey.stack.appUrl });
  try {
    const desk = await operator.newPage();
    await desk.goto('/console/login');
    await desk.locator('input[name="password"]').fill(OPERATOR_PASSWORD);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await desk.waitForURL((u) => !u.pathname.endsWith('/login'));
    await desk.goto('/console/adverts');
    return await desk.content();
  } finally {
    await operator.close();
  }
}

const phone = (locale = 'en-GB') =>
  phoneAt(journey.browser, journey.stack.appUrl, {
    at: AT,
    locale,
    permissions: ['geolocation', 'notifications', 'camera', 'microphone'],
  });
const signUp = (page: Page, national: string, name: string) =>
  signUpByPhone(page, journey.stack.devcloud.url, national, name);

/** No serious or critical accessibility fault inside the given part of the page. */
async function accessible(page: Page, where: string, within: string): Promise<void> {
  expect(await seriousViolations(page, { include: within }), where).toEqual([]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1] ?? 0;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

const data = (path: string) => journey.stack.devcloud.store.readData(path);
const snackbar = (page: Page) =>
  page.locator('ion-toast[data-testid="snackbar"]:not(.overlay-hidden)').last();

describe('posting, following, editing and removing an advert', () => {
  test('an owner posts with photos and a recorded video; it is reviewed, found, edited and removed', async () => {
    const { page } = await phone();
    const sizes: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('video compressed:')) sizes.push(m.text());
      if (/fail|error/i.test(m.text())) console.log(`page: ${m.text()}`);
    });
    const uid = await signUp(page, '7700900512', 'Olivia');
    const home = new HomePageObject(page);
    const adverts = new AdvertPageObject(page);

    // ---- The empty list.
    await home.tab('rehome').click();
    await adverts.empty.waitFor();
    expect(await adverts.empty.textContent()).toContain('Sell / Rehome Ad');
    await shot(page, 'adverts-empty');
    await wideShot(page, 'adverts-empty', [1280]);
    await accessible(page, 'empty list', '[data-testid="home-body"]');

    // ---- Details stage: pet type and breed come first, then the fields.
    await adverts.add.click();
    await adverts.details.waitFor({ timeout: 20_000 });
    await shot(page, 'advert-form-details');
    // Nothing chosen yet: the message names the pet type, the one control there is so far.
    await page.getByTestId('advert-upload-images').click();
    await expect.poll(() => snackbar(page).getAttribute('message')).toBe('Please select the pet type.');
    await adverts.choosePetType('Dog');
    await page.getByTestId('advert-upload-images').click();
    await expect
      .poll(() => snackbar(page).getAttribute('message'))
      .toBe('Please select a pet type and breed');
    // The breed picker is a framed card over the dimmed form, with a close button of its own.
    await page.locator('[data-testid="breed-button"]:visible').click();
    await page.getByTestId('breed-dialog-close').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await shot(page, 'advert-breed-dialog', { checked: true });
    await wideShot(page, 'advert-breed-dialog', [1280], { checked: true });
    await page.getByTestId('breed-dialog-close').click();
    await page.getByTestId('breed-dialog').waitFor({ state: 'hidden' });
    await adverts.chooseBreed('malam', 'Alaskan Malamute');
    expect(await page.getByTestId('breed-button').textContent()).toContain('Alaskan Ma...');
    await page.getByTestId('advert-upload-images').click();
    await expect(page.getByText('Please enter the ad title').first().isVisible()).resolves.toBe(true);
    await adverts.fillDetails({
      title: 'Bruno, gentle malamute',
      description: 'Vaccinated, house trained, loves long walks.',
    });
    // The pointer leaves the button it pressed last, whose hover tint is not its colour, and the
    // tint's fade has ended before the colours are read.
    await page.mouse.move(1, 1);
    await page.waitForFunction(() => !document.getAnimations().some((a) => a instanceof CSSTransition));
    await shot(page, 'advert-form-filled');
    await accessible(page, 'details stage', '[data-testid="advert-form-page"]');
    await wideShot(page, 'advert-form-filled', [1024, 1280], { checked: true });
    // A reload mid-form loses nothing that was typed or chosen.
    await page.reload();
    await home.tab('rehome').click();
    await adverts.add.click();
    await adverts.details.waitFor({ timeout: 20_000 });
    await expect.poll(() => adverts.field('title').inputValue()).toBe('Bruno, gentle malamute');
    expect(await page.getByTestId('breed-button').textContent()).toContain('Alaskan Ma...');
    await page.getByTestId('advert-upload-images').click();
    await adverts.images.waitFor();

    const ownAdverts = () =>
      journey.stack.devcloud.store.query({
        collection: 'adverts',
        where: [{ field: 'author_Id', op: '==', value: uid }],
      });
    await expect.poll(() => ownAdverts().length).toBe(1);
    const advertId = ownAdverts()[0]!.path.split('/')[1]!;
    // A draft until its owner publishes it.
    expect(data(`adverts/${advertId}`)).toMatchObject({
      advertStatus: 4,
      pet_type: 'Dog',
      pet_breed: 'Alaskan Malamute',
      pet_age: null,
      asking_price: null,
      images: { main_image: '' },
      author_country_code: 'GB',
    });
    await shot(page, 'advert-form-images-empty');

    // ---- Publishing before a main picture says so.
    await page.getByTestId('advert-publish').click();
    await expect.poll(() => snackbar(page).getAttribute('message')).toContain('Please add the main picture');

    // ---- A file that is not a picture is turned away with a message.
    const wrong = await adverts.pickFromGallery('main_image');
    await wrong.setFiles(join(photos, 'README.md'));
    await expect
      .poll(() => snackbar(page).getAttribute('message'))
      .toBe('This file is not a picture. Please choose a photo.');
    expect(await page.getByTestId('crop-dialog').isVisible()).toBe(false);
    await shot(page, 'advert-not-a-picture');
    // The message sits over the pick dialog's rows until it goes.
    await snackbar(page).waitFor({ state: 'hidden', timeout: 10_000 });

    // ---- Main picture: a 4000×3000 photo reaches the cropper at 640×480; the crop is 4:3.
    const chooser = await adverts.pickFromGallery('main_image');
    await chooser.setFiles(join(photos, 'dog-4000x3000.jpg'));
    await page.getByTestId('crop-dialog').waitFor();
    const cropImage = page.locator('[data-testid="crop-dialog"] img');
    await expect
      .poll(() => cropImage.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([640, 480]);
    expect(await page.locator('[data-testid="crop-dialog"] ion-title').textContent()).toBe('Crop picture');
    await shot(page, 'advert-cropper');
    await adverts.confirmCrop();
    await page
      .locator('[data-testid="slot-box-main_image"][data-uploaded="true"]')
      .waitFor({ timeout: 20_000 });
    const main = journey.stack.devcloud.files.get(`tamberly/adverts/${advertId}/main_image.jpg`);
    expect(main).not.toBeNull();
    const size = jpegSize(main!.bytes);
    expect(size.width).toBeLessThanOrEqual(800);
    expect(size.width / size.height).toBeCloseTo(4 / 3, 1);

    // ---- Two more pictures, side by side.
    for (const [slot, file] of [
      ['image_1', 'puppy.jpg'],
      ['image_2', 'cat2.jpg'],
    ] as const) {
      const c = await adverts.pickFromGallery(slot);
      await c.setFiles(join(photos, file));
      await page.getByTestId('crop-dialog').waitFor();
      await page.waitForTimeout(300);
      await adverts.confirmCrop();
      await page
        .locator(`[data-testid="slot-box-${slot}"][data-uploaded="true"]`)
        .waitFor({ timeout: 20_000 });
      await page.getByTestId('crop-dialog').waitFor({ state: 'hidden' });
    }
    await page.locator('[data-testid="slot-box-image_2"][data-uploaded="true"]').waitFor({ timeout: 20_000 });
    expect(journey.stack.devcloud.files.get(`tamberly/adverts/${advertId}/image_1.jpg`)).not.toBeNull();
    expect(journey.stack.devcloud.files.get(`tamberly/adverts/${advertId}/image_2.jpg`)).not.toBeNull();

    // ---- A video from the camera, stopped by the recorder at 15 s, compressed, uploaded as MP4.
    await page.locator('[data-testid="video-upload"]:visible').click();
    await page.getByTestId('recorder-record').click();
    await page.waitForTimeout(1000);
    await shot(page, 'advert-video-recording');
    await page.getByTestId('recorder-stop').waitFor({ state: 'hidden', timeout: 17_000 });
    // Compressing, then "Processing..." while it uploads: both may pass quickly.
    if (await page.getByTestId('recorder-compressing').isVisible())
      await shot(page, 'advert-video-compressing');
    await page.getByTestId('video-play').waitFor({ timeout: 60_000 });
    await expect
      .poll(() => snackbar(page).getAttribute('message'))
      .toBe('We will publish your video after review.');
    await shot(page, 'advert-form-images-done');
    await accessible(page, 'images stage', '[data-testid="advert-form-page"]');
    await wideShot(page, 'advert-form-images-done');
    expect(sizes).toHaveLength(1);
    console.log(sizes[0]);
    const [, before = '0', after = '0'] = /(\d+) bytes .*-> (\d+) bytes/.exec(sizes[0] ?? '') ?? [];
    expect(Number(after)).toBeLessThan(Number(before));
    const videoPaths = journey.stack.devcloud.files.list(`tamberly/videos/${advertId}/`);
    expect(videoPaths).toHaveLength(1);
    expect(videoPaths[0]).toMatch(new RegExp(`^tamberly/videos/${advertId}/\\d{16}\\.mp4$`));
    const video = journey.stack.devcloud.files.get(videoPaths[0]!);
    expect(video?.info.contentType).toBe('video/mp4');
    expect(video!.bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');

    // The stored file plays in the player.
    await page.getByTestId('video-play').click();
    await page.locator('[data-testid="video-frame"][data-loaded="true"]').waitFor({ timeout: 20_000 });
    await shot(page, 'advert-video-player');
    await page.keyboard.press('Escape');

    // Its pictures have long been in place, but nobody reviews it before Publish: not the automatic
    // review, nor the operators' queue.
    expect(data(`adverts/${advertId}`)).toMatchObject({
      advertStatus: 4,
      images: { main_image: expect.stringMatching(/^http/) },
    });
    expect(await consoleQueue()).not.toContain(advertId);

    // ---- Publish: the message, then the page closes by itself; the list shows "In review".
    await page.getByTestId('advert-publish').click();
    await expect.poll(() => snackbar(page).getAttribute('message')).toContain('Your ad will be reviewed');
    await adverts.formPage.waitFor({ state: 'hidden', timeout: 10_000 });
    const tile = adverts.tile(advertId);
    await tile.waitFor({ timeout: 20_000 });
    const status = tile.getByTestId('advert-status');
    // The automatic review may already have published it.
    expect(['In review', 'Published']).toContain((await status.textContent())?.trim());
    await shot(page, 'adverts-list');

    // ---- The back end's review publishes it.
    await expect.poll(() => status.textContent(), { timeout: 90_000, interval: 500 }).toContain('Published');
    await shot(page, 'adverts-list-published');
    await accessible(page, 'list', '[data-testid="home-body"]');
    await wideShot(page, 'adverts-list-published');
    expect(data(`adverts/${advertId}`)?.videoUrl).toMatch(/\.mp4/);

    // ---- Found in the adopt tab's search near its owner, with its photos and video.
    const listing = new ListingPageObject(page);
    await home.tab('adopt').click();
    await listing.open(advertId);
    await expect.poll(() => page.getByTestId('detail-dots').locator('span').count()).toBe(3);
    await shot(page, 'advert-in-search-detail');
    await page.getByTestId('detail-video-play').click();
    await page.locator('[data-testid="video-frame"][data-loaded="true"]').waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await listing.detail.waitFor({ state: 'hidden' });

    // ---- Edit: counters, the stored values, "Update & Boost Ad" sends it back to review.
    await home.tab('rehome').click();
    await adverts.tile(advertId).getByTestId('advert-edit').click();
    await adverts.editPage.waitFor();
    await page.getByTestId('advert-edit-body').waitFor();
    await page.waitForTimeout(500);
    await expect.poll(() => page.getByTestId('counter-page_view').textContent()).toBe('1');
    expect(await page.getByTestId('edit-selection').textContent()).toBe('Dog > Alaskan Malamute');
    await shot(page, 'advert-edit');
    await accessible(page, 'edit form', '[data-testid="advert-edit-page"]');
    await wideShot(page, 'advert-edit', [1024, 1280], { checked: true });
    // Typed as on a slow phone: renders land after later keys, and no key may be lost.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await adverts.type('title', 'Bruno, gentle giant');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect.poll(() => adverts.field('title').inputValue()).toBe('Bruno, gentle giant');
    await page.getByTestId('edit-update').click();
    // Age and price were never given: both are required here.
    await expect(page.getByText('Please enter the pet’s age').first().isVisible()).resolves.toBe(true);
    await adverts.type('age', '3 years');
    await adverts.type('price', '150');
    await page.getByTestId('edit-update').click();
    await expect.poll(() => snackbar(page).getAttribute('message')).toContain('Your ad will be reviewed');
    await adverts.editPage.waitFor({ state: 'hidden', timeout: 10_000 });
    expect(data(`adverts/${advertId}`)).toMatchObject({
      advertStatus: expect.any(Number),
      title: 'Bruno, gentle giant',
      pet_age: '3 years',
      asking_price: '150',
      pet_breed: 'Alaskan Malamute',
    });

    // ---- Saved again untouched: nothing is written, so it stays published and on the feed.
    await expect
      .poll(() => adverts.tile(advertId).getByTestId('advert-status').textContent(), { timeout: 60_000 })
      .toContain('Published');
    await adverts.tile(advertId).getByTestId('advert-edit').click();
    await page.getByTestId('advert-edit-body').waitFor();
    // The creation page's limits: a title of up to 100 characters.
    expect(await page.getByTestId('field-title').locator('.counter').first().textContent()).toMatch(
      / \/ 100$/,
    );
    await page.getByTestId('edit-update').click();
    await expect
      .poll(() => snackbar(page).getAttribute('message'))
      .toBe('Nothing to update: your ad is unchanged.');
    await adverts.editPage.waitFor({ state: 'hidden', timeout: 10_000 });
    expect(data(`adverts/${advertId}`)?.advertStatus).toBe(1);

    // ---- Delete: the dialog, the message, gone from the list and the search.
    await adverts.tile(advertId).getByTestId('advert-edit').click();
    await page.getByTestId('advert-edit-body').waitFor();
    await page.getByTestId('edit-delete').click();
    await page.getByTestId('delete-dialog').waitFor();
    await shot(page, 'advert-delete-dialog');
    await page.getByTestId('delete-confirm').click();
    await expect.poll(() => snackbar(page).getAttribute('message')).toBe('Your ad will be removed shortly.');
    await adverts.empty.waitFor({ timeout: 10_000 });
    expect(data(`adverts/${advertId}`)?.advertStatus).toBe(2);
    await home.tab('adopt').click();
    await page.getByTestId('landing').waitFor();
    await page.waitForTimeout(1500);
    expect(await listing.card(advertId).count()).toBe(0);
  }, 300_000);

  test('the same screens right to left, in Arabic', async () => {
    const { page } = await phone('ar');
    await signUp(page, '7700900513', 'Amira');
    const adverts = new AdvertPageObject(page);
    await new HomePageObject(page).tab('rehome').click();
    await adverts.empty.waitFor();
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await shot(page, 'adverts-empty-ar');
    await wideShot(page, 'adverts-empty-ar');
    await adverts.add.click();
    await adverts.details.waitFor({ timeout: 20_000 });
    await adverts.choosePetType('Cat');
    await shot(page, 'advert-form-details-ar');
    await adverts.chooseBreed('sia', 'Siamese');
    // Stored as "Siamese", shown in Arabic.
    expect(await page.locator('[data-testid="breed-button"]:visible').textContent()).toContain('السيامي');
    await adverts.fillDetails({ title: 'ميمي', description: 'قطة هادئة' });
    await shot(page, 'advert-form-filled-ar', { checked: true });
    await wideShot(page, 'advert-form-filled-ar', [1280], { checked: true });
    await page.getByTestId('advert-upload-images').click();
    await adverts.images.waitFor().catch(async (e: unknown) => {
      await shot(page, 'advert-form-failed-ar');
      throw e;
    });
    await shot(page, 'advert-form-images-ar');
    await accessible(page, 'images stage (ar)', '[data-testid="advert-form-page"]');
    await wideShot(page, 'advert-form-images-ar');
    // Discard: status 2, the page closes, the list stays empty.
    await page.getByTestId('advert-discard').click();
    await adverts.formPage.waitFor({ state: 'hidden' });
    await adverts.empty.waitFor();
    // The route "/sell" shows the same screen, also after a reload.
    await page.goto('/sell');
    await adverts.empty.waitFor({ timeout: 30_000 });
    await page.reload();
    await adverts.empty.waitFor({ timeout: 30_000 });
    await shot(page, 'adverts-sell-route-ar');
  }, 180_000);
});
