// The duties that keep people safe and in control, on both bindings: the receiver's notification
// preferences and quiet hours, blocked senders, and the public profile with the operators' mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReviewError } from '../src/duties/index.ts';
import type { StoreMap } from '../src/ports.ts';
import { dutyBindings, type DutyWorld } from './bindings.ts';
import { addChannel, addUser } from './conversations.ts';
import { waitFor } from './platform.ts';

/** Quiet hours from a few minutes ago to half an hour ahead on the UTC clock. */
function quietNowInUtc(): { quietStart: number; quietEnd: number } {
  // Hour and minute are read from one Date, so they cannot fall on either side of a change of
  // hour.
  const d = new Date();
  const m = d.getUTCHours() * 60 + d.getUTCMinutes();
  // Adding 1440 keeps the start from going negative. At 00:02 the minute is 2, which gives a start
  // of 1437 (23:57) and an end of 32. Near midnight the start is therefore greater than the end,
  // and the duty has to read that as a span across midnight.
  return { quietStart: (m + 1440 - 5) % 1440, quietEnd: (m + 30) % 1440 };
}

for (const binding of dutyBindings('the trust duties')) {
  describe.skipIf(binding.missing !== undefined)(`trust duties on the ${binding.name}`, () => {
    let w: DutyWorld;
    beforeAll(async () => {
      w = await binding.start({ reviewPolicy: 'manual', autoPublishDelayMs: 0 });
    }, 120_000);
    afterAll(async () => {
      await w?.close();
    });

    const user = (uid: string, fields: StoreMap = {}) => addUser(w, uid, fields);
    const channel = (owner: string, chatter: string) => addChannel(w, owner, chatter);
    // The caller gives the time, so a test sets the order of its messages itself.
    const say = (id: string, from: string, text: string, utc: number) =>
      w.add(`messages/${id}/chat`, { senderId: from, time: 't', text, unread: true, utc });
    // One alert document per conversation, reused for later messages. The result is null when none
    // has been written.
    const alertOf = (uid: string, id: string) => w.data(`users/${uid}/notifications/message_${id}`);

    it('writes the alert but holds the push when the kind is off or quiet hours are on', async () => {
      // Only the messages kind is turned off. The token is present, so a missing push cannot be
      // due to a missing device.
      await user('pOwner', {
        name: 'Pia',
        notificationToken: 'tok-pia',
        notify_prefs: { messages: false },
      });
      await user('pChat', { name: 'Paul' });
      const id = await channel('pOwner', 'pChat');

      await say(id, 'pChat', 'first', 1);
      await waitFor(async () => ((await alertOf('pOwner', id))?.message ? true : undefined));
      // Quiet hours now in UTC; the kind back on.
      await w.update('users/pOwner', {
        notify_prefs: { messages: true, ...quietNowInUtc(), timeZone: 'UTC' },
      });
      await say(id, 'pChat', 'second', 2);
      // The alert already exists from the first message, so the wait has to look for the new text
      // and not just for a document.
      await waitFor(async () =>
        String((await alertOf('pOwner', id))?.message).includes('second') ? true : undefined,
      );
      await w.idle();
      // Covers both messages: the first was held by the preference, the second by the quiet hours.
      expect(w.pushes('tok-pia')).toEqual([]);

      // The same hours on a clock 14 hours ahead are not quiet now: the push goes.
      await w.update('users/pOwner', {
        notify_prefs: { messages: true, ...quietNowInUtc(), timeZone: 'Pacific/Kiritimati' },
      });
      // If it is 12:00 in UTC, the quiet hours run from 11:55 to 12:30, while the clock on
      // Kiritimati shows 02:00. Only the time zone has changed, so it alone decides.
      await say(id, 'pChat', 'third', 3);
      await waitFor(async () => (w.pushes('tok-pia').length > 0 ? true : undefined));
      // The exact list shows that the two held pushes were dropped and not sent later along with
      // this one.
      expect(w.pushes('tok-pia').map((p) => p.notification?.body)).toEqual(['third']);
    });

    it('raises nothing for a message from a sender the receiver blocked', async () => {
      await user('bOwner', { name: 'Bea', notificationToken: 'tok-bea' });
      await user('bChat', { name: 'Ben' });
      // The block lies under the receiver, with the blocked user's id as the document id.
      await w.set('users/bOwner/blocked/bChat', { name: 'Ben', at: { $ts: [1, 0] } });
      const id = await channel('bOwner', 'bChat');
      await say(id, 'bChat', 'are you there?', 1);
      // A blocked message leaves no alert, mark or push to wait for, so the log line is the sign
      // that it was handled.
      await waitFor(async () =>
        w.platform.logs.some((l) => l.includes(`${id} from a blocked sender`)) ? true : undefined,
      );
      await w.idle();
      expect(await alertOf('bOwner', id)).toBeNull();
      // addUser starts this mark at false, so it must not have been touched.
      expect((await w.data('users/bOwner'))?.new_message).toBe(false);
      expect(w.pushes('tok-bea')).toEqual([]);
      // The blocker's own messages still reach the other side.
      await say(id, 'bOwner', 'bye', 2);
      // The block works in one direction only: bChat has blocked nobody and gets the alert.
      await waitFor(async () => ((await alertOf('bChat', id))?.message ? true : undefined));
    });

    it('pushes review outcomes unless turned off, the alert written either way', async () => {
      await user('rOwner', { name: 'Rita', notificationToken: 'tok-rita', notify_prefs: { reviews: false } });
      // The profile must exist before the action, which reviews a stored document and is given
      // only its id.
      await w.set('social/rOwner', { author_Id: 'rOwner', profileStatus: 0, title: 'Rita', message: '' });
      await w.actions.rejectSocial('rOwner', 'No pets shown');
      await waitFor(async () =>
        (await w.query('users/rOwner/notifications')).length > 0 ? true : undefined,
      );
      expect(w.pushes('tok-rita')).toEqual([]);
      await w.update('users/rOwner', { notify_prefs: { reviews: true } });
      // A profile that was rejected can still be approved later.
      await w.actions.approveSocial('rOwner');
      await waitFor(async () => (w.pushes('tok-rita').length > 0 ? true : undefined));
      // No push had gone to this token before, so the first one belongs to the approval.
      expect(w.pushes('tok-rita')[0]?.notification?.title).toBe('Tamberly');
    });

    it('keeps a public profile with only what others may know, and the operators’ mark', async () => {
      const uid = await w.signUp('+447700900777');
      // The user's document appears some time after the sign-up, so the update below has to wait
      // for it.
      await waitFor(async () => ((await w.data(`users/${uid}`)) ? true : undefined));
      // The surrounding spaces and the further names are there on purpose: only "Anna" may reach
      // the public profile.
      await w.update(`users/${uid}`, { name: '  Anna Maria Lee ', email: 'anna@example.com' });
      // The sign-up may already have produced a public profile without this name, so the wait is
      // for the name and not for the document.
      const shown = await waitFor(async () => {
        const p = await w.data(`public_profiles/${uid}`);
        return p?.firstName === 'Anna' ? p : undefined;
      });
      // Compares the full set of keys, so a field newly added to the public profile fails here
      // until it is allowed on purpose.
      expect(Object.keys(shown).sort()).toEqual([
        'firstName',
        'memberSince',
        'phoneVerified',
        'verifiedRescue',
      ]);
      expect(shown).toMatchObject({ phoneVerified: true, verifiedRescue: false });
      // Searches the whole document as text, which also catches private data copied into one of
      // the permitted fields.
      expect(JSON.stringify(shown)).not.toMatch(/7700900777|example\.com/);

      await w.actions.markVerifiedRescue(uid, true);
      // Read without waiting: the mark must be stored by the time the action resolves.
      expect((await w.data(`public_profiles/${uid}`))?.verifiedRescue).toBe(true);
      // A later change of the profile keeps the mark and the member-since date.
      await w.update(`users/${uid}`, { name: 'Annie' });
      // The new name shows that the profile was written again. Checking the mark before that would
      // only see the old document.
      await waitFor(async () =>
        (await w.data(`public_profiles/${uid}`))?.firstName === 'Annie' ? true : undefined,
      );
      expect(await w.data(`public_profiles/${uid}`)).toMatchObject({
        verifiedRescue: true,
        memberSince: shown.memberSince,
      });
      // An unknown user is refused with the review error, so the mark cannot create a profile for
      // someone who does not exist.
      await expect(w.actions.markVerifiedRescue('nobody-here', true)).rejects.toBeInstanceOf(ReviewError);

      // A profile written without a phone account is not marked as verified.
      await user('noPhone', { name: 'Nora' });
      // A missing document reads as null, which waitFor would take for a result, so it is turned
      // into undefined to keep waiting.
      const other = await waitFor(async () => (await w.data('public_profiles/noPhone')) ?? undefined);
      expect(other.phoneVerified).toBe(false);
    });
  });
}
