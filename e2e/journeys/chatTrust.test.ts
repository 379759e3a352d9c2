// Trust in a conversation, on two phones, in English and in Arabic: the conversations list that
// follows new messages while it is open, "Seen" once the other side has opened the conversation, a
// calm warning for the receiver of a message that asks for money before meeting (and none for its
// sender), a picture sent through the media steps, and a report that asks why, which the operator
// console then shows with the messages around it.
import { join } from 'node:path';
import { hashOperatorPassword } from '@tamberly/backend';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { publishBeagleListing } from '../src/adverts.ts';
import { repoRoot } from '../src/harness.ts';
import { shot, useJourneyStack } from '../src/journey.ts';
import { ChatPageObject, ConversationsPageObject } from '../src/pages/chat.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { phoneAt, signUpByPhone } from '../src/phoneAccounts.ts';

/**
 * The backend settings get only a hash of this password; the last test types the plain text into
 * the console's sign-in form, so both uses must keep sharing this constant.
 */
const OPERATOR_PASSWORD = 'journey-operator-password';
const A_AT = { latitude: 51.5074, longitude: -0.1278 };
const B_AT = { latitude: 51.52, longitude: -0.1 };

const journey = useJourneyStack({
  stack: async () => {
    // N, r and p are scrypt's cost settings. With N 1024 and r 8 one hash needs about 128 × 1024 ×
    // 8 bytes, or 1 MiB, so hashing adds little to the start of the stack.
    const operatorPasswordHash = await hashOperatorPassword(OPERATOR_PASSWORD, { N: 1024, r: 8, p: 1 });
    return { backendSettings: { console: { operatorPasswordHash } } };
  },
});
/**
 * Reads the store afresh on each call, which is what lets expect.poll watch a document change. A
 * document that is not there yet gives no fields, hence the optional chaining at the callers.
 */
const data = (path: string) => journey.stack.devcloud.store.readData(path);

/** The phone-sized shot and the 1280×800 one of the same screen, each held to the accessibility bar. */
async function shots(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-390x844`, { checked: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  // Gives the layout time to settle at the new width before the picture is taken.
  await page.waitForTimeout(300);
  await shot(page, `${name}-1280x800`, { checked: true });
  // The same page goes on being used by later steps, so it has to return to the phone size the
  // journey runs at.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

/**
 * The tests type hello, again, scam and report, while warning and seen are compared exactly with
 * what the screen shows, so those two must match the app's wording. In both languages the scam
 * text has to be recognised as payment and as bank_transfer, because the stored warning is checked
 * for both kinds.
 */
const TEXTS = {
  en: {
    hello: 'Hello, is Biscuit still looking for a home?',
    again: 'Could I visit him on Saturday?',
    scam: 'Yes! Please send a £100 deposit by bank transfer before we meet, then I bring him.',
    warning: 'Never pay before you have met the pet and its owner',
    seen: 'Seen',
    report: 'He asked for money before meeting',
  },
  ar: {
    hello: 'مرحباً، هل ما زال بسكويت يبحث عن بيت؟',
    again: 'هل يمكنني زيارته يوم السبت؟',
    scam: 'نعم! أرجو دفع عربون 100 جنيه بتحويل بنكي قبل أن نلتقي، ثم أحضره لك.',
    warning: 'لا تدفع أبداً قبل أن تلتقي بالحيوان وصاحبه',
    seen: 'تمت المشاهدة',
    report: 'طلب المال قبل اللقاء',
  },
} as const;

// The four tests run in order and build on each other: the conversation opened in the first stays
// open on both phones for the second and third, and the last expects the earlier messages in the
// console. None of them can run alone.
describe.each(['en', 'ar'] as const)('trust in a conversation (%s)', (lang) => {
  const texts = TEXTS[lang];
  // Both language runs use the same journey, so each has its own phone numbers and advert id;
  // otherwise the Arabic run would meet the accounts and the conversation of the English one.
  const numbers = lang === 'en' ? ['7700900831', '7700900832'] : ['7700900833', '7700900834'];
  const advertId = `trustAdvert${lang}`;
  let a: { page: Page };
  let b: { page: Page };
  let aUid = '';
  let bUid = '';
  let channelId = '';
  let aChat: ChatPageObject;
  let bChat: ChatPageObject;

  beforeAll(async () => {
    const phone = (at: { latitude: number; longitude: number }) =>
      phoneAt(journey.browser, journey.stack.appUrl, { at, locale: lang });
    a = await phone(A_AT);
    aUid = await signUpByPhone(a.page, journey.stack.devcloud.url, numbers[0] ?? '', 'Anna');
    // The listing needs its owner's id, so A signs up before it is published, and it is in place
    // before B looks for it.
    await publishBeagleListing(journey.stack, advertId, aUid);
    b = await phone(B_AT);
    bUid = await signUpByPhone(b.page, journey.stack.devcloud.url, numbers[1] ?? '', 'Ben');
    // Advert id, owner id and writer id joined without a separator, in that order. With the ids u1
    // and u2 the English run gives trustAdvertenu1u2. Store paths, list cards and report ids below
    // all depend on this form.
    channelId = `${advertId}${aUid}${bUid}`;
    aChat = new ChatPageObject(a.page);
    bChat = new ChatPageObject(b.page);
  }, 120_000);

  test('the conversations list follows a new conversation while it is open, and "Seen" follows the reading', async () => {
    // A waits on the messages tab: nothing there yet.
    const aHome = new HomePageObject(a.page);
    await aHome.tab('messages').click();
    const aList = new ConversationsPageObject(a.page);
    // A's list must be seen empty before B writes. Without this, the card could come from the
    // first load of the list and would prove nothing about live updates.
    await aList.empty.waitFor({ state: 'visible', timeout: 15_000 });

    // B finds the listing and writes.
    const listing = new ListingPageObject(b.page);
    await new HomePageObject(b.page).tab('adopt').click();
    await listing.open(advertId);
    await listing.messageOwner.click();
    await bChat.waitUntilShown();
    await bChat.write(texts.hello);
    await expect.poll(() => data(`messages/${channelId}`)?.status, { timeout: 10_000 }).toBe(true);
    // The clock starts once the store holds the conversation, so the time B's phone takes to send
    // is not counted.
    const written = Date.now();

    // Without A doing anything, the card arrives with its new mark, and the tab its dot.
    await aList.newBadge(channelId).waitFor({ state: 'visible', timeout: 5_000 });
    await aHome.newMessageDot.waitFor({ state: 'visible', timeout: 5_000 });
    // The two waits above may each take up to 5 seconds; this holds them together to 5. A badge
    // after 3 seconds and a dot 3 seconds later would pass both waits but fail here.
    expect(Date.now() - written).toBeLessThan(5_000);
    await shots(a.page, `trust-live-list-${lang}`);

    // Not seen until A opens it; then "Seen" under B's message, and the mark and the dot go.
    expect(await bChat.root.getByTestId('chat-seen').count()).toBe(0);
    await aList.card(channelId).click();
    await aChat.waitUntilShown();
    await bChat.root.getByTestId('chat-seen').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await bChat.root.getByTestId('chat-seen').textContent()).toBe(texts.seen);
    // A owns the advert, so A's reading is recorded in the advert owner's field, as a number.
    expect(data(`messages/${channelId}`)?.read_advert_owner).toEqual(expect.any(Number));
    await shots(b.page, `trust-seen-${lang}`);
    await aHome.newMessageDot.waitFor({ state: 'hidden', timeout: 10_000 });

    // Back on the list, a new message in the same conversation marks it again, live; the next
    // opening moves "Seen" under B's newest message.
    await aChat.back();
    await aList.list.waitFor({ state: 'visible' });
    // The old mark must be gone first, or the wait for the badge after the next message would be
    // met by the one from the first message.
    expect(await aList.newBadge(channelId).count()).toBe(0);
    await bChat.write(texts.again);
    await aList.newBadge(channelId).waitFor({ state: 'visible', timeout: 5_000 });
    await aHome.newMessageDot.waitFor({ state: 'visible', timeout: 5_000 });
    await aList.card(channelId).click();
    await aChat.waitUntilShown();
    // Looks up the entry that holds the mark and reads its text. Until A's second reading reaches
    // B, that entry is still the first message, so the check has to poll.
    await expect
      .poll(
        () =>
          bChat.root.locator('.conversation__entry', { has: b.page.getByTestId('chat-seen') }).textContent(),
        {
          timeout: 10_000,
        },
      )
      .toContain(texts.again);
    // One mark in all shows that it moved rather than being added a second time.
    expect(await bChat.root.getByTestId('chat-seen').count()).toBe(1);
  }, 120_000);

  test('a message asking for a deposit by bank transfer warns its receiver, and only the receiver', async () => {
    await aChat.write(texts.scam);
    const warning = bChat.root.getByTestId('chat-warning');
    await warning.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await warning.getByTestId('chat-warning-text').textContent()).toBe(texts.warning);
    // Above the message it is about.
    const [warned, message] = await Promise.all([
      warning.boundingBox(),
      bChat.messages.filter({ hasText: texts.scam }).boundingBox(),
    ]);
    // The warning's bottom edge may pass the message's top by at most one pixel, which allows for
    // fractional positions. A warning at y 300 with height 60 ends at 360, so the message must
    // start at 359 or lower on the screen.
    expect((warned?.y ?? 0) + (warned?.height ?? 0)).toBeLessThanOrEqual((message?.y ?? 0) + 1);
    await shots(b.page, `trust-scam-warning-${lang}`);
    // B is reading: the mark the message set goes again by itself (the warning is written after it).
    await expect
      .poll(() => data(`messages/${channelId}`)?.new_message_chat_owner, { timeout: 10_000 })
      .toBe(false);
    // The sender's screen shows nothing, and the message itself carries nothing.
    expect(await aChat.root.getByTestId('chat-warning').count()).toBe(0);
    const messages = journey.stack.devcloud.store.query({ collection: `messages/${channelId}/chat` });
    const scam = messages.find((m) => m.data?.text === texts.scam);
    // Compares the full set of field names, sorted so that their order does not matter. Any extra
    // field on the message, such as a warning flag, would fail here.
    expect(Object.keys(scam?.data ?? {}).sort()).toEqual(['senderId', 'text', 'time', 'unread', 'utc']);
    // The warning is a document of its own under the message's id, addressed to the receiver.
    expect(data(`messages/${channelId}/warnings/${scam?.id}`)).toMatchObject({
      to: bUid,
      kinds: ['payment', 'bank_transfer'],
    });
  }, 60_000);

  test('a picture goes through the crop and upload, shows small in both bubbles and full size on a tap', async () => {
    // The wait for the file chooser is started before the clicks that open it; begun afterwards,
    // it could miss the event and time out.
    const [chooser] = await Promise.all([
      b.page.waitForEvent('filechooser'),
      (async () => {
        await bChat.root.getByTestId('chat-attach').click();
        await b.page.getByTestId('pick-gallery').click();
      })(),
    ]);
    await chooser.setFiles(join(repoRoot, 'fixtures', 'photos', 'puppy.jpg'));
    await b.page.getByTestId('cropper-done').click();
    const thumb = aChat.root.getByTestId('chat-message-picture');
    // Once the receiver's bubble shows the picture, the message is already stored, so the query
    // below can read it without polling.
    await thumb.waitFor({ state: 'visible', timeout: 20_000 });
    await bChat.root.getByTestId('chat-message-picture').waitFor({ state: 'visible', timeout: 10_000 });
    const sent = journey.stack.devcloud.store
      .query({ collection: `messages/${channelId}/chat` })
      .find((m) => typeof m.data?.image === 'string');
    const path = String(sent?.data?.image);
    // The file lies in the conversation's folder and is named after its sender and a run of
    // digits: an ending of _123.jpg matches, _12a.jpg does not.
    expect(path).toMatch(new RegExp(`^tamberly/chat/${channelId}/${bUid}_[0-9]+\\.jpg$`));
    expect(journey.stack.devcloud.files.get(path)).not.toBeNull();
    // Waits until the browser has decoded the picture, and fails if it cannot, so the shots do not
    // catch an empty bubble.
    await thumb.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await shots(a.page, `trust-picture-${lang}`);
    await thumb.click();
    const viewer = a.page.locator('ion-modal.conversation-picture:not(.overlay-hidden)');
    await viewer.getByTestId('chat-picture-full').waitFor({ state: 'visible' });
    await shot(a.page, `trust-picture-full-${lang}-390x844`);
    await a.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached', timeout: 5_000 });
  }, 90_000);

  test('a report asks why; the console shows the reason and the messages around it', async () => {
    await bChat.root.getByTestId('chat-report').click();
    const dialog = b.page.locator('ion-modal.report-reason:not(.overlay-hidden)');
    await dialog.getByTestId('chat-report-reason-scam').waitFor({ state: 'visible' });
    await dialog.getByTestId('chat-report-reason-scam').check();
    // The test id sits on the component around the field; fill needs the native textarea inside
    // it.
    await dialog.getByTestId('chat-report-text').locator('textarea').fill(texts.report);
    await shots(b.page, `trust-report-${lang}`);
    await dialog.getByTestId('chat-report-send').click();
    await bChat.closed.waitFor({ state: 'visible', timeout: 10_000 });
    // The report's id joins its subject and the reporter. The closed notice has been waited for
    // above, so the document is read once, without polling.
    expect(data(`reports/conversation_${channelId}_${bUid}`)).toMatchObject({
      reporter: bUid,
      reason: 'scam',
      text: texts.report,
    });

    // The listing itself, from its detail behind the conversation: the same question, its own subject.
    await bChat.back();
    const detail = b.page.getByTestId('detail-screen');
    await detail.getByTestId('detail-report').click();
    const listingDialog = b.page.locator('ion-modal.report-reason:not(.overlay-hidden)');
    await listingDialog.getByTestId('detail-report-reason-welfare').check();
    await shot(b.page, `trust-report-listing-${lang}-390x844`, { checked: true });
    await listingDialog.getByTestId('detail-report-send').click();
    await expect
      .poll(() => data(`reports/listing_${advertId}_${bUid}`)?.reason, { timeout: 10_000 })
      .toBe('welfare');
    await expect.poll(() => detail.getByTestId('detail-report').getAttribute('data-active')).toBe('true');

    // A separate context has its own cookies, so the operator's session stays apart from both
    // phones. Its base address is the devcloud server rather than the app, which is where the
    // /console paths below lead.
    const operator = await journey.browser.newContext({ baseURL: journey.stack.devcloud.url });
    const page = await operator.newPage();
    await page.goto('/console/login');
    await page.locator('input[name="password"]').fill(OPERATOR_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.goto('/console/reports');
    // The card carries the report's document id, which tells this run's reports from those of the
    // other language.
    const card = page.locator(`.card[data-report="conversation_${channelId}_${bUid}"]`);
    await card.waitFor();
    // The console's own labels are expected in English in both runs; only the quoted texts follow
    // the language. The greeting proves that surrounding messages are shown, and the two kinds
    // come from the stored warning.
    expect(await card.textContent()).toContain('Scam or asking for money');
    expect(await card.textContent()).toContain(texts.report);
    expect(await card.textContent()).toContain(texts.hello);
    expect(await card.textContent()).toContain('payment, bank_transfer');
    const listingCard = page.locator(`.card[data-report="listing_${advertId}_${bUid}"]`);
    expect(await listingCard.textContent()).toContain('Animal welfare');
    expect(await listingCard.textContent()).toContain('Biscuit, beagle puppy');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, `trust-console-reports-${lang}-1280x800`);
    await operator.close();
  }, 90_000);
});
