// Owners find each other by interest and distance: A publishes a profile with a photo as a pet
// sitter, an operator approves it in the console, B finds A's card in their country, writes, and
// the two talk in the conversations list.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashOperatorPassword } from '@tamberly/backend';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { storeOwner } from '../src/adverts.ts';
import { phoneAndDesktopShots, shot, useJourneyStack, wideShot } from '../src/journey.ts';
import { ChatPageObject, ConversationsPageObject } from '../src/pages/chat.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { SocialPageObject } from '../src/pages/social.ts';
import { phoneAt, signUpByPhone } from '../src/phoneAccounts.ts';

/**
 * The test files sit two folders below the repository root, in e2e/journeys, so two steps up from
 * this one lead to the fixtures/photos pictures both tests read, whatever folder the run starts
 * from.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The login form gets this plain text and the back end gets only its hash. Both come from this one
 * constant, so they can't drift apart.
 */
const OPERATOR_PASSWORD = 'journey-operator-password';
/**
 * Two points in London a little over two miles apart: about 1.6 miles north to south and 1.6 east
 * to west. That is near enough for B to be shown A's card with a distance in miles.
 */
const A_AT = { latitude: 51.5074, longitude: -0.1278 };
const B_AT = { latitude: 51.53, longitude: -0.09 };

/**
 * The settings come from an async function because the hash has to be ready before they can be
 * returned. N, r and p are scrypt's cost parameters; with 1024 and 8 one hash needs about 1 MiB
 * (128 × N × r bytes), which keeps the start quick.
 */
const journey = useJourneyStack({
  stack: async () => {
    const operatorPasswordHash = await hashOperatorPassword(OPERATOR_PASSWORD, { N: 1024, r: 8, p: 1 });
    return { backendSettings: { console: { operatorPasswordHash } } };
  },
});

/**
 * The browser and the stack are read when a phone is asked for, not while the module loads. Each
 * call gives a context of its own, which the test must close.
 */
const phone = (at: { latitude: number; longitude: number }) =>
  phoneAt(journey.browser, journey.stack.appUrl, { at });
/**
 * Resolves to the new user's uid, from which the tests build store paths such as users/<uid> and
 * social/<uid>.
 */
const signUp = (page: Page, national: string, name: string) =>
  signUpByPhone(page, journey.stack.devcloud.url, national, name);

/** The country filter's choices, open at both sizes with axe's look at each, then closed by Escape. */
async function countryChoices(page: Page, name: string): Promise<void> {
  // Germany only serves as a sign that the list is open or closed. It is never chosen, so the
  // filter keeps its country and the steps after this call can rely on it.
  await page.getByTestId('social-country').click();
  const germany = page.getByTestId('social-country-DE');
  await germany.waitFor({ state: 'visible' });
  // The name is compared with what the filter itself shows rather than with a fixed text, so the
  // check works in English and in Arabic. Playwright's strictness also makes it fail if more than
  // one radio is checked.
  await expect(page.getByRole('radio', { checked: true }).textContent()).resolves.toBe(
    await page.getByTestId('social-country-name').textContent(),
  );
  await phoneAndDesktopShots(page, name, { checked: true });
  await page.keyboard.press('Escape');
  await germany.waitFor({ state: 'hidden' });
}

/**
 * Reads the devcloud store directly, past the screens, so a check sees what was really written.
 * Callers use ?. on the result because the document may not exist yet; expect.poll then simply
 * tries again.
 */
const data = (path: string) => journey.stack.devcloud.store.readData(path);

describe('social profiles', () => {
  test('A publishes a pet-sitter profile, an operator approves it, B finds it and the two talk', async () => {
    // ---- A signs up in London and writes a profile with a photo.
    const a = await phone(A_AT);
    const aUid = await signUp(a.page, '7700900821', 'Anna');
    // The location reaches the user's document some time after sign-up, so the test waits for it
    // before it opens the social screens.
    await expect.poll(() => data(`users/${aUid}`)?.location, { timeout: 15_000 }).toBeTruthy();
    const aSocial = new SocialPageObject(a.page);
    await aSocial.open();
    await a.page.getByTestId('join-social').click();
    await aSocial.form.getByTestId('social-submit').waitFor({ state: 'visible' });
    await aSocial.fill('Anna, dog lover', 'I look after dogs in Soho at weekends. مرحبا بالجميع');
    // The picture goes through three stages: the file chooser, the cropper, and the form's own
    // preview. Each is awaited before the next step, since the following button exists only once
    // its stage is on screen.
    const chooser = await aSocial.pickPicture();
    await chooser.setFiles(join(repoRoot, 'fixtures', 'photos', 'puppy.jpg'));
    await a.page.getByTestId('crop-preset-Square').waitFor({ state: 'visible' });
    await shot(a.page, 'social-crop-390x844', { checked: true });
    await a.page.getByTestId('cropper-done').click();
    await aSocial.form.getByTestId('social-picture-img').waitFor({ state: 'visible', timeout: 15_000 });
    await aSocial.form.getByTestId('social-form-chip-Pet Sitter').click();
    // The submit button can be visible and still disabled, so being shown is not enough. Waiting
    // for it to be enabled also makes the shot show a form that is ready to send.
    await expect
      .poll(() => aSocial.form.getByTestId('social-submit').isEnabled(), { timeout: 15_000 })
      .toBe(true);
    await shot(a.page, 'social-form-390x844', { checked: true });
    await aSocial.form.getByTestId('social-submit').click();
    // A sent profile starts at status 0 and approval turns it to 1. toBe(0) is strict, so a
    // missing document, which gives undefined, doesn't pass.
    await expect.poll(() => data(`social/${aUid}`)?.profileStatus, { timeout: 10_000 }).toBe(0);
    expect(data(`social/${aUid}`)).toMatchObject({
      isPetSitterSelected: true,
      author_Id: aUid,
      country_code: 'GB',
    });
    // The picture's address holds the file's path percent-encoded, with each slash as %2F:
    // tamberly%2Fsocial%2F<uid>.jpg. The plain path would not be found in it.
    expect(String(data(`social/${aUid}`)?.image)).toContain(
      encodeURIComponent(`tamberly/social/${aUid}.jpg`),
    );
    // The form closes by itself.
    await aSocial.form.waitFor({ state: 'detached', timeout: 10_000 });

    // ---- An operator approves it in the console.
    const operator = await journey.browser.newContext({ baseURL: journey.stack.appUrl });
    // Inside this test the name console means the operator's page and hides the global one, so
    // console.log can't be used below. The page has a context of its own, apart from A's session.
    const console = await operator.newPage();
    await console.goto('/console/login');
    await console.locator('input[name="password"]').fill(OPERATOR_PASSWORD);
    await console.getByRole('button', { name: 'Sign in' }).click();
    await console.goto('/console/social');
    // The card is picked by A's uid, so the click approves this profile even if others are
    // waiting.
    const card = console.locator('.card', { hasText: `user ${aUid}` });
    await card.getByRole('button', { name: 'Approve' }).click();
    // B must not look before the approval is stored, so this wait comes ahead of B's part.
    await expect.poll(() => data(`social/${aUid}`)?.profileStatus, { timeout: 10_000 }).toBe(1);
    await operator.close();

    // ---- B, nearby, filters by pet sitters in their own country and finds A's card at once.
    const b = await phone(B_AT);
    const bUid = await signUp(b.page, '7700900822', 'Ben');
    await expect.poll(() => data(`users/${bUid}`)?.location, { timeout: 15_000 }).toBeTruthy();
    const bSocial = new SocialPageObject(b.page);
    await bSocial.open();
    // The country filter names the country in the reader's language.
    expect(await b.page.getByTestId('social-country').textContent()).toContain('United Kingdom');
    await countryChoices(b.page, 'social-countries');
    await bSocial.toggle('Pet Sitter');
    const aCard = bSocial.card(aUid);
    await aCard.waitFor({ state: 'visible', timeout: 15_000 });
    // Only the form is checked, two decimals and the unit, as in "2.25 miles". Moving the two
    // points a little doesn't break it.
    expect(await aCard.getByTestId('social-card-distance').textContent()).toMatch(/^\d+\.\d\d miles$/);
    expect(await aCard.getByTestId('social-card-title').textContent()).toBe('Anna, dog lover');
    await shot(b.page, 'social-listing-390x844', { checked: true });
    await wideShot(b.page, 'social-listing', [1024], { checked: true });
    await aCard.getByTestId('social-card-chat').click();
    const bChat = new ChatPageObject(b.page);
    await bChat.waitUntilShown();
    expect(await bChat.title.textContent()).toBe('Anna, dog lover');
    await bChat.write('Hi Anna, could you look after Rex on Saturday?');
    // A conversation's id joins the id of the thing talked about, its owner's uid and the writer's
    // uid. A social profile is stored under its owner's uid, so A's uid appears twice here; for a
    // listing the first part would be the listing's id.
    const channelId = `${aUid}${aUid}${bUid}`;
    await expect
      .poll(() => data(`messages/${channelId}`)?.advert_owner_name, { timeout: 10_000 })
      .toBe('Anna, dog lover');

    // ---- A finds it in the conversations list under B's name and answers.
    await a.page.getByTestId('back').last().click();
    const aHome = new HomePageObject(a.page);
    await aHome.waitUntilShown();
    await aHome.tab('messages').click();
    const aList = new ConversationsPageObject(a.page);
    await aList.card(channelId).waitFor({ state: 'visible', timeout: 15_000 });
    // The two lists name the same conversation differently: A sees the writer's name, Ben, while B
    // later sees the profile's title.
    expect(await aList.card(channelId).getByTestId('chat-card-name').textContent()).toBe('Ben');
    await aList.card(channelId).click();
    const aChat = new ChatPageObject(a.page);
    await aChat.waitUntilShown();
    // The whole list is compared, so a message shown twice would fail as well as a missing one.
    await expect.poll(() => aChat.texts()).toEqual(['Hi Anna, could you look after Rex on Saturday?']);
    await aChat.write('Yes, happy to!');

    // ---- B sees the reply live.
    await expect
      .poll(() => bChat.texts(), { timeout: 10_000 })
      .toEqual(['Hi Anna, could you look after Rex on Saturday?', 'Yes, happy to!']);
    await shot(b.page, 'social-chat-390x844', { checked: true });
    await wideShot(b.page, 'social-chat', [1024], { checked: true });

    // B's own list names the conversation after the profile's title.
    await bChat.back();
    await b.page.getByTestId('back').last().click();
    await new HomePageObject(b.page).tab('messages').click();
    const bList = new ConversationsPageObject(b.page);
    await bList.card(channelId).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await bList.card(channelId).getByTestId('chat-card-name').textContent()).toBe('Anna, dog lover');

    await a.context.close();
    await b.context.close();
  }, 240_000);

  test('the social screens right to left, in Arabic', async () => {
    // A published neighbour of its own, so this test needs nothing from the one before.
    const neighbour = 'social-ar-neighbour';
    storeOwner(journey.stack, neighbour, 'Layla', B_AT);
    const picture = await journey.stack.devcloud.files.put(
      `tamberly/social/${neighbour}.jpg`,
      readFileSync(join(repoRoot, 'fixtures', 'photos', 'cat.jpg')),
      'image/jpeg',
      { uid: 'tamberly-backend', service: true },
    );
    // Status 1 makes the profile published from the start, so no operator is needed. The
    // coordinates are latitude first, the reverse of GeoJSON's usual order; swapping them would
    // put the neighbour far from London.
    journey.stack.devcloud.store.set(`social/${neighbour}`, {
      title: 'ليلى',
      intro: 'أعتني بالقطط في عطلة نهاية الأسبوع.',
      image: picture.downloadUrl,
      isPlaydateSelected: true,
      isPetSitterSelected: false,
      isBreedingSelected: false,
      isAdviceSelected: false,
      profileStatus: 1,
      message: '',
      utc: Date.now(),
      utc_create: Date.now(),
      utc_update: Date.now(),
      author_Id: neighbour,
      country_code: 'GB',
      location: { type: 'Point', coordinates: [B_AT.latitude, B_AT.longitude] },
    });
    const c = await phone(A_AT);
    // An init script runs before the page's own scripts on every load, so it has to be added
    // before sign-up opens the app. The properties are redefined with getters because navigator's
    // language values are read-only.
    await c.page.addInitScript(() => {
      Object.defineProperty(navigator, 'language', { get: () => 'ar' });
      Object.defineProperty(navigator, 'languages', { get: () => ['ar'] });
    });
    await signUp(c.page, '7700900823', 'Amira');
    const social = new SocialPageObject(c.page);
    await social.open();
    expect(await c.page.locator('html').getAttribute('dir')).toBe('rtl');
    await social.cards.first().waitFor({ state: 'visible', timeout: 15_000 });
    // Only the Arabic unit at the end is checked, so the test holds whichever card comes first and
    // however far away it is.
    expect(await social.cards.first().getByTestId('social-card-distance').textContent()).toMatch(/ ميل$/);
    // The sign-in message has gone by now.
    await c.page.waitForTimeout(3500);
    await shot(c.page, 'social-listing-ar-390x844', { checked: true });
    await wideShot(c.page, 'social-listing-ar', [1024], { checked: true });
    await countryChoices(c.page, 'social-countries-ar');
    await c.page.getByTestId('join-social').click();
    await social.form.getByTestId('social-submit').waitFor({ state: 'visible' });
    // The form is sent with nothing filled in, so the shot shows how it answers an empty attempt.
    await social.form.getByTestId('social-submit').click();
    await shot(c.page, 'social-form-ar-390x844', { checked: true });
    await c.context.close();
  }, 120_000);
});
