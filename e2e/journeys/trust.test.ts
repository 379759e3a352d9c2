// Trust between strangers, end to end on two phones, in English and in Arabic: B sees who owns a
// listing (first name, member since, phone mark, and the rescue badge an operator gives in the
// console) and writes; B is offered notifications after that first message, A on the conversations
// list, where A turns them down (or the browser refuses them); A blocks B from the conversation and
// B's next message fails without saying why; A sets notification preferences and unblocks B in My
// Account; B blocks A from a listing, and A's listings leave B's feed.
import { hashOperatorPassword } from '@tamberly/backend';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { publishBeagleListing } from '../src/adverts.ts';
import { shot, useJourneyStack } from '../src/journey.ts';
import { AccountPageObject } from '../src/pages/advisor.ts';
import { ChatPageObject, ConversationsPageObject } from '../src/pages/chat.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { phoneAt, signUp as signUpAs, type Person } from '../src/phoneAccounts.ts';

const OPERATOR_PASSWORD = 'journey-operator-password';
const A_AT = { latitude: 51.5074, longitude: -0.1278 };
const B_AT = { latitude: 51.52, longitude: -0.1 };

const journey = useJourneyStack({
  stack: async () => {
    const operatorPasswordHash = await hashOperatorPassword(OPERATOR_PASSWORD, { N: 1024, r: 8, p: 1 });
    return { backendSettings: { console: { operatorPasswordHash } } };
  },
});

const data = (path: string) => journey.stack.devcloud.store.readData(path);

async function accessible(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), where).toEqual([]);
}

/** Waits until no snack bar is showing (the sign-in's goes first), so the shots show the screen. */
async function noSnackbar(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ![...document.querySelectorAll('ion-toast')].some((t) => !t.classList.contains('overlay-hidden')),
    undefined,
    { timeout: 15_000 },
  );
}

/** Waits until no ripple of a pressed button is still spreading (it pales the button under it). */
async function noRipples(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-ripple-effect')].every(
        (r) => (r.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0) === 0,
      ),
    undefined,
    { timeout: 10_000 },
  );
}

/** Waits until the dialog has finished coming in (axe reads the colours as they are drawn). */
async function dialogShown(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const wrapper = document.querySelector(`[data-testid="${id}"] .alert-wrapper`);
      return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
    },
    testId,
    { timeout: 10_000 },
  );
}

/** The phone shot and the wide one (1280x800), each checked by axe, leaving out `exclude`. */
async function shots(page: Page, name: string, focus?: Locator, exclude: string[] = []): Promise<void> {
  // No pointer left over a button that was just pressed: its hover is not what the screen shows.
  await page.mouse.move(1, 1);
  await noSnackbar(page);
  await noRipples(page);
  const centre = () => focus?.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    await centre();
    await shot(page, `${name}-${width}x${height}`);
    expect(await seriousViolations(page, { exclude }), `${name} at ${width}x${height}`).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

const person = (national: string, name: string, email: string): Person => ({
  country: ['United Kingdom', 'GB'],
  dial: '44',
  national,
  name,
  email,
});

describe.each([
  ['en', '7700900851', '7700900852'],
  ['ar', '7700900861', '7700900862'],
])('trust and conversation in %s', (lang, aNational, bNational) => {
  test('who the owner is, the notification offer, blocking, preferences and unblocking', async () => {
    const phone = (at: typeof A_AT, permissions: string[]) =>
      phoneAt(journey.browser, journey.stack.appUrl, { at, locale: lang, permissions });

    // ---- A, signed in by phone, owns two published listings near London; no push token.
    const a = await phone(A_AT, ['geolocation']);
    const aUid = await signUpAs(
      a.page,
      journey.stack.devcloud.url,
      person(aNational, 'Anna Lee', `a.${lang}@example.com`),
    );
    await expect.poll(() => data(`public_profiles/${aUid}`)?.firstName, { timeout: 10_000 }).toBe('Anna');
    journey.stack.devcloud.store.update(`users/${aUid}`, {
      location: { type: 'Point', coordinates: [A_AT.latitude, A_AT.longitude] },
    });
    const first = `trust${lang}1`;
    const second = `trust${lang}2`;
    await publishBeagleListing(journey.stack, first, aUid);
    await publishBeagleListing(journey.stack, second, aUid, { title: 'Pepper, beagle', pet_breed: 'Beagle' });

    // ---- B opens A's listing: A's first name, member since, the phone mark and the other listing.
    const b = await phone(B_AT, ['geolocation']);
    const bUid = await signUpAs(
      b.page,
      journey.stack.devcloud.url,
      person(bNational, 'Ben', `b.${lang}@example.com`),
    );
    const listing = new ListingPageObject(b.page);
    await new HomePageObject(b.page).tab('adopt').click();
    await listing.open(first);
    const owner = listing.detail.getByTestId('owner-panel');
    await expect.poll(() => owner.getByTestId('owner-name').textContent(), { timeout: 10_000 }).toBe('Anna');
    await owner.getByTestId('owner-phone').waitFor({ state: 'visible' });
    await owner.getByTestId('owner-since').waitFor({ state: 'visible' });
    await expect.poll(() => owner.getByTestId('owner-listing').allTextContents()).toEqual(['Pepper, beagle']);
    // A tap on the other listing opens its detail over this one, its owner named; back returns here.
    await owner.getByTestId('owner-listing-open').click();
    const otherTitle = b.page.getByTestId('detail-title').filter({ hasText: 'Pepper, beagle' });
    await otherTitle.waitFor({ state: 'visible', timeout: 15_000 });
    await expect
      .poll(() => b.page.getByTestId('detail-message').allTextContents())
      .toEqual([expect.stringContaining('Anna'), expect.stringContaining('Anna')]);
    await b.page.goBack();
    await otherTitle.waitFor({ state: 'detached', timeout: 10_000 });
    await owner.getByTestId('owner-listing-open').waitFor({ state: 'visible' });
    // Nothing that reaches A leaves the back end.
    expect(JSON.stringify(data(`public_profiles/${aUid}`))).not.toMatch(
      new RegExp(`${aNational}|example\\.com`),
    );

    // ---- An operator marks A as a verified rescue; B's open detail shows the badge.
    const operator = await journey.browser.newContext({ baseURL: journey.stack.appUrl });
    const console = await operator.newPage();
    await console.goto('/console/login');
    await console.locator('input[name="password"]').fill(OPERATOR_PASSWORD);
    await console.getByRole('button', { name: 'Sign in' }).click();
    await console.goto('/console/users');
    await console
      .locator('tr', { hasText: aUid })
      .getByRole('button', { name: 'Mark as a verified rescue or shelter' })
      .click();
    await console.getByText('The verified rescue mark is changed.').waitFor({ state: 'visible' });
    await operator.close();
    await owner.getByTestId('owner-rescue').waitFor({ state: 'visible', timeout: 10_000 });
    await shots(b.page, `trust-owner-${lang}`, owner);

    // ---- B writes; after the first message B is offered notifications of A's reply, and takes it.
    await listing.messageOwner.click();
    const bChat = new ChatPageObject(b.page);
    await bChat.waitUntilShown();
    expect(await bChat.root.getByTestId('notify-prompt').count()).toBe(0);
    await bChat.write('Hello Anna, is Biscuit still looking for a home?');
    const channelId = `${first}${aUid}${bUid}`;
    const offer = bChat.root.getByTestId('notify-prompt');
    await offer.waitFor({ state: 'visible', timeout: 10_000 });
    if (lang === 'en')
      expect(await offer.getByTestId('notify-prompt-allow').textContent()).toBe(
        'Get notified when Anna replies',
      );
    await bChat.root.getByTestId('owner-panel').waitFor({ state: 'visible' });
    // A tap on the conversation takes the focus off the send button, as a reader's would.
    await bChat.root.getByTestId('owner-panel').click();
    // The send button just pressed keeps a paler pressed look for a while; the conversation's own
    // journey checks it at rest.
    await shots(b.page, `trust-notify-offer-${lang}`, undefined, ['.conversation__send']);
    await b.context.grantPermissions(['geolocation', 'notifications']);
    await offer.getByTestId('notify-prompt-allow').click();
    await expect.poll(() => data(`users/${bUid}`)?.notificationToken, { timeout: 10_000 }).toBeTruthy();
    await offer.waitFor({ state: 'detached', timeout: 5_000 });

    // ---- A's conversations list offers notifications while A has no token; A says "Not now".
    const aHome = new HomePageObject(a.page);
    await aHome.tab('messages').click();
    const aList = new ConversationsPageObject(a.page);
    await aList.list.waitFor({ state: 'visible', timeout: 15_000 });
    const listOffer = a.page.getByTestId('notify-prompt');
    await listOffer.waitFor({ state: 'visible', timeout: 10_000 });
    await shots(a.page, `trust-list-offer-${lang}`);
    // In English A says "Not now"; in Arabic A taps the offer and the browser's permission is refused.
    await listOffer.getByTestId(lang === 'en' ? 'notify-prompt-later' : 'notify-prompt-allow').click();
    await expect.poll(() => data(`users/${aUid}`)?.push_declined_at, { timeout: 10_000 }).toBeTruthy();
    await listOffer.waitFor({ state: 'detached' });
    // Remembered: not offered again when the list is built anew.
    await a.page.reload();
    await aHome.waitUntilShown();
    await aHome.tab('messages').click();
    await aList.list.waitFor({ state: 'visible', timeout: 20_000 });
    await a.page.waitForTimeout(500);
    expect(await a.page.getByTestId('notify-prompt').count()).toBe(0);

    // ---- A opens the conversation, sees who B is, and blocks B from its menu.
    await aList.card(channelId).click();
    const aChat = new ChatPageObject(a.page);
    await aChat.waitUntilShown();
    await expect
      .poll(() => aChat.root.getByTestId('owner-name').textContent(), { timeout: 10_000 })
      .toBe('Ben');
    await aChat.root.getByTestId('chat-block').click();
    await a.page.getByTestId('block-dialog').waitFor({ state: 'visible' });
    await dialogShown(a.page, 'block-dialog');
    await accessible(a.page, `block dialog (${lang})`);
    await a.page.getByTestId('block-yes').click();
    await expect.poll(() => data(`users/${aUid}/blocked/${bUid}`)?.name, { timeout: 10_000 }).toBe('Ben');
    await aChat.root.waitFor({ state: 'detached', timeout: 10_000 });

    // ---- B writes again: refused, with the same words as any failed message, and nothing stored.
    await bChat.write('Are you there?');
    const failure = b.page.getByText(
      lang === 'en' ? 'Your message could not be sent.' : 'تعذّر إرسال رسالتك.',
    );
    await failure.first().waitFor({ state: 'visible', timeout: 10_000 });
    expect(await bChat.texts()).toEqual(['Hello Anna, is Biscuit still looking for a home?']);
    expect(
      journey.stack.devcloud.store
        .query({ collection: `messages/${channelId}/chat` })
        .map((d) => d.data?.text),
    ).toEqual(['Hello Anna, is Biscuit still looking for a home?']);
    await bChat.back();

    // ---- A's My Account: notification preferences and the blocked list, where A unblocks B.
    await a.page.getByTestId('action-account').click();
    await new AccountPageObject(a.page).waitUntilShown();
    const prefs = a.page.getByTestId('notify-prefs');
    await prefs.waitFor({ state: 'visible', timeout: 10_000 });
    await prefs.getByTestId('notify-kind-nearby').click();
    await expect
      .poll(() => (data(`users/${aUid}`)?.notify_prefs as Record<string, unknown>)?.nearby)
      .toBe(false);
    await prefs.getByTestId('notify-quiet').click();
    await prefs.getByTestId('notify-quiet-hours').waitFor({ state: 'visible' });
    await expect
      .poll(() => data(`users/${aUid}`)?.notify_prefs)
      .toMatchObject({
        messages: true,
        nearby: false,
        quietStart: 22 * 60,
        quietEnd: 7 * 60,
        timeZone: expect.any(String),
      });
    await prefs.getByTestId('notify-quiet-start').fill('23:30');
    await expect
      .poll(() => (data(`users/${aUid}`)?.notify_prefs as Record<string, unknown>)?.quietStart)
      .toBe(23 * 60 + 30);
    const blocked = a.page.getByTestId('blocked-users');
    await expect
      .poll(() => blocked.getByTestId('blocked-user').allTextContents())
      .toEqual([expect.stringContaining('Ben')]);
    await shots(a.page, `trust-account-${lang}`, prefs);
    await blocked.getByTestId('blocked-unblock').click();
    await blocked.getByTestId('blocked-none').waitFor({ state: 'visible', timeout: 10_000 });
    expect(data(`users/${aUid}/blocked/${bUid}`)).toBeNull();

    // ---- B blocks A from A's other listing: the detail closes and A's listings leave B's feed.
    await listing.detail.waitFor({ state: 'visible' });
    await listing.detail.getByTestId('detail-close').click();
    await listing.detail.waitFor({ state: 'detached', timeout: 10_000 });
    await listing.open(second);
    await listing.detail.getByTestId('detail-block').click();
    await b.page.getByTestId('block-yes').click();
    await expect
      .poll(() => data(`users/${bUid}/blocked/${aUid}`)?.name, { timeout: 10_000 })
      .toBe('Anna Lee');
    await listing.detail.waitFor({ state: 'detached', timeout: 10_000 });
    await b.page.reload();
    const bHome = new HomePageObject(b.page);
    await bHome.waitUntilShown();
    await bHome.tab('adopt').click();
    // The search has answered: a grid, or (nothing else being near) its "no listings" message.
    const feed = b.page.getByTestId('listing-grid').or(b.page.getByTestId('feed-error'));
    await feed.first().waitFor({ state: 'attached', timeout: 20_000 });
    expect(await listing.card(first).count()).toBe(0);
    expect(await listing.card(second).count()).toBe(0);

    await a.context.close();
    await b.context.close();
  }, 240_000);
});
