/*
 * Checks the pure functions behind the conversation screens: which new-message flag belongs to the
 * reader, how dates are read, how rows are ordered, how names and titles are cut, and which
 * channel a listing leads to. The cases share two user ids and a builder of channel documents, and
 * read each channel from the side of one party or both. Wherever a date may fall back to the
 * present, a fixed "now" is passed in, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData, type DocSnapshot } from '../../platform/ports';
import {
  advertFromChannel,
  buildRows,
  cardTitle,
  chooseChannel,
  emptyAdvertPublic,
  isNewMessageForCurrentUser,
  messageDateOf,
  ownFlagField,
  partnerName,
} from './channels';

const OWNER = 'owner1';
const CHATTER = 'chatter2';

/**
 * Builds a complete channel between the two users, with neither flag set. The given fields are
 * spread last, so a case overrides only what it is about.
 */
function channel(id: string, fields: DocData = {}): DocSnapshot {
  const data: DocData = {
    users: [OWNER, CHATTER],
    createDate: '01/02/2024 10:00:00',
    image: 'https://img/x.jpg',
    title: 'Rex',
    status: true,
    advert_Id: 'ad1',
    advert_owner_Id: OWNER,
    advert_owner_name: 'Olivia',
    chat_owner_id: CHATTER,
    chat_owner_name: 'Chris',
    new_message_advert_owner: false,
    new_message_chat_owner: false,
    ...fields,
  };
  return { id, path: `messages/${id}`, exists: true, data: () => data };
}

describe('isNewMessageForCurrentUser', () => {
  // The flags are crossed on purpose: a reader must react to their own role's flag and ignore the
  // other's. The text 'true' and the number 1 count as not new, because only a stored boolean true
  // does.
  it.each([
    // reader, advert owner flag, chat owner flag, expected
    [OWNER, true, false, true],
    [OWNER, false, true, false],
    [CHATTER, true, false, false],
    [CHATTER, false, true, true],
    [CHATTER, 'true', 'true', false],
    [OWNER, 1, 1, false],
    [OWNER, null, null, false],
  ] as const)('reader %s, flags %j / %j → %j', (reader, ownerFlag, chatFlag, expected) => {
    const doc = channel('c', { new_message_advert_owner: ownerFlag, new_message_chat_owner: chatFlag });
    expect(isNewMessageForCurrentUser(doc, reader)).toBe(expected);
  });

  it('a channel without the flags is not new, and each party clears only its own flag', () => {
    // Only the owner id is stored here. The role comes from that field alone, so the right flag
    // name is still found when neither flag exists yet.
    const bare: DocSnapshot = {
      id: 'c',
      path: 'messages/c',
      exists: true,
      data: () => ({ advert_owner_Id: OWNER }),
    };
    expect(isNewMessageForCurrentUser(bare, OWNER)).toBe(false);
    expect(ownFlagField(bare, OWNER)).toBe('new_message_advert_owner');
    expect(ownFlagField(bare, CHATTER)).toBe('new_message_chat_owner');
  });
});

describe('messageDateOf', () => {
  // Far from every date in the cases, so a fallback to now cannot pass for a parsed date.
  const now = new Date(2030, 0, 1, 12, 0, 0);
  it('reads chat time text as local time', () => {
    const d = messageDateOf('05/03/2024 15:04:09', now);
    // Months count from 0 in a Date, so 05/03 read day first is month 2, March. Reading it month
    // first would give 4.
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual([2024, 2, 5, 15, 4, 9]);
  });
  it('takes a timestamp as it is', () => {
    expect(messageDateOf(Timestamp.fromMillis(1_700_000_000_123), now).getTime()).toBe(1_700_000_000_123);
  });
  // Another layout, a 12-hour time, a day that does not exist, empty text and values that are not
  // text all fall back.
  it.each([
    ['2024-03-05 15:04:09'],
    ['05/03/2024 3:04 PM'],
    ['31/02/2024 10:00:00'],
    [''],
    [42],
    [null],
    [undefined],
  ])('%j gives now', (value) => {
    // toBe asks for the very object passed in, not just an equal time.
    expect(messageDateOf(value, now)).toBe(now);
  });
});

describe('buildRows ordering', () => {
  it('unseen first, later date first within each group; an unreadable date sorts as now', () => {
    const now = new Date(2030, 0, 1);
    const docs = [
      channel('old', { createDate: '01/01/2024 09:00:00' }),
      channel('newOld', { createDate: '02/01/2023 09:00:00', new_message_chat_owner: true }),
      // Day-first text: 03/01 is later than 02/12 of the year before, though it sorts lower as text.
      channel('recent', { createDate: '03/01/2025 08:00:00' }),
      channel('newRecent', { createDate: '02/12/2024 23:59:59', new_message_chat_owner: true }),
      channel('stamp', { createDate: Timestamp.fromDate(new Date(2024, 5, 1)) }),
      channel('odd', { createDate: 'yesterday' }),
      channel('ownerFlag', { new_message_advert_owner: true }),
    ];
    // Read as the chatter, so the channel 'ownerFlag' is not new: its flag belongs to the other
    // party. It sorts by its default date, 1 February 2024, between 'stamp' (1 June) and 'old' (1
    // January). 'odd' counts as 2030 and leads the seen group, yet stays below 'newOld' from 2023,
    // because unseen outranks any date.
    const rows = buildRows(docs, CHATTER, now);
    expect(rows.map((r) => r.doc.id)).toEqual([
      'newRecent',
      'newOld',
      'odd',
      'recent',
      'stamp',
      'ownerFlag',
      'old',
    ]);
    expect(rows.map((r) => r.isNew)).toEqual([true, true, false, false, false, false, false]);
  });
});

describe('card texts', () => {
  // Twenty characters fit and the twenty-first causes the cut, so the dots replace the "!". Values
  // that are not text give an empty title.
  it.each([
    ['exactly twenty chars', 'exactly twenty chars'],
    ['exactly twenty chars!', 'exactly twenty chars...'],
    ['  padded  ', 'padded'],
    [null, ''],
    [7, ''],
  ] as const)('title %j → %j', (title, shown) => {
    expect(cardTitle(title)).toBe(shown);
  });

  it('each party sees the other party, cut at 15; the owner name trimmed, the chatter name as stored', () => {
    const doc = channel('c', { advert_owner_name: ' Olivia ', chat_owner_name: ' Chris ' });
    expect(partnerName(doc, OWNER)).toBe(' Chris ');
    expect(partnerName(doc, CHATTER)).toBe('Olivia');
    // Fifteen characters are shown whole; of sixteen, the first fifteen are kept and the dots
    // added.
    const long = channel('c', { advert_owner_name: 'Fifteen chars!!', chat_owner_name: 'Sixteen chars!!!' });
    expect(partnerName(long, CHATTER)).toBe('Fifteen chars!!');
    expect(partnerName(long, OWNER)).toBe('Sixteen chars!!...');
  });
});

describe('chooseChannel', () => {
  // An advert as the listings show it: its id is the bare advert id, which holds no user ids.
  const listing = { ...emptyAdvertPublic(), id: 'ad1', author_Id: OWNER };
  it('from a listing: advert id + owner + self, a new channel', () => {
    expect(chooseChannel(listing, CHATTER)).toEqual({ channelId: `ad1${OWNER}${CHATTER}`, newChannel: true });
  });
  it('from the conversations list both parties land on the stored channel and never write it', () => {
    // The stored id already contains owner id + chatter id, here "owner1chatter2", which is how
    // the chatter's side recognises an existing channel.
    const doc = channel(`ad1${OWNER}${CHATTER}`);
    const asListing = advertFromChannel(doc);
    expect(asListing).toMatchObject({
      id: `ad1${OWNER}${CHATTER}`,
      title: 'Rex',
      images: { main_image: 'https://img/x.jpg' },
      author_Id: OWNER,
      name: 'Olivia',
      distance: null,
      asking_price: null,
      country: null,
    });
    // The two readers take different branches to the same id: the owner matches as the author, the
    // chatter by the id pair inside the channel id. Adding the ids again would open a second
    // channel.
    for (const reader of [OWNER, CHATTER]) {
      expect(chooseChannel(asListing, reader)).toEqual({ channelId: doc.id, newChannel: false });
    }
  });
  it('the owner on their own advert uses the advert id as it is', () => {
    expect(chooseChannel(listing, OWNER)).toEqual({ channelId: 'ad1', newChannel: false });
  });
});
