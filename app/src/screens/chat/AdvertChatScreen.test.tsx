/*
 * Tests the writing of chat messages and the conversation screen built on it, against a test store
 * that runs without its back end. The first group calls `_postMessage` directly and compares the
 * stored documents field by field. The second renders the screen, acts as the user through its
 * buttons, plays the other party by writing to the store, and waits for the live watches to bring
 * the result. The store lives for the whole run, so owners and adverts take their ids from a
 * shared counter, and open modals are dismissed before each unmount.
 */
import { setupIonicReact } from '@ionic/react';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { i18n } from 'i18next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { englishTexts, type TestPlatform, freshAppValues, renderWithTexts } from '../../App.testkit';
import type { Advert_Public } from '../../models/advert_public';
import { parseChatTime } from '../../models/encodings';
import { emptyAdvertPublic } from '../../widgets/chat';
import { _postMessage, type PostTarget } from '../../widgets/chat';
import { openOverlayCount } from '../../widgets/history/useBackCloses';
import { AdvertChatScreen } from './AdvertChatScreen';
import { channelBetween, eventually, otherUser, signedIn, typeMessage } from './chatTestkit';

setupIonicReact();

let dc: TestDevcloud;
let i18n: i18n;
let tp: TestPlatform | undefined;
/**
 * Never reset, because the store keeps its documents between tests: a repeated number could make
 * one test find another's advert or channel.
 */
let seq = 0;

beforeAll(async () => {
  // Without the back end: the tests look at exactly what the app writes.
  dc = await startTestDevcloud({ backend: false });
  i18n = await englishTexts();
});
afterAll(async () => {
  await dc?.close();
});
afterEach(async () => {
  // A conversation left open would stay presented under the next test's (its modal outlives the
  // unmount), so each test starts with none.
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) {
    // The optional call skips an element that has no `dismiss` method, and a rejected dismissal
    // counts as false so the remaining modals still get their turn.
    await (modal as HTMLElement & { dismiss?: () => Promise<boolean> }).dismiss?.().catch(() => false);
  }
  // The order matters: dismiss while the components are mounted, unmount, remove the elements left
  // behind, and only then dispose the platform they were using.
  cleanup();
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) modal.remove();
  await tp?.dispose();
  tp = undefined;
  freshAppValues();
});

/** A published listing of the owner's; the store lets a channel cite only such an advert. */
function advert(owner: string, extra: Partial<Advert_Public> = {}): Advert_Public {
  // Taken from the shared counter, so the number also moves on for owner ids: "owner1" is followed
  // by "ad2", not "ad1".
  const id = `ad${++seq}`;
  dc.store.set(`adverts/${id}`, { author_Id: owner, advertStatus: 1, title: 'Rex the beagle' });
  // `extra` comes last and so overrides the defaults, but only in the listing handed to the
  // screen; the stored advert above does not change with it.
  return {
    ...emptyAdvertPublic(),
    id,
    title: 'Rex the beagle',
    images: { main_image: 'https://example.test/rex.jpg' },
    author_Id: owner,
    name: 'Olivia Owner',
    asking_price: '120',
    country: 'US',
    distance: '3.4',
    ...extra,
  };
}

/**
 * A listing in the shape the conversations list passes on: its id is the channel's, not the
 * advert's, and it sets no price, distance or country of its own.
 */
function advertFromChannelLike(channelId: string, owner: string): Advert_Public {
  return {
    ...emptyAdvertPublic(),
    id: channelId,
    title: 'Rex the beagle',
    images: { main_image: 'https://example.test/rex.jpg' },
    author_Id: owner,
    name: 'Olivia Owner',
  };
}

/**
 * Reads the store directly, oldest first, so it shows what was written whatever the screen
 * displays.
 */
const messagesOf = (channelId: string) =>
  dc.store.query({ collection: `messages/${channelId}/chat`, orderBy: [{ field: 'utc', direction: 'asc' }] });

/**
 * Returns right after the click, before the message is stored, so callers have to wait for its
 * effect themselves.
 */
async function send(text: string): Promise<void> {
  await typeMessage(text);
  fireEvent.click(screen.getByTestId('chat-send'));
}

/** Opens the report question, gives a reason (or cancels) and waits until it has gone. */
async function answerReport(reason: 'scam' | 'cancel'): Promise<void> {
  // The dialog element stays in the document when closed, so the overlay class has to be checked;
  // looking for its absence would never succeed.
  const hidden = (): boolean => screen.getByTestId('chat-report-dialog').classList.contains('overlay-hidden');
  fireEvent.click(screen.getByTestId('chat-report'));
  await waitFor(() => expect(hidden()).toBe(false));
  if (reason === 'cancel') fireEvent.click(screen.getByTestId('chat-report-cancel'));
  else {
    // Giving a reason takes two clicks, choosing and then sending, while cancelling takes one.
    fireEvent.click(screen.getByTestId(`chat-report-reason-${reason}`));
    fireEvent.click(screen.getByTestId('chat-report-send'));
  }
  // Waiting for the close lets the next call start from a hidden dialog; otherwise its wait for
  // opening could be met by the old one.
  await waitFor(() => expect(hidden()).toBe(true));
}

/** Opens the bin dialog, answers it and waits until it has gone. */
async function answerDialog(name: 'bin', answer: 'yes' | 'no'): Promise<void> {
  // The overlay element may be replaced between questions, so it is looked up afresh each time.
  const hidden = (): boolean =>
    screen.getByTestId(`chat-${name}-dialog`).classList.contains('overlay-hidden');
  fireEvent.click(screen.getByTestId(`chat-${name}`));
  await waitFor(() => expect(hidden()).toBe(false));
  fireEvent.click(await screen.findByTestId(`chat-${name}-${answer}`));
  await waitFor(() => expect(hidden()).toBe(true));
}

// These call the function without a screen. The `target` object carries the state between calls:
// `newChannel` decides whether the channel is written before the message.
describe('_postMessage', () => {
  it('writes the channel, then the trimmed message; later messages only add; blank writes nothing', async () => {
    const owner = otherUser(dc, `owner${++seq}`);
    ({ tp } = await signedIn(dc, { name: 'Bea' }));
    const me = tp.auth.currentUser()?.uid ?? '';
    const listing = advert(owner);
    // The channel id is the advert's id, the owner's and the sender's joined without a separator,
    // so the same three always lead to the same conversation.
    const target: PostTarget = { listing, channelId: `${listing.id}${owner}${me}`, newChannel: true };

    // Blank text has to stop before the channel write too. `newChannel` stays true, so the next
    // real message still creates the channel.
    await _postMessage(target, me, '   ', 'Bea');
    expect(dc.store.readData(`messages/${target.channelId}`)).toBeNull();
    expect(target.newChannel).toBe(true);

    await _postMessage(target, me, '  hello there \n', 'Bea');
    const channel = dc.store.readData(`messages/${target.channelId}`);
    // Compares the whole document, so an additional field with a value would fail: no new-message
    // flag is written here. The three 'null' values are strings, not null.
    expect(channel).toEqual({
      users: [owner, me],
      createDate: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/) as unknown,
      image: 'https://example.test/rex.jpg',
      title: 'Rex the beagle',
      status: true,
      advert_Id: listing.id,
      advert_owner_Id: owner,
      advert_owner_name: 'Olivia Owner',
      chat_owner_id: me,
      chat_owner_name: 'Bea',
      report_status: 'null',
      deleted_by: 'null',
      channelManagementStatus: 'null',
    });
    // Switched on the caller's own object, which is how the next call knows to skip the channel.
    expect(target.newChannel).toBe(false);
    const [first] = messagesOf(target.channelId);
    // The message carries the same time text as the channel's `createDate`, although they are two
    // separate writes.
    expect(first?.data).toEqual({
      senderId: me,
      time: channel?.createDate,
      text: 'hello there',
      unread: true,
      utc: expect.any(Number) as unknown,
    });
    // The time text is this device's clock, read as local time.
    const written = parseChatTime(String(first?.data?.time));
    // The text keeps whole seconds while `utc` counts milliseconds, so a message sent at
    // 10:00:00.900 differs by 900 already; 2000 leaves room for that. An unreadable time counts as
    // 0 and fails by a wide margin.
    expect(Math.abs((written?.getTime() ?? 0) - Number(first?.data?.utc))).toBeLessThan(2000);

    // A mark the channel write would wipe shows that the second message leaves the channel alone.
    dc.store.update(`messages/${target.channelId}`, { new_message_advert_owner: true });
    await _postMessage(target, me, 'second', 'Bea');
    expect(dc.store.readData(`messages/${target.channelId}`)?.new_message_advert_owner).toBe(true);
    expect(messagesOf(target.channelId).map((m) => m.data?.text)).toEqual(['hello there', 'second']);
  });

  it('the store refuses a message before its channel exists, so the order matters', async () => {
    const owner = otherUser(dc, `owner${++seq}`);
    ({ tp } = await signedIn(dc));
    const me = tp.auth.currentUser()?.uid ?? '';
    const listing = advert(owner);
    // Claiming that the channel exists makes the function go straight to the message, which
    // produces the wrong order on purpose.
    const target: PostTarget = { listing, channelId: `${listing.id}${owner}${me}`, newChannel: false };
    await expect(_postMessage(target, me, 'hi', null)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

/**
 * Records whether the full-screen spinner comes back once the conversation has been shown: it may
 * only stand until the first result.
 */
function watchSpinnerReturns(): { returned: () => boolean; stop: () => void } {
  // Latches on the first sight of the message list, so the spinner that precedes it does not count
  // as a return.
  let shown = false;
  let returned = false;
  const check = (): void => {
    const spinner = document.querySelector('[data-testid="chat-waiting"]') !== null;
    const content = document.querySelector('[data-testid="chat-messages"]') !== null;
    // Set before the spinner is looked at, so a spinner standing together with the messages is
    // recorded as well.
    if (content) shown = true;
    if (shown && spinner) returned = true;
  };
  // An observer catches a spinner that comes and goes between two polls. It watches the whole body
  // because modals can sit outside the rendered container.
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true });
  return { returned: () => returned, stop: () => observer.disconnect() };
}

describe('AdvertChatScreen', () => {
  it('from a listing: header facts, first message creates the channel, replies arrive live, report closes it', async () => {
    const owner = otherUser(dc, `owner${++seq}`, { name: 'Olivia Owner' });
    let uid: string;
    ({ tp, uid } = await signedIn(dc, { name: 'Bea', country_code: 'GB' }));
    // A distance of '0.0' and an empty price are the values for which the header leaves the line
    // out altogether.
    const listing = advert(owner, { distance: '0.0', asking_price: '' });
    const channelId = `${listing.id}${owner}${uid}`;
    const onClose = vi.fn();
    renderWithTexts(i18n, <AdvertChatScreen listing={listing} onClose={onClose} />);

    // A conversation not yet written: an empty list and the field.
    await screen.findByTestId('chat-input');
    expect(screen.getByTestId('chat-title').textContent).toBe('Olivia Owner');
    expect(screen.queryByTestId('chat-distance')).toBeNull();
    expect(screen.queryByTestId('chat-price')).toBeNull();
    expect(screen.getByTestId('chat-country').textContent).toBe('Country: US');
    // This line compares the advert's country with the one on the user's profile, which loads
    // separately, hence the wait. GB against US differs, so it shows.
    await waitFor(() =>
      expect(screen.getByTestId('chat-international').textContent).toBe('International Chat:  GB > US'),
    );
    expect(screen.queryAllByTestId('chat-message')).toHaveLength(0);

    await send('  Is Rex still available?  ');
    // The channel is checked first because the message can only be stored once it exists.
    await eventually(dc, `messages/${channelId}`, (d) => d?.status === true);
    const mine = await screen.findByTestId('chat-message');
    expect(mine.dataset.mine).toBe('true');
    expect(mine.textContent).toContain('Is Rex still available?');
    // The field is emptied after sending.
    expect(screen.getByTestId('chat-input').querySelector('textarea')?.value).toBe('');

    // Plays the owner's reply by writing to the store. Its `utc` lies a second ahead, so it sorts
    // as newer than the message just sent.
    dc.store.add(`messages/${channelId}/chat`, {
      senderId: owner,
      time: '02/02/2024 09:30:00',
      text: 'Yes he is',
      unread: true,
      utc: Date.now() + 1000,
    });
    await waitFor(() => expect(screen.getAllByTestId('chat-message')).toHaveLength(2));
    // Newest first in the list, which is drawn from the bottom up.
    const [newest] = screen.getAllByTestId('chat-message');
    expect(newest?.dataset.mine).toBe('false');
    // Text and time are neighbouring elements, and `textContent` joins them without a space.
    expect(newest?.textContent).toBe('Yes he is02/02/2024 09:30:00');

    // Report: cancelling changes nothing; a reason files it and blocks the channel, the screen stays.
    await answerReport('cancel');
    expect(dc.store.readData(`messages/${channelId}`)?.status).toBe(true);
    await answerReport('scam');
    const reported = await eventually(dc, `messages/${channelId}`, (d) => d?.status === false);
    // `report_status` turns from the string 'null' into the boolean true, and the channel closes
    // in the same report.
    expect(reported).toMatchObject({ reported_by: uid, report_status: true, status: false });
    // The document id is built from the subject, the channel and the reporter, so it is known
    // without a query.
    expect(dc.store.readData(`reports/conversation_${channelId}_${uid}`)).toMatchObject({
      reporter: uid,
      subject: 'conversation',
      target: channelId,
      reason: 'scam',
    });
    await screen.findByTestId('chat-closed');
    expect(screen.getByTestId('chat-closed').textContent).toBe('Chat closed by user');
    expect(screen.queryByTestId('chat-input')).toBeNull();
    // Reporting leaves the user on the closed conversation; the bin, by contrast, closes the
    // screen.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('from the conversations list: no header facts, name cut at 25 in the title, the bin closes the screen', async () => {
    const owner = otherUser(dc, `owner${++seq}`);
    let uid: string;
    ({ tp, uid } = await signedIn(dc, { name: 'Bea' }));
    const channelId = `ad${++seq}${owner}${uid}`;
    const longName = 'Olivia Ownerton-Smithers!!';
    // One more than the limit, the shortest name that gets cut: the last "!" goes and three dots
    // take its place.
    expect(longName).toHaveLength(26);
    dc.store.set(`messages/${channelId}`, channelBetween(owner, uid, { advert_owner_name: longName }));
    dc.store.add(`messages/${channelId}/chat`, {
      senderId: uid,
      time: '01/02/2024 10:00:00',
      text: 'Earlier message',
      unread: true,
      utc: 1,
    });
    // With `link` set to "chatlistingLink" the id is used as the channel id as it stands; without
    // it the screen joins advert, owner and user.
    const fromList: Advert_Public = {
      ...emptyAdvertPublic(),
      id: channelId,
      title: 'Rex the beagle',
      images: { main_image: 'https://example.test/rex.jpg' },
      author_Id: owner,
      name: longName,
    };
    const onClose = vi.fn();
    renderWithTexts(i18n, <AdvertChatScreen listing={fromList} link="chatlistingLink" onClose={onClose} />);
    await screen.findByText('Earlier message');
    expect(screen.getByTestId('chat-title').textContent).toBe('Olivia Ownerton-Smithers!...');
    for (const id of ['chat-distance', 'chat-price', 'chat-country', 'chat-international']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // The flag depends on a country, and this listing brings none.
    expect(document.querySelector('.conversation__flag')).toBeNull();

    // A message from here only adds to the stored channel.
    await send('still here');
    await waitFor(() => expect(messagesOf(channelId)).toHaveLength(2));
    // A second channel write would have replaced this date with the current time, so the old value
    // shows that only a message was added.
    expect(dc.store.readData(`messages/${channelId}`)?.createDate).toBe('01/02/2024 10:00:00');

    await answerDialog('bin', 'yes');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The bin fills `deleted_by` and leaves `report_status` as it was, which keeps a deleted
    // conversation distinguishable from a reported one.
    expect(await eventually(dc, `messages/${channelId}`, (d) => d?.status === false)).toMatchObject({
      deleted_by: uid,
      status: false,
      report_status: 'null',
    });
  });

  it("from the conversations list the owner sees the other party's name and the advert's facts", async () => {
    const chatter = otherUser(dc, `chatter${++seq}`);
    let uid: string;
    ({ tp, uid } = await signedIn(dc, { name: 'Olivia Owner', country_code: 'DE' }));
    const advertId = `ad${++seq}`;
    // Price and country are stored only here. The listing passed in lacks them, so the header has
    // to fetch this advert through the channel's `advert_Id`.
    dc.store.set(`adverts/${advertId}`, {
      advertStatus: 1,
      author_Id: uid,
      title: 'Rex the beagle',
      asking_price: '150',
      author_country_code: 'DE',
    });
    // The owner's id comes before the chatting user's; here the signed-in user is the owner, so
    // `uid` takes the middle place.
    const channelId = `${advertId}${uid}${chatter}`;
    dc.store.set(`messages/${channelId}`, channelBetween(uid, chatter, { advert_Id: advertId }));
    // As the conversations list hands it over: the first user (me) as author, my own name as `name`.
    renderWithTexts(
      i18n,
      <AdvertChatScreen
        listing={advertFromChannelLike(channelId, uid)}
        link="chatlistingLink"
        onClose={() => undefined}
      />,
    );
    await screen.findByTestId('chat-input');
    // The listing carries the user's own name, and the right one is known only when the channel
    // has arrived.
    await waitFor(() => expect(screen.getByTestId('chat-title').textContent).toBe('Chris Chatter'));
    await waitFor(() => expect(screen.getByTestId('chat-price').textContent).toBe('Price / Rehome fee: 150'));
    // Needs no wait of its own: the price above comes from the same advert, so the country has
    // arrived with it.
    expect(screen.getByTestId('chat-country').textContent).toBe('Country: DE');
    expect(document.querySelector('.conversation__flag')).not.toBeNull();
    // Both sides are in DE, so there is nothing international to point out.
    expect(screen.queryByTestId('chat-international')).toBeNull();
  });

  it('the full-size picture has a backdrop and a close button; Escape and back close it too', async () => {
    const owner = otherUser(dc, `owner${++seq}`);
    ({ tp } = await signedIn(dc, { name: 'Bea' }));
    renderWithTexts(i18n, <AdvertChatScreen listing={advert(owner)} onClose={() => undefined} />);
    // Earlier tests' closed viewers may linger in the document, hidden; the open one is not.
    const shownViewer = (): HTMLElement | null =>
      document.querySelector('[data-testid="chat-picture-viewer"]:not(.overlay-hidden)');
    // All three ways run in one mounted screen, so each round also proves that the picture can be
    // opened again after the previous close.
    for (const closeBy of ['button', 'escape', 'back'] as const) {
      fireEvent.click(await screen.findByTestId('chat-picture'));
      // `waitFor` repeats only while its callback throws, so a missing viewer has to throw;
      // returning null would end the wait at once.
      const viewer = await waitFor(() => {
        const found = shownViewer();
        if (!found) throw new Error('the picture is not shown');
        return found;
      });
      expect(within(viewer).getByTestId('chat-picture-backdrop')).toBeTruthy();
      expect(within(viewer).getByTestId('chat-picture-full').getAttribute('src')).toBe(
        'https://example.test/rex.jpg',
      );
      if (closeBy === 'button') fireEvent.click(within(viewer).getByTestId('chat-picture-close'));
      else if (closeBy === 'escape') fireEvent.keyDown(document, { key: 'Escape' });
      else {
        // Back closes the picture once its history entry is in.
        await waitFor(() => expect(openOverlayCount()).toBe(1));
        // The history step completes later, not within this call, so the check that the viewer has
        // gone has to wait.
        window.history.back();
      }
      await waitFor(() => expect(shownViewer()).toBeNull());
    }
    // Only the picture went: the conversation is still open.
    expect(screen.getByTestId('chat-input')).toBeTruthy();
  });

  it('opened from a listing the name shows whole; no country on the profile counts as US', async () => {
    const owner = otherUser(dc, `owner${++seq}`);
    // The advert's country is US too, so a missing profile country counted as US gives a match and
    // no international line.
    ({ tp } = await signedIn(dc, { name: 'Bea', country_code: null }));
    const name = 'Olivia Ownerton-Smithers!!';
    renderWithTexts(i18n, <AdvertChatScreen listing={advert(owner, { name })} onClose={() => undefined} />);
    await screen.findByTestId('chat-input');
    // The same 26 characters that are cut when coming from the conversations list stay whole here,
    // because no `link` is passed.
    expect(screen.getByTestId('chat-title').textContent).toBe(name);
    expect(screen.getByTestId('chat-distance').textContent).toBe('Distance: 3.4 Miles');
    expect(screen.getByTestId('chat-price').textContent).toBe('Price / Rehome fee: 120');
    // Give the profile time to arrive: the line must still not show.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByTestId('chat-international')).toBeNull();
  });

  it('the spinner stands only until the first result: not again when the first message writes the channel', async () => {
    const owner = otherUser(dc, `owner${++seq}`);
    let uid: string;
    ({ tp, uid } = await signedIn(dc, { name: 'Bea' }));
    const listing = advert(owner);
    // Started before rendering, so it sees the first appearance of the messages and everything
    // after it.
    const spinner = watchSpinnerReturns();
    try {
      renderWithTexts(i18n, <AdvertChatScreen listing={listing} onClose={() => undefined} />);
      await screen.findByTestId('chat-input');
      await send('hello');
      await eventually(dc, `messages/${listing.id}${owner}${uid}`, (d) => d?.status === true);
      await screen.findByTestId('chat-message');
      // Allows for a late return: the channel's arrival may cause further renders after the
      // message is already visible.
      await act(() => new Promise((r) => setTimeout(r, 300)));
    } finally {
      // Disconnected even when a step fails, or the observer would go on watching the next test's
      // document.
      spinner.stop();
    }
    expect(spinner.returned()).toBe(false);
  });

  it('the spinner stands only until the first result: not again when an existing channel arrives', async () => {
    const owner = otherUser(dc, `owner${++seq}`);
    let uid: string;
    ({ tp, uid } = await signedIn(dc, { name: 'Bea' }));
    const channelId = `ad${++seq}${owner}${uid}`;
    // Here the channel is in the store before the screen opens, so the spinner could return when
    // the channel and its messages arrive one after the other.
    dc.store.set(`messages/${channelId}`, channelBetween(owner, uid));
    dc.store.add(`messages/${channelId}/chat`, {
      senderId: owner,
      time: '01/02/2024 10:00:00',
      text: 'Hello from the owner',
      unread: true,
      utc: 1,
    });
    const fromList = { ...advertFromChannelLike(channelId, owner) };
    const spinner = watchSpinnerReturns();
    try {
      renderWithTexts(
        i18n,
        <AdvertChatScreen listing={fromList} link="chatlistingLink" onClose={() => undefined} />,
      );
      await screen.findByText('Hello from the owner');
      // Waits past the first message for results that are still on their way; `act` lets React
      // apply them before the check.
      await act(() => new Promise((r) => setTimeout(r, 300)));
    } finally {
      spinner.stop();
    }
    expect(spinner.returned()).toBe(false);
  });

  it('a report before the first message changes nothing and writes no channel', async () => {
    const owner = otherUser(dc, `owner${++seq}`);
    let uid: string;
    ({ tp, uid } = await signedIn(dc, { name: 'Bea' }));
    const listing = advert(owner);
    renderWithTexts(i18n, <AdvertChatScreen listing={listing} onClose={() => undefined} />);
    await screen.findByTestId('chat-input');
    await answerReport('scam');
    // Nothing visible marks the absence of a write, so the test gives a stray one time to land
    // before it looks.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(dc.store.readData(`messages/${listing.id}${owner}${uid}`)).toBeNull();
    // The field is still there, so the report has not closed a conversation that was never begun.
    expect(screen.getByTestId('chat-input')).toBeTruthy();
  });
});
