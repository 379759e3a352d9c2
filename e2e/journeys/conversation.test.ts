// A user who contacts the owner of a listing, end to end on two phones: B finds A's listing near
// the browser's position and writes; A's bell and messages tab light up, A reads and answers, B
// sees the answer live, and B's report closes the conversation for both.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { publishBeagleListing } from '../src/adverts.ts';
import { shot, useJourneyStack, wideShot } from '../src/journey.ts';
import { ChatPageObject, ConversationsPageObject } from '../src/pages/chat.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { phoneAt, pushToken, signUp as signUpAs, type Person } from '../src/phoneAccounts.ts';

// A in central London, B a mile or two away.
const A_AT = { latitude: 51.5074, longitude: -0.1278 };
const B_AT = { latitude: 51.52, longitude: -0.1 };

const journey = useJourneyStack();

const phone = (at: { latitude: number; longitude: number }) =>
  phoneAt(journey.browser, journey.stack.appUrl, { at });

/** Signs in by phone, completes the first-run prompt and waits for home; gives the account id. */
const signUp = (page: Page, who: Person): Promise<string> => signUpAs(page, journey.stack.devcloud.url, who);

const data = (path: string) => journey.stack.devcloud.store.readData(path);

describe('conversation about a listing', () => {
  test('B writes to A about A’s listing; A is told, reads and answers; B reports and both see it closed', async () => {
    // ---- A signs up, the owner of a published listing near London.
    const a = await phone(A_AT);
    const aUid = await signUp(a.page, {
      country: ['United Kingdom', 'GB'],
      dial: '44',
      national: '7700900811',
      name: 'Anna',
      email: 'anna@example.com',
    });
    await expect.poll(() => data(`users/${aUid}`)?.location, { timeout: 10_000 }).toBeTruthy();
    const token = await pushToken(a.page);
    journey.stack.devcloud.store.update(`users/${aUid}`, {
      notificationToken: token,
      location: { type: 'Point', coordinates: [A_AT.latitude, A_AT.longitude] },
    });
    const advertId = 'journeyAdvert';
    await publishBeagleListing(journey.stack, advertId, aUid);
    const aHome = new HomePageObject(a.page);

    // ---- B, a US number, searches near the browser's position and opens A's listing.
    const b = await phone(B_AT);
    const bUid = await signUp(b.page, {
      country: ['United States', 'US'],
      dial: '1',
      national: '2015550123',
      name: 'Ben',
      email: 'ben@example.com',
    });
    const listing = new ListingPageObject(b.page);
    await new HomePageObject(b.page).tab('adopt').click();
    await listing.open(advertId);
    await listing.messageOwner.click();
    const bChat = new ChatPageObject(b.page);
    await bChat.waitUntilShown();
    await expect.poll(() => bChat.title.textContent()).toBe('Anna');
    await expect
      .poll(() => bChat.root.getByTestId('chat-international').textContent(), { timeout: 10_000 })
      .toBe('International Chat:  US > GB');
    await bChat.write('  Hi Anna, is Biscuit still looking for a home?  ');

    // The channel is written first, then the message, trimmed.
    const channelId = `${advertId}${aUid}${bUid}`;
    await expect.poll(() => data(`messages/${channelId}`)?.status, { timeout: 10_000 }).toBe(true);
    expect(data(`messages/${channelId}`)).toMatchObject({
      users: [aUid, bUid],
      advert_Id: advertId,
      advert_owner_Id: aUid,
      advert_owner_name: 'Anna',
      chat_owner_id: bUid,
      chat_owner_name: 'Ben',
      report_status: 'null',
    });
    await expect.poll(() => bChat.texts()).toEqual(['Hi Anna, is Biscuit still looking for a home?']);

    // ---- A: the push raises the bell; the messages tab shows its dot once the flag is read.
    await expect.poll(() => aHome.bellCount.textContent(), { timeout: 15_000 }).toBe('1');
    await expect
      .poll(() => data(`messages/${channelId}`)?.new_message_advert_owner, { timeout: 10_000 })
      .toBe(true);
    await aHome.tab('breed').click();
    await aHome.newMessageDot.waitFor({ state: 'visible', timeout: 10_000 });
    await shot(a.page, 'conversation-home-dot-390x844');
    await aHome.tab('messages').click();
    const aList = new ConversationsPageObject(a.page);
    await aList.list.waitFor({ state: 'visible', timeout: 15_000 });
    expect((await aList.channelIds())[0]).toBe(channelId);
    await aList.newBadge(channelId).waitFor({ state: 'visible' });
    expect(await aList.card(channelId).getByTestId('chat-card-name').textContent()).toBe('Ben');
    await shot(a.page, 'conversations-list-390x844');
    await wideShot(a.page, 'conversations-list');

    // Opening the channel clears A's flag only, and shows B's message.
    await aList.card(channelId).click();
    const aChat = new ChatPageObject(a.page);
    await aChat.waitUntilShown();
    await expect.poll(() => aChat.texts()).toEqual(['Hi Anna, is Biscuit still looking for a home?']);
    await expect
      .poll(() => data(`messages/${channelId}`)?.new_message_advert_owner, { timeout: 10_000 })
      .toBe(false);
    // Opened from the list, A sees whom A talks with, and the listing's facts as B does.
    await expect.poll(() => aChat.title.textContent()).toBe('Ben');
    await expect
      .poll(() => aChat.root.getByTestId('chat-price').textContent())
      .toBe('Price / Rehome fee: £150');
    expect(await aChat.root.getByTestId('chat-country').textContent()).toBe('Country: GB');

    // The picture opens full size over a dark backdrop; Escape closes only the picture.
    await aChat.root.getByTestId('chat-picture').click();
    const viewer = a.page.locator('ion-modal.conversation-picture:not(.overlay-hidden)');
    await viewer.getByTestId('chat-picture-close').waitFor({ state: 'visible' });
    await shot(a.page, 'advert-chat-picture-390x844');
    await a.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached', timeout: 5_000 });
    await aChat.input.waitFor({ state: 'visible' });

    // ---- A answers; B sees it arrive without doing anything.
    await aChat.write('Yes he is! Would you like to meet him on Saturday?');
    await expect
      .poll(() => bChat.texts(), { timeout: 10_000 })
      .toEqual([
        'Hi Anna, is Biscuit still looking for a home?',
        'Yes he is! Would you like to meet him on Saturday?',
      ]);
    expect(await bChat.messages.first().getAttribute('data-mine')).toBe('false');
    await shot(b.page, 'advert-chat-390x844');
    await wideShot(b.page, 'advert-chat');

    // ---- B reports the conversation: it is blocked, and both screens close the field.
    await bChat.report();
    await expect.poll(() => data(`messages/${channelId}`)?.status, { timeout: 10_000 }).toBe(false);
    expect(data(`messages/${channelId}`)).toMatchObject({ report_status: true, reported_by: bUid });
    await bChat.closed.waitFor({ state: 'visible', timeout: 10_000 });
    await aChat.closed.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await aChat.closed.textContent()).toBe('Chat closed by user');
    await shot(a.page, 'advert-chat-closed-390x844');

    // Back on A's list the closed channel is gone.
    await aChat.back();
    await aList.empty.waitFor({ state: 'visible', timeout: 10_000 });

    await a.context.close();
    await b.context.close();
  }, 180_000);
});
