// The conversation duties on both bindings: scam warnings for the receiver, beside the message
// and never on it, and a removed conversation taking its messages, warnings and pictures along.
import { userDoc } from '@tamberly/testkit/documents';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreMap } from '../src/ports.ts';
import { dutyBindings, type DutyWorld } from './bindings.ts';
import { waitFor } from './platform.ts';

for (const binding of dutyBindings('the conversation duty suite')) {
  describe.skipIf(binding.missing !== undefined)(`conversation duties on the ${binding.name}`, () => {
    let w: DutyWorld;

    beforeAll(async () => {
      // Manual review keeps automatic approvals out of the way, so the alerts and logs here come
      // from the conversation duties.
      w = await binding.start({ reviewPolicy: 'manual', autoPublishDelayMs: 0, nearbyAlertRadiusKm: 50 });
    }, 120_000);

    afterAll(async () => {
      await w?.close();
    });

    // Both users are written before the conversation, so a duty that handles a message finds its
    // receiver. The three fields set to the text 'null' hold that string, not a null value.
    const channel = async (id: string, owner: string, chatter: string) => {
      for (const uid of [owner, chatter])
        await w.set(`users/${uid}`, userDoc({ profileStatus: true, name: uid, new_message: false }));
      await w.set(`messages/${id}`, {
        users: [owner, chatter],
        createDate: '05/03/2024 14:07:09',
        image: '',
        title: 'Bella',
        status: true,
        advert_Id: 'adv',
        advert_owner_Id: owner,
        advert_owner_name: owner,
        chat_owner_id: chatter,
        chat_owner_name: chatter,
        report_status: 'null',
        deleted_by: 'null',
        channelManagementStatus: 'null',
      });
    };
    // Shared by the conversations in this suite, so a later message has the higher time and the
    // order never depends on the real clock.
    let utc = 1;
    // Returns the new message's id, which is also the id of its warning if one is written. The
    // extra fields come last, so they can add an image or replace a default.
    const say = (id: string, senderId: string, text: string, extra: StoreMap = {}) =>
      w.add(`messages/${id}/chat`, {
        senderId,
        time: '05/03/2024 14:07:10',
        text,
        unread: true,
        utc: utc++,
        ...extra,
      });
    /** Waits until the message's duty has run (its receiver's alert names it). */
    const handled = (receiver: string, id: string, messageId: string) =>
      waitFor(async () => {
        // There is one alert per conversation, and each new message overwrites it. Comparing the
        // message id shows that this message was handled and not just an earlier one.
        const alert = await w.data(`users/${receiver}/notifications/message_${id}`);
        return alert?.messageId === messageId ? true : undefined;
      }, 10_000);

    it('warns the receiver of a payment asked before meeting, and tells the sender nothing', async () => {
      await channel('sc1', 'own1', 'chat1');
      const asked = await say('sc1', 'own1', 'Please send a deposit of £100 by bank transfer to hold him');
      await waitFor(async () => (await w.data(`messages/sc1/warnings/${asked}`)) ?? undefined, 10_000);
      // The deposit and the bank transfer are reported as two kinds, in this order. The warning is
      // addressed to the receiver, chat1, and not to the sender.
      expect(await w.data(`messages/sc1/warnings/${asked}`)).toMatchObject({
        to: 'chat1',
        kinds: ['payment', 'bank_transfer'],
      });
      // The message stays as its sender wrote it.
      expect(Object.keys((await w.data(`messages/sc1/chat/${asked}`)) ?? {}).sort()).toEqual([
        'senderId',
        'text',
        'time',
        'unread',
        'utc',
      ]);

      // Speaks of paying and of cash without asking for money in advance, so matching single words
      // would wrongly warn here.
      const honest = await say('sc1', 'chat1', 'I paid the vet last week, I can bring cash when we meet');
      await handled('own1', 'sc1', honest);
      // The alert may be written before the message's other work is done, so a missing warning
      // proves something only once the duties are idle.
      await w.idle();
      expect(await w.data(`messages/sc1/warnings/${honest}`)).toBeNull();
    });

    it('takes a phone number as a move off the app only among the first messages', async () => {
      await channel('sc2', 'own2', 'chat2');
      const early = await say('sc2', 'chat2', 'Call me on +44 7700 900123');
      await waitFor(async () => (await w.data(`messages/sc2/warnings/${early}`)) ?? undefined, 10_000);
      expect((await w.data(`messages/sc2/warnings/${early}`))?.to).toBe('own2');
      // With the early message these four make five, so the number sent below is in the sixth
      // message and no longer among the first.
      for (const text of ['Is he good with cats?', 'Yes', 'Great', 'Saturday at ten?'])
        await say('sc2', 'own2', text);
      await w.idle();
      // Nearly the same content as the early message, so its place in the conversation is what
      // makes the difference.
      const late = await say('sc2', 'own2', 'My number is +44 7700 900456 for Saturday');
      await handled('chat2', 'sc2', late);
      await w.idle();
      expect(await w.data(`messages/sc2/warnings/${late}`)).toBeNull();
    });

    it('removes a deleted conversation’s messages, warnings and pictures, and only that one’s', async () => {
      // Both conversations have the same owner, so a removal that went by user instead of by
      // conversation would be caught.
      await channel('rm1', 'own3', 'chat3');
      await channel('rm2', 'own3', 'chat4');
      // The content plays no part here: the test only asks whether the files still exist.
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
      await w.putFile('tamberly/chat/rm1/chat3_1.jpg', jpeg, 'image/jpeg');
      await w.putFile('tamberly/chat/rm2/chat4_1.jpg', jpeg, 'image/jpeg');
      await say('rm1', 'chat3', '', { image: 'tamberly/chat/rm1/chat3_1.jpg' });
      // Written to earn a warning, so that the warnings collection has something to lose.
      // Otherwise the empty result below would prove nothing.
      const warned = await say('rm1', 'own3', 'Pay with an Amazon gift card first');
      await waitFor(async () => (await w.data(`messages/rm1/warnings/${warned}`)) ?? undefined, 10_000);
      await say('rm2', 'chat4', 'Hello');
      // Lets the message duties finish first, so none of them writes a warning after the
      // conversation is gone.
      await w.idle();

      // Deletes the conversation's own document only. Its messages and warnings lie in collections
      // below it and have to be removed by the duty, as does the picture in file storage.
      await w.platform.store.delete('messages/rm1');
      await waitFor(
        async () => ((await w.fileExists('tamberly/chat/rm1/chat3_1.jpg')) ? undefined : true),
        10_000,
      );
      // The picture's removal is one step of the duty, and the messages and warnings may go after
      // it.
      await w.idle();
      expect(await w.query('messages/rm1/chat')).toEqual([]);
      expect(await w.query('messages/rm1/warnings')).toEqual([]);
      expect(await w.fileExists('tamberly/chat/rm2/chat4_1.jpg')).toBe(true);
      expect(await w.query('messages/rm2/chat')).toHaveLength(1);
    });

    // Has to be the last test, since it checks the log gathered by those before it.
    it('ran every duty without a failure', async () => {
      await w.idle();
      expect(w.platform.logs.filter((l) => l.includes('failed'))).toEqual([]);
    });
  });
}
