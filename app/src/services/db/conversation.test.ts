// @vitest-environment node
import { ADVERT_STATUS } from '@tamberly/backend/vocabulary';
import { beforeAll, describe, expect, it } from 'vitest';
import { createChannel, type NewChatChannel } from './chat';
import {
  fileReport,
  markRead,
  newPicturePath,
  sendPicture,
  watchOpenChannels,
  watchScamWarnings,
} from './conversation';
import { other, record, signedInCloud } from './dbTestkit';

/**
 * Shared by all tests in the file and not cleared between them, so each conversation starts from
 * its own advert id.
 */
const cloud = signedInCloud();

/**
 * The advert and the date are the parts that vary: the advert keeps channels apart, and the date
 * decides the place in the live list.
 */
const channelInput = (advertId: string, createDate: string): NewChatChannel => ({
  users: [other, cloud.me],
  createDate,
  image: '',
  title: 'Rex',
  advert_Id: advertId,
  advert_owner_Id: other,
  advert_owner_name: 'Bob',
  chat_owner_id: cloud.me,
  chat_owner_name: 'Ann',
});

describe('around a conversation', () => {
  beforeAll(() => {
    // These are the prefixes of the channel ids used below; l1 also serves as the target of a
    // report.
    for (const id of ['w1', 'l1', 'l2', 'r1', 'p1'])
      cloud.dc.store.set(`adverts/${id}`, {
        author_Id: other,
        advertStatus: ADVERT_STATUS.published,
        title: id,
      });
  });

  it('shows the reader the warnings addressed to them and never another member’s', async () => {
    const channelId = `w1${other}${cloud.me}`;
    await createChannel(channelId, channelInput('w1', '05/03/2024 14:07:09'));
    const w = record(watchScamWarnings(channelId, cloud.me));
    try {
      // Waiting for the empty map first makes sure the watch is running, so the warnings that
      // follow arrive as live changes.
      await expect.poll(() => w.last()).toEqual({ value: new Map() });
      // 'bogus' is there to be dropped: of the two kinds only 'payment' may reach the reader.
      cloud.dc.store.set(`messages/${channelId}/warnings/m1`, { to: cloud.me, kinds: ['payment', 'bogus'] });
      cloud.dc.store.set(`messages/${channelId}/warnings/m2`, { to: other, kinds: ['gift_card'] });
      await expect.poll(() => w.last()).toEqual({ value: new Map([['m1', ['payment']]]) });
    } finally {
      w.stop();
    }
    // The other member's warnings are refused to the reader outright.
    const theirs = record(watchScamWarnings(channelId, other));
    // Here a refusal surfaces as an error event, unlike the messages of an unwritten channel,
    // which read as an empty list.
    await expect.poll(() => theirs.last()).toMatchObject({ error: { code: 'permission-denied' } });
    theirs.stop();
  });

  it('writes the reader’s read time and clears their mark in one write, under their own role', async () => {
    const channelId = `r1${other}${cloud.me}`;
    await createChannel(channelId, channelInput('r1', '05/03/2024 14:07:09'));
    // `createChannel` does not write this mark, so it is raised first to give `markRead` something
    // to clear.
    cloud.dc.store.update(`messages/${channelId}`, { new_message_chat_owner: true });
    // Taken before the call, as a lower bound for the read time stored by it.
    const before = Date.now();
    await markRead(channelId, 'chatOwner');
    const stored = cloud.stored(`messages/${channelId}`);
    expect(stored?.new_message_chat_owner).toBe(false);
    expect(stored?.read_chat_owner as number).toBeGreaterThanOrEqual(before);
    // The reader is not the advert's owner: that role's time is not theirs to write.
    await expect(markRead(channelId, 'advertOwner')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('names pictures after their sender in the conversation’s folder, and the message holds the path', async () => {
    const channelId = `p1${other}${cloud.me}`;
    await createChannel(channelId, channelInput('p1', '05/03/2024 14:07:09'));
    const path = newPicturePath(channelId, cloud.me, '1700000000000001');
    expect(path).toBe(`tamberly/chat/${channelId}/${cloud.me}_1700000000000001.jpg`);
    const ref = await sendPicture(channelId, cloud.me, '05/03/2024 14:07:10', path);
    // A picture message has an empty `text` and carries the path it was given, unchanged, in
    // `image`.
    expect(cloud.stored(ref.path)).toMatchObject({ senderId: cloud.me, text: '', image: path });
    // Same channel and same sender as the accepted message above; only the name in the path
    // differs, and that alone gets it refused.
    await expect(
      sendPicture(channelId, cloud.me, '05/03/2024 14:07:10', newPicturePath(channelId, other, '1')),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('files one report per user and subject, trimmed; a second report replaces the first', async () => {
    await fileReport(cloud.me, { subject: 'listing', target: 'l1', reason: 'other', text: '  Sold twice  ' });
    // Same reporter, subject and target as the line above, so both reports land on the one
    // document `listing_l1_{uid}`.
    await fileReport(cloud.me, { subject: 'listing', target: 'l1', reason: 'welfare', text: '' });
    expect(cloud.stored(`reports/listing_l1_${cloud.me}`)).toMatchObject({
      reporter: cloud.me,
      subject: 'listing',
      target: 'l1',
      reason: 'welfare',
      text: '',
    });
    // An empty text was accepted with the reason 'welfare' above, but blanks with the reason
    // 'other' are refused. The target l2 has no earlier report, so replacement plays no part.
    await expect(
      fileReport(cloud.me, { subject: 'listing', target: 'l2', reason: 'other', text: '   ' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keeps the open conversations live, newest first by their chat time', async () => {
    const w = record(watchOpenChannels(cloud.me));
    try {
      // Any value will do at this point: the list may already hold channels that earlier tests
      // left open.
      await expect.poll(() => w.last()).toHaveProperty('value');
      const ids = (): string[] => {
        const last = w.last();
        return last && 'value' in last ? last.value.map((d) => d.id) : [];
      };
      const older = `l1${other}${cloud.me}`;
      const newer = `l2${other}${cloud.me}`;
      await createChannel(older, channelInput('l1', '28/02/2024 09:00:00'));
      await createChannel(newer, channelInput('l2', '01/03/2024 09:00:00'));
      // As day-first text, 28/02 would sort above 01/03; by time the March channel is the newer
      // and comes first. The filter leaves out the other tests' channels.
      await expect.poll(() => ids().filter((id) => id === older || id === newer)).toEqual([newer, older]);
      // Only the mark changes, not the membership or order, and the list must still deliver the
      // channel with its new data.
      cloud.dc.store.update(`messages/${older}`, { new_message_chat_owner: true });
      await expect
        .poll(() => {
          const last = w.last();
          return last && 'value' in last
            ? last.value.find((d) => d.id === older)?.data()?.new_message_chat_owner
            : undefined;
        })
        .toBe(true);
      // Closing the channel is enough for it to leave the list; its document stays in the store.
      cloud.dc.store.update(`messages/${newer}`, { status: false });
      await expect.poll(() => ids().includes(newer)).toBe(false);
    } finally {
      w.stop();
    }
  });
});
