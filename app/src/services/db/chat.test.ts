// @vitest-environment node
import { ADVERT_STATUS } from '@tamberly/backend/vocabulary';
import { beforeAll, describe, expect, it } from 'vitest';
import { doc, failsOn, without } from '../../models/snapshotTestkit';
import type { DocData } from '../../platform';
import {
  _chatChannelFromSnapshot,
  binChannel,
  createChannel,
  openChannels,
  reportChannel,
  sendMessage,
  watchChannel,
  watchMessages,
  type NewChatChannel,
} from './chat';
import { expectFields, other, record, signedInCloud } from './dbTestkit';

/**
 * The tests share this store and nothing is cleared between them, so each works under its own
 * advert id and therefore its own channel path.
 */
const cloud = signedInCloud();

describe('conversations', () => {
  // The store lets a channel cite only a published advert of the owner it names.
  beforeAll(() => {
    // One advert for each channel that is created below: ad1 to ad4 for the single-channel tests,
    // c-a to c-e for the ordering test. A new test that calls `createChannel` needs its advert
    // added here.
    for (const id of ['ad1', 'ad2', 'ad3', 'ad4', 'c-a', 'c-b', 'c-c', 'c-d', 'c-e'])
      cloud.dc.store.set(`adverts/${id}`, {
        author_Id: other,
        advertStatus: ADVERT_STATUS.published,
        title: 'Rex',
      });
  });
  // A valid channel in which the signed-in user writes to `other` about the advert ad1. `over` is
  // spread last, so its fields win. `cloud.me` is read at each call, not while the describe body
  // is being collected.
  const channelInput = (over: Partial<NewChatChannel> = {}): NewChatChannel => ({
    users: [other, cloud.me],
    createDate: '05/03/2024 14:07:09',
    image: 'https://x/m.jpg',
    title: 'Rex',
    advert_Id: 'ad1',
    advert_owner_Id: other,
    advert_owner_name: 'Bob',
    chat_owner_id: cloud.me,
    chat_owner_name: 'Ann',
    ...over,
  });

  it('writes the channel and its first message with the fixed fields', async () => {
    const me = cloud.me;
    const channelId = `ad1${other}${me}`;
    await createChannel(channelId, channelInput());
    // Comparing entries as a list checks the order of the fields as well as their values, and an
    // extra field fails too. The three closing fields hold the text 'null', not a null.
    expect(Object.entries(cloud.stored(`messages/${channelId}`) ?? {})).toEqual([
      ['users', [other, me]],
      ['createDate', '05/03/2024 14:07:09'],
      ['image', 'https://x/m.jpg'],
      ['title', 'Rex'],
      ['status', true],
      ['advert_Id', 'ad1'],
      ['advert_owner_Id', other],
      ['advert_owner_name', 'Bob'],
      ['chat_owner_id', me],
      ['chat_owner_name', 'Ann'],
      ['report_status', 'null'],
      ['deleted_by', 'null'],
      ['channelManagementStatus', 'null'],
    ]);
    // Taken before the send, because `addChatEntry` stamps `utc` itself with the current time;
    // this is the earliest value the stamp can have.
    const from = Date.now();
    const msg = await sendMessage(channelId, me, '05/03/2024 14:07:10', 'Hello');
    expect(msg.path).toBe(`messages/${channelId}/chat/${msg.id}`);
    expectFields(
      cloud.stored(msg.path),
      { senderId: me, time: '05/03/2024 14:07:10', text: 'Hello', unread: true, utc: 0 },
      ['utc'],
      from,
    );
  });

  it('replaces an existing channel: flags and fields it does not write go, the messages stay', async () => {
    const me = cloud.me;
    const channelId = `ad2${other}${me}`;
    const path = `messages/${channelId}`;
    await createChannel(channelId, channelInput({ advert_Id: 'ad2' }));
    const msg = await sendMessage(channelId, me, '05/03/2024 14:07:10', 'Hi');
    // None of these three fields is among those `createChannel` writes, so the second call must
    // remove them.
    cloud.dc.store.update(path, { new_message_advert_owner: true, new_message_chat_owner: false, extra: 1 }); // back end
    await createChannel(channelId, channelInput({ advert_Id: 'ad2', createDate: '06/03/2024 09:00:00' }));
    const after = cloud.stored(path) ?? {};
    expect(after).toMatchObject({
      status: true,
      report_status: 'null',
      deleted_by: 'null',
      createDate: '06/03/2024 09:00:00',
    });
    for (const gone of ['extra', 'new_message_advert_owner', 'new_message_chat_owner']) {
      expect(after).not.toHaveProperty(gone);
    }
    // Messages are documents of their own below the channel's path, so replacing the channel
    // document does not touch them.
    expect(cloud.stored(msg.path)).toMatchObject({ text: 'Hi' });
    // A reported (blocked) channel stays closed: writing it anew is refused.
    await reportChannel(channelId, me);
    await expect(
      createChannel(channelId, channelInput({ advert_Id: 'ad2', createDate: '07/03/2024 09:00:00' })),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // `createChannel` never writes `reported_by` and always sets `status` to true, so these values
    // show that the refused call changed nothing.
    expect(cloud.stored(path)).toMatchObject({ reported_by: me, report_status: true, status: false });
  });

  it('lists the user’s open channels newest first by the time createDate names; deleted and reported ones drop out', async () => {
    const me = cloud.me;
    // The prefix is the advert's id, exactly three characters long, which is what lets
    // `id.slice(0, 3)` in the loop below recover it.
    const ids = ['c-a', 'c-b', 'c-c', 'c-d', 'c-e'].map((p) => `${p}${other}${me}`);
    // Day-first texts: as text, 31/01 would sort above 01/02, and 31/12/2023 above both.
    const dates = [
      '31/01/2024 10:00:00',
      '01/02/2024 09:00:00',
      '31/12/2023 23:59:59',
      '05/02/2024 10:00:00',
      '01/02/2024 10:00:00',
    ];
    for (const [i, id] of ids.entries()) {
      await createChannel(id, channelInput({ advert_Id: id.slice(0, 3), createDate: dates[i] as string }));
    }
    // ids[3] has the latest date, 05/02/2024, so it would head the list if binning did not take it
    // out.
    await binChannel(ids[3] as string, me);
    expect(cloud.stored(`messages/${ids[3]}`)).toMatchObject({ deleted_by: me, status: false });
    // Open, but without the signed-in user among its `users`: the membership condition of the
    // query is what has to keep it out.
    cloud.dc.store.set('messages/not-mine', { ...channelInput(), users: [other, 'third'], status: true });
    // Channels left open by the earlier tests, such as the one for ad1, are in the list too, so
    // only this test's ids are compared.
    const listed = (await openChannels(me)).map((d) => d.id).filter((id) => ids.includes(id));
    // By time: 01/02 at 10:00, 01/02 at 09:00, 31/01, then 31/12 of the year before, which are
    // indexes 4, 1, 0, 2. Sorted as text, descending, they would come out as 2, 0, 4, 1.
    expect(listed).toEqual([ids[4], ids[1], ids[0], ids[2]]);
    const all = await openChannels(me);
    expect(all.every((d) => d.data()?.status === true)).toBe(true);
    expect(all.some((d) => d.id === 'not-mine')).toBe(false);
  });

  it('watches a channel’s state as it is reported', async () => {
    const channelId = `ad3${other}${cloud.me}`;
    await createChannel(channelId, channelInput({ advert_Id: 'ad3' }));
    const w = record(watchChannel(channelId));
    try {
      // The part of the record that a report leaves alone, expected both before and after.
      // `createChannel` writes neither read times nor new-message marks, and the mapper turns
      // their absence into null and false.
      const parties = {
        advert_Id: 'ad3',
        advert_owner_Id: other,
        advert_owner_name: 'Bob',
        chat_owner_name: 'Ann',
        read_advert_owner: null,
        read_chat_owner: null,
        new_message_advert_owner: false,
        new_message_chat_owner: false,
      };
      // Snapshots arrive on their own time, so the latest event is polled until it matches.
      // Waiting for the open state first also proves that the later value is a change.
      await expect
        .poll(() => w.last())
        .toEqual({ value: { status: true, channelManagementStatus: 'null', ...parties } });
      await reportChannel(channelId, cloud.me);
      await expect
        .poll(() => w.last())
        .toEqual({ value: { status: false, channelManagementStatus: 'null', ...parties } });
    } finally {
      // In `finally`, so the listener ends even when an expectation above has failed.
      w.stop();
    }
  });

  it('watches a conversation’s messages: empty until its channel is written, then live, with one key throughout', async () => {
    const me = cloud.me;
    const channelId = `ad4${other}${me}`;
    const watch = watchMessages(channelId);
    // The key depends on the channel id alone, so two separate calls for one conversation must
    // agree.
    expect(watch.key).toBe(watchMessages(channelId).key);
    const w = record(watch);
    try {
      // The store refuses the messages of a channel that does not exist yet: that reads as none.
      await expect.poll(() => w.last()).toEqual({ value: [] });
      // This write is what the waiting watcher listens for: on seeing the document it drops its
      // channel listener and starts the message query again, without a new call to
      // `watchMessages`.
      await createChannel(channelId, channelInput({ advert_Id: 'ad4' }));
      const sent = await sendMessage(channelId, me, '05/03/2024 14:07:10', 'Hello');
      // `unread` is stored but not carried into the mapped message, and `image` is null because
      // `addChatEntry` writes none.
      await expect
        .poll(() => w.last())
        .toEqual({
          value: [
            {
              id: sent.id,
              senderId: me,
              text: 'Hello',
              time: '05/03/2024 14:07:10',
              utc: expect.any(Number),
              image: null,
            },
          ],
        });
      // A message lacking a field every message carries is left out, the rest still shows.
      cloud.dc.store.add(`messages/${channelId}/chat`, {
        senderId: other,
        text: 'no time',
        utc: Date.now() + 1000,
      });
      // Sent after the incomplete entry, so once this reply is listed, the other's absence means
      // it was skipped and not merely still on its way.
      const reply = await sendMessage(channelId, me, '05/03/2024 14:08:00', 'Again');
      await expect
        .poll(() => {
          // The latest event may be missing or hold an error instead of a value; both read as an
          // empty list here, so the poll simply tries again.
          const last = w.last();
          return last && 'value' in last ? last.value.map((m) => m.id) : [];
        })
        .toEqual([reply.id, sent.id]);
      // The first refusal must have been absorbed as an empty conversation: an error event at any
      // moment, even one followed by good values, fails the test.
      expect(w.events.some((e) => 'error' in e)).toBe(false);
    } finally {
      w.stop();
    }
  });

  it('refuses a message in someone else’s channel (the failure reaches the caller)', async () => {
    // Seeded straight into the store, with the signed-in user neither in `users` nor as chat
    // owner, so membership is what the send lacks.
    cloud.dc.store.set('messages/theirs', {
      ...channelInput(),
      users: [other, 'third'],
      chat_owner_id: 'third',
    });
    await expect(sendMessage('theirs', cloud.me, '05/03/2024 14:07:10', 'x')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('channel mapper', () => {
  // A whole channel with the same fields `createChannel` writes. Each case below spoils one field,
  // so a failure can be traced to that field.
  const channel: DocData = {
    users: ['owner', 'me'],
    createDate: '05/03/2024 14:07:09',
    image: 'm',
    title: 'Rex',
    status: true,
    advert_Id: 'ad1',
    advert_owner_Id: 'owner',
    advert_owner_name: 'Bob',
    chat_owner_id: 'me',
    chat_owner_name: 'Ann',
    report_status: 'null',
    deleted_by: 'null',
    channelManagementStatus: 'null',
  };

  it('channel record holds its state and its two parties', () => {
    // `createDate`, `image` and `title` must be readable but are not passed on, and `toEqual`
    // would fail if they appeared in the record.
    expect(_chatChannelFromSnapshot(doc('c1', channel))).toEqual({
      status: true,
      channelManagementStatus: 'null',
      advert_Id: 'ad1',
      advert_owner_Id: 'owner',
      advert_owner_name: 'Bob',
      chat_owner_name: 'Ann',
      read_advert_owner: null,
      read_chat_owner: null,
      new_message_advert_owner: false,
      new_message_chat_owner: false,
    });
    // A name that is not text reads as none; the channel still opens.
    expect(_chatChannelFromSnapshot(doc('c1', { ...without(channel, 'chat_owner_name') }))).toMatchObject({
      chat_owner_name: null,
    });
    // A `status` stored as null is handed on as null, whereas the text 'true' in the table below
    // makes the mapper fail.
    expect(_chatChannelFromSnapshot(doc('c1', { ...channel, status: null }))).toMatchObject({ status: null });
  });

  // Each row gives a label, the spoiled data and the field the failure is expected on. `users` is
  // covered although the record does not carry it.
  it.each([
    ['advert_Id absent', without(channel, 'advert_Id'), 'advert_Id'],
    ['users not a list', { ...channel, users: 'owner,me' }, 'users'],
    ['status as text', { ...channel, status: 'true' }, 'status'],
  ])('channel mapper fails: %s', (_n, data, field) => {
    // The mapper throws synchronously, so the call is wrapped in a function; called directly, it
    // would throw before `failsOn` ran.
    failsOn(() => _chatChannelFromSnapshot(doc('c1', data)), field);
  });
});
