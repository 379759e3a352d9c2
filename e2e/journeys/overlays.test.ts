// Pages opened over another close on browser back, one at a time, and a reload leaves the user on
// the page under them: the cropper, the camera, a conversation's picture and the country list. On
// the way: a small photo fills the cropper, the top bar names its actions on a wide screen only, a
// free listing reads "Free", its video plays from Play with its length shown, and the social
// country filter names its countries; each in English and Arabic, at phone and desktop size.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { publishBeagleListing, storeOwner } from '../src/adverts.ts';
import { FAKE_CAMERA_ARGS, repoRoot, screenshotDir } from '../src/harness.ts';
import { useJourneyStack } from '../src/journey.ts';
import { AdvertPageObject } from '../src/pages/advert.ts';
import { AccountPageObject } from '../src/pages/advisor.ts';
import { BreedPageObject } from '../src/pages/breed.ts';
import { ChatPageObject } from '../src/pages/chat.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { SignInPageObject } from '../src/pages/signin.ts';
import { SocialPageObject } from '../src/pages/social.ts';
import { SubmitVideoPageObject, VideosPageObject } from '../src/pages/videos.ts';
import { phoneAt, signUpByPhone } from '../src/phoneAccounts.ts';
import { expectReallyShown } from '../src/shown.ts';

const AT = { latitude: 51.5074, longitude: -0.1278 };
const SERVICE = { uid: 'tamberly-backend', service: true } as const;

const journey = useJourneyStack({ browserArgs: FAKE_CAMERA_ARGS });

beforeAll(async () => {
  storeOwner(journey.stack, 'freeOwner', 'Olive', AT);
  const clip = await journey.stack.devcloud.files.put(
    'tamberly/videos/freeAdvert/clip.mp4',
    readFileSync(join(repoRoot, 'devcloud', 'media', 'videos', '1iemHWk4Zo9.mp4')),
    'video/mp4',
    SERVICE,
  );
  // The "Free" choice stores the fee "0".
  await publishBeagleListing(journey.stack, 'freeAdvert', 'freeOwner', {
    asking_price: '0',
    videoUrl: clip.downloadUrl,
  });
});

/** The screen at phone size and on a desktop, looked at by axe at both. */
async function bothSizes(page: Page, name: string, lang: string, check = true): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshotDir, `overlays-${name}-${lang}-${width}x${height}.png`) });
    if (check) expect(await seriousViolations(page), `${name} (${lang}, ${width})`).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

const overlayDepth = (page: Page) =>
  page.evaluate(
    () => (window.history.state as { tamberlyOverlayDepth?: number } | null)?.tamberlyOverlayDepth ?? 0,
  );

describe.each([
  ['en', 'en-GB', '7700900951', 'Free'],
  ['ar', 'ar', '7700900952', 'مجانًا'],
])('in %s', (lang, locale, national, free) => {
  test('back closes each page opened over another; a reload leaves the page under it', async () => {
    const { context, page } = await phoneAt(journey.browser, journey.stack.appUrl, { at: AT, locale });
    const uid = await signUpByPhone(page, journey.stack.devcloud.url, national, 'Nour');
    const home = new HomePageObject(page);

    // ---- The top bar: icons alone on a phone, with their names on a desktop.
    const storeLabel = page.getByTestId('action-store').locator('.home__action-label');
    await expect(storeLabel.isVisible()).resolves.toBe(false);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => storeLabel.isVisible()).toBe(true);
    const labels = await page.locator('.home__actions .home__action-label').allTextContents();
    expect(labels).toHaveLength(6);
    expect(labels.every((l) => l.trim() !== '')).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await bothSizes(page, 'home', lang);

    // ---- A free listing reads "Free"; its Play starts the video, whose length shows.
    const listing = new ListingPageObject(page);
    await expect
      .poll(() => listing.card('freeAdvert').getByTestId('listing-subtitle').textContent(), {
        timeout: 30_000,
      })
      .toContain(free);
    await listing.open('freeAdvert');
    await expect(listing.detail.getByTestId('detail-facts').textContent()).resolves.toContain(free);
    await bothSizes(page, 'free-detail', lang);
    await page.getByTestId('detail-video-play').click();
    const player = page.getByTestId('video-app');
    await player
      .getByTestId('video-frame')
      .and(page.locator('[data-loaded="true"]'))
      .waitFor({ timeout: 20_000 });
    await expect
      .poll(() => player.getByTestId('play-veil').getAttribute('data-shown'), { timeout: 10_000 })
      .toBe('false');
    await expect(player.getByTestId('video-time').textContent()).resolves.toMatch(/^\d+:\d\d \/ \d+:\d\d$/);
    await expect(player.getByTestId('caption-offset').count()).resolves.toBe(0);
    await bothSizes(page, 'player', lang, false);
    await page.goBack();
    await player.waitFor({ state: 'detached', timeout: 10_000 });

    // ---- The conversation's picture closes on back, then the conversation, leaving the listing;
    // the header reads the free fee as "Free" too.
    await listing.messageOwner.click();
    const chat = new ChatPageObject(page);
    await chat.waitUntilShown();
    await expect.poll(() => chat.root.textContent()).toContain(free);
    await chat.root.getByTestId('chat-picture').click();
    const viewer = page.locator('ion-modal.conversation-picture:not(.overlay-hidden)');
    await viewer.getByTestId('chat-picture-close').waitFor({ state: 'visible' });
    await page.goBack();
    await viewer.waitFor({ state: 'detached', timeout: 10_000 });
    await expect(chat.input.isVisible()).resolves.toBe(true);
    await page.goBack();
    await chat.root.waitFor({ state: 'hidden', timeout: 10_000 });
    await expect(listing.detail.isVisible()).resolves.toBe(true);
    await page.goBack();
    await listing.detail.waitFor({ state: 'detached', timeout: 10_000 });

    // ---- The country list of the worldwide view: back closes it; a reload while it is open
    // leaves home with no stale entry, so the next back is the page's own.
    await page.getByTestId('view-switch').click();
    await expect.poll(() => listing.landing.getAttribute('data-view')).toBe('1');
    await page.getByTestId('country-filter').click();
    const countries = page.getByTestId('country-list');
    const search = page.getByTestId('country-list-search');
    await search.waitFor({ state: 'visible' });
    await bothSizes(page, 'country-list', lang);
    await page.goBack();
    await expect.poll(() => countries.isVisible(), { timeout: 10_000 }).toBe(false);
    await expect(home.root.isVisible()).resolves.toBe(true);
    await page.getByTestId('country-filter').click();
    await search.waitFor({ state: 'visible' });
    await expect.poll(() => overlayDepth(page)).toBe(1);
    await page.reload();
    await home.waitUntilShown();
    await expect.poll(() => overlayDepth(page)).toBe(0);
    await expect(countries.isVisible()).resolves.toBe(false);

    // ---- The social area: the country filter by name; the cropper fills its stage with a small
    // photo and closes on back, leaving the form.
    const social = new SocialPageObject(page);
    await social.open();
    await page.getByTestId('social-country').click();
    await page.getByTestId('social-country-DE').waitFor({ state: 'visible' });
    await expect(page.getByTestId('social-country-GB').textContent()).resolves.toBe(
      lang === 'ar' ? 'المملكة المتحدة' : 'United Kingdom',
    );
    await bothSizes(page, 'social-countries', lang);
    await page.keyboard.press('Escape');
    await page.getByTestId('social-country-DE').waitFor({ state: 'hidden' });
    await page.getByTestId('join-social').click();
    await social.form.getByTestId('social-submit').waitFor({ state: 'visible' });
    const chooser = await social.pickPicture();
    await chooser.setFiles(join(repoRoot, 'fixtures', 'photos', 'puppy.jpg'));
    const cropper = page.getByTestId('crop-dialog');
    await page.locator('[data-testid="cropper-done"]:not([disabled])').waitFor();
    // The 96 × 96 photo is drawn as wide as the phone's stage, and so is its square frame.
    const stage = await cropper.locator('.media-cropper__stage').boundingBox();
    await expect
      .poll(async () => (await cropper.locator('.reactEasyCrop_Image').boundingBox())?.width ?? 0)
      .toBeGreaterThan((stage?.width ?? 0) * 0.95);
    const frame = await cropper.locator('.reactEasyCrop_CropArea').boundingBox();
    expect(frame?.width ?? 0).toBeGreaterThan((stage?.width ?? 0) * 0.95);
    await bothSizes(page, 'cropper', lang, false);
    await page.goBack();
    await cropper.waitFor({ state: 'hidden', timeout: 10_000 });
    await expect(social.form.isVisible()).resolves.toBe(true);
    await page.goBack();
    await social.form.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('social-listing').waitFor({ state: 'visible' });

    // ---- The camera of the video submission closes on back, leaving the submission.
    await page.goto('/video');
    const feed = new VideosPageObject(page);
    await feed.waitUntilShown();
    await feed.submitButton.click();
    const submit = new SubmitVideoPageObject(page);
    await submit.waitUntilShown();
    await submit.fill('Biscuit', 'Plays fetch');
    await submit.capture.click();
    const recorder = page.getByTestId('video-recorder');
    await page.getByTestId('video-recorder-record').waitFor({ state: 'visible', timeout: 15_000 });
    await page.goBack();
    await recorder.waitFor({ state: 'hidden', timeout: 10_000 });
    await expect(submit.form.isVisible()).resolves.toBe(true);

    // ---- The advert form's "Free" choice takes the fee field's place; its camera closes on back,
    // leaving the form.
    await page.goto('/');
    await home.waitUntilShown();
    await home.tab('rehome').click();
    const adverts = new AdvertPageObject(page);
    await adverts.add.click();
    await adverts.details.waitFor({ timeout: 20_000 });
    await adverts.choosePetType('Dog');
    await adverts.chooseBreed('beag', 'Beagle');
    await adverts.fillDetails({ title: 'Biscuit', description: 'Playful', age: '4 months' });
    await page.getByTestId('field-price-free').click();
    await page.getByTestId('field-price').waitFor({ state: 'detached' });
    await bothSizes(page, 'advert-free', lang);
    await page.getByTestId('advert-upload-images').click();
    await adverts.images.waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="video-upload"]:visible').click();
    const camera = page.locator('ion-modal[data-testid="video-recorder"]');
    await camera.getByTestId('recorder-record').waitFor({ state: 'visible', timeout: 15_000 });
    await page.goBack();
    await camera.getByTestId('recorder-record').waitFor({ state: 'hidden', timeout: 10_000 });
    await expect(adverts.images.isVisible()).resolves.toBe(true);
    await page.getByTestId('advert-discard').click();
    await adverts.images.waitFor({ state: 'hidden', timeout: 10_000 });

    // ---- A profile the prediction form cannot read: it says so and offers "Try again".
    const store = journey.stack.devcloud.store;
    const profile = store.readData(`users/${uid}`)!;
    const { name: _name, ...unreadable } = profile;
    store.set(`users/${uid}`, unreadable);
    await home.tab('breed').click();
    const breed = new BreedPageObject(page);
    await breed.add.click();
    await page.getByTestId('load-problem').waitFor({ state: 'visible', timeout: 20_000 });
    await bothSizes(page, 'predictor-problem', lang);
    // Once readable again, the form goes on (by itself: the watch stays on the profile).
    store.set(`users/${uid}`, profile);
    await page.getByTestId('breed-request').waitFor({ state: 'visible', timeout: 15_000 });
    await page.goBack();
    await breed.formPage.waitFor({ state: 'hidden', timeout: 10_000 });

    // ---- Deleting the account: signed out once the back end has finished, and told so.
    await page.getByTestId('action-account').click();
    const account = new AccountPageObject(page);
    await account.waitUntilShown();
    await account.confirmDeletion();
    const signIn = new SignInPageObject(page);
    await signIn.waitUntilShown();
    await expect
      .poll(() => page.locator('ion-toast[data-testid="snackbar"]').getAttribute('message'), {
        timeout: 20_000,
      })
      .toBe(
        lang === 'ar' ? 'تم حذف حسابك وجميع بياناته.' : 'Your account and all its data have been deleted.',
      );
    // Shown, not a page the router left transparent (which Playwright counts as visible).
    await expectReallyShown(signIn.google);
    expect(store.readData(`users/${uid}`)).toBeNull();
    expect(store.readData(`account_delete_request/${uid}`)?.done_utc).toBeGreaterThan(0);
    await bothSizes(page, 'deleted', lang, false);

    await context.close();
  }, 240_000);
});
