/*
 * Renders the conversation list over a test store and checks the cards on screen together with
 * what the store holds after a tap. One store serves the whole suite, while each case signs in its
 * own user, writes channel documents straight into `messages/` and then renders. The list reaches
 * those documents through its live watch, so assertions about changes wait for them instead of
 * reading at once.
 */
import { setupIonicReact } from '@ionic/react';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { i18n } from 'i18next';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { englishTexts, type TestPlatform, freshAppValues, renderWithTexts } from '../../App.testkit';
import { AdvertChatListing } from './AdvertChatListing';
import { channelBetween, eventually, otherUser, signedIn } from './chatTestkit';

setupIonicReact();

let dc: TestDevcloud;
let i18n: i18n;
let tp: TestPlatform | undefined;

beforeAll(async () => {
  dc = await startTestDevcloud({ backend: false });
  i18n = await englishTexts();
});
afterAll(async () => {
  // Optional because a failed start leaves `dc` unset, and teardown should not add a second error
  // on top of the first.
  await dc?.close();
});
afterEach(async () => {
  // Unmounting comes first, so the components' effects are cleaned up while the platform they use
  // still exists.
  cleanup();
  await tp?.dispose();
  // Cleared so that a following test that fails before signing in does not dispose the same
  // platform twice.
  tp = undefined;
  freshAppValues();
});

/**
 * Queried afresh on each call because the order changes during the test. It throws when there is
 * no card, so it cannot be used to check for an empty list.
 */
const cards = () => screen.getAllByTestId('chat-card');
const cardIds = () => cards().map((c) => c.dataset.channel);

describe('AdvertChatListing', () => {
  it('lists open channels, unseen first, names by role; a tap clears only own flag and the badge goes on return', async () => {
    let me: string;
    ({ tp, uid: me } = await signedIn(dc, { name: 'Me' }));
    const other = otherUser(dc, `other-${me}`);
    // I own the advert in "mineOld" and "mineNew"; I started "theirsNew", "theirsRecent" and "closed".
    dc.store.set(
      `messages/mineOld`,
      channelBetween(me, other, { createDate: '01/01/2024 09:00:00', title: '  Rex the beagle  ' }),
    );
    dc.store.set(
      `messages/mineNew`,
      channelBetween(me, other, {
        createDate: '02/01/2023 09:00:00',
        title: 'A very long advert title here',
        new_message_advert_owner: true,
        new_message_chat_owner: true,
      }),
    );
    dc.store.set(
      `messages/theirsNew`,
      channelBetween(other, me, { createDate: '02/12/2024 23:59:59', new_message_chat_owner: true }),
    );
    dc.store.set(`messages/theirsRecent`, channelBetween(other, me, { createDate: '03/01/2025 08:00:00' }));
    // Marked unseen as well as closed: if the list did not drop closed channels, this one would
    // show up among the unseen cards.
    dc.store.set(
      `messages/closed`,
      channelBetween(other, me, { status: false, new_message_chat_owner: true }),
    );
    dc.store.set(`messages/notMine`, channelBetween(other, `stranger-${me}`));

    renderWithTexts(i18n, <AdvertChatListing />);
    await screen.findByTestId('chat-list');
    // The mark outranks the date: "theirsRecent" from 2025 is the newest of all, yet stands behind
    // "mineNew" from 2023. Inside each group the newer date comes first.
    expect(cardIds()).toEqual(['theirsNew', 'mineNew', 'theirsRecent', 'mineOld']);
    expect(cards().map((c) => c.dataset.new)).toEqual(['true', 'true', 'false', 'false']);
    expect(within(cards()[0]!).getByTestId('chat-card-new').textContent).toBe('new');
    expect(screen.getAllByTestId('chat-card-new')).toHaveLength(2);

    const [theirsNew, mineNew, , mineOld] = cards();
    // The chat owner sees the advert owner's name, the advert owner sees the chat owner's.
    expect(within(theirsNew!).getByTestId('chat-card-name').textContent).toBe('Olivia Owner');
    expect(within(mineOld!).getByTestId('chat-card-name').textContent).toBe('Chris Chatter');
    expect(within(mineOld!).getByTestId('chat-card-title').textContent).toBe('Rex the beagle');
    // The first 20 characters are kept and three dots added.
    expect(within(mineNew!).getByTestId('chat-card-title').textContent).toBe('A very long advert t...');
    expect(within(mineOld!).getByTestId('chat-card-time').textContent).toMatch(/ago$/);

    // As the advert owner of "mineNew": my flag goes, the partner's stays.
    fireEvent.click(mineNew!);
    // The flag is cleared without the screen waiting for it, so the store has to be polled.
    await eventually(dc, 'messages/mineNew', (d) => d?.new_message_advert_owner === false);
    expect(dc.store.readData('messages/mineNew')?.new_message_chat_owner).toBe(true);
    // The conversation opens on the stored channel, titled with the other party: for me, the
    // advert's owner, that is the chatting user, never my own name.
    await screen.findByTestId('chat-input');
    await waitFor(() => expect(screen.getByTestId('chat-title').textContent).toBe('Chris Chatter'));

    fireEvent.click(screen.getByTestId('chat-back'));
    await waitFor(() => expect(screen.queryByTestId('advert-chat')).toBeNull());
    await waitFor(() => expect(screen.getAllByTestId('chat-card-new')).toHaveLength(1));
    // With its mark gone, "mineNew" is sorted by date alone and drops to the end, 2023 being the
    // oldest.
    expect(cardIds()).toEqual(['theirsNew', 'theirsRecent', 'mineOld', 'mineNew']);
    // Opening never wrote the channel itself.
    expect(dc.store.readData('messages/mineNew')?.createDate).toBe('02/01/2023 09:00:00');
  });

  it('with no open channels says so, untranslated', async () => {
    let me: string;
    ({ tp, uid: me } = await signedIn(dc));
    // The user does take part in a channel, but a closed one, so the empty text has to come from
    // filtering by status.
    dc.store.set(`messages/gone-${me}`, channelBetween(`x-${me}`, me, { status: false }));
    renderWithTexts(i18n, <AdvertChatListing />);
    expect((await screen.findByTestId('chat-list-empty')).textContent).toBe('You have no messages.');
  });
});
