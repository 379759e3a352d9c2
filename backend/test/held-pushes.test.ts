// Pushes held through the receiver's quiet hours, on both bindings and a clock the cases set: the
// alert is written at once, the push waits, and the scheduled delivery (devcloud's timer, the
// hosted scheduled function) sends one push for all of it once the hours end on the receiver's
// own clock, with the preferences read again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount, deliverHeldPushes } from '../src/duties/index.ts';
import type { StoreMap } from '../src/ports.ts';
import { dutyBindings, type DutyWorld } from './bindings.ts';
import { addChannel, addUser } from './conversations.ts';
import { waitFor } from './platform.ts';

// 20:00 to 23:00 in New York (UTC-5 in January): the hours on a UTC clock would not hold at 02:00Z.
const QUIET = { quietStart: 20 * 60, quietEnd: 23 * 60, timeZone: 'America/New_York' };
const at = (iso: string) => Date.parse(iso);

for (const binding of dutyBindings('the held pushes')) {
  describe.skipIf(binding.missing !== undefined)(`held pushes on the ${binding.name}`, () => {
    let w: DutyWorld;
    beforeAll(async () => {
      w = await binding.start({ reviewPolicy: 'manual', autoPublishDelayMs: 0 });
    }, 120_000);
    afterAll(async () => {
      await w?.close();
    });

    const user = (uid: string, fields: StoreMap = {}) => addUser(w, uid, fields);
    const channel = (owner: string, chatter: string) => addChannel(w, owner, chatter);
    /** A message, once its alert shows it; the clock then moves on a minute. */
    const say = async (id: string, from: string, to: string, text: string) => {
      await w.add(`messages/${id}/chat`, {
        senderId: from,
        time: 't',
        text,
        unread: true,
        utc: w.platform.now(),
      });
      await waitFor(async () =>
        String((await w.data(`users/${to}/notifications/message_${id}`))?.message).includes(text)
          ? true
          : undefined,
      );
      await w.idle();
      w.platform.advance(60_000);
    };
    const rejectSocial = async (uid: string) => {
      await w.set(`social/${uid}`, { author_Id: uid, profileStatus: 0, title: uid, message: '' });
      await w.actions.rejectSocial(uid, 'No pets shown');
      await w.idle();
      w.platform.advance(60_000);
    };
    const heldFor = async (uid: string) => (await w.query('held_pushes')).filter((h) => h.uid === uid);
    const deliver = async () => {
      const summary = await deliverHeldPushes(w.platform);
      await w.idle();
      return summary;
    };

    it('holds pushes through quiet hours and sends one for them all once they end', async () => {
      await user('qOwner', {
        name: 'Quinn',
        userLang: 'de',
        notificationToken: 'tok-quinn',
        notify_prefs: QUIET,
      });
      await user('qPaul', { name: 'Paul' });
      await user('qMax', { name: 'Max' });
      const withPaul = await channel('qOwner', 'qPaul');
      const withMax = await channel('qOwner', 'qMax');

      // 21:00 in New York.
      w.platform.setNow(at('2027-01-02T02:00:00Z'));
      await rejectSocial('qOwner');
      await say(withPaul, 'qPaul', 'qOwner', 'is Bella still there?');
      await say(withPaul, 'qPaul', 'qOwner', 'can I come on Sunday?');
      await say(withMax, 'qMax', 'qOwner', 'hello from Max');
      expect(w.pushes('tok-quinn')).toEqual([]);
      expect((await w.query('users/qOwner/notifications')).length).toBe(3);
      // One per kind and conversation: Paul's second message replaced his first.
      const held = await heldFor('qOwner');
      expect(held.map((h) => h.body).sort()).toEqual(
        ['can I come on Sunday?', 'hello from Max', expect.any(String)].sort(),
      );
      expect(held).toHaveLength(3);

      // 22:30 in New York, 03:30 in UTC: still quiet on the receiver's clock.
      w.platform.setNow(at('2027-01-02T03:30:00Z'));
      expect(await deliver()).toMatchObject({ pushed: 0 });
      expect(w.pushes('tok-quinn')).toEqual([]);
      // The hours moved on to 23:30 meanwhile: at 23:01 they are read again and still hold.
      await w.update('users/qOwner', { notify_prefs: { ...QUIET, quietEnd: 23 * 60 + 30 } });
      w.platform.setNow(at('2027-01-02T04:01:00Z'));
      expect(await deliver()).toMatchObject({ pushed: 0, stillQuiet: 1 });
      expect(w.pushes('tok-quinn')).toEqual([]);

      // 23:31 in New York: the latest held push, and how many more, in German.
      w.platform.setNow(at('2027-01-02T04:31:00Z'));
      expect(await deliver()).toMatchObject({ pushed: 1, dropped: 0 });
      expect(w.pushes('tok-quinn')).toMatchObject([
        {
          notification: { title: 'Max', body: 'hello from Max (und 2 weitere)' },
          data: { type: 'message', channelId: withMax },
        },
      ]);
      expect(await heldFor('qOwner')).toEqual([]);
      // Delivered once: the next run finds nothing.
      expect(await deliver()).toMatchObject({ pushed: 0, dropped: 0, stillQuiet: 0 });
      expect(w.pushes('tok-quinn')).toHaveLength(1);

      // Out of quiet hours a push goes at once and nothing is held.
      await say(withMax, 'qMax', 'qOwner', 'see you');
      expect(w.pushes('tok-quinn').map((p) => p.notification?.body)).toEqual([
        'hello from Max (und 2 weitere)',
        'see you',
      ]);
      expect(await heldFor('qOwner')).toEqual([]);
    });

    it('drops a held push whose kind was turned off meanwhile, and removes held pushes with the account', async () => {
      await user('kOwner', { name: 'Kim', notificationToken: 'tok-kim', notify_prefs: QUIET });
      await user('kPaul', { name: 'Paul' });
      const id = await channel('kOwner', 'kPaul');
      w.platform.setNow(at('2027-01-03T02:00:00Z'));
      await say(id, 'kPaul', 'kOwner', 'still available?');
      await rejectSocial('kOwner');
      expect(await heldFor('kOwner')).toHaveLength(2);

      await w.update('users/kOwner', { notify_prefs: { ...QUIET, messages: false } });
      w.platform.setNow(at('2027-01-03T04:00:00Z'));
      expect(await deliver()).toMatchObject({ pushed: 1, dropped: 1 });
      const pushes = w.pushes('tok-kim');
      expect(pushes).toHaveLength(1);
      expect(pushes[0]?.notification?.title).toBe('Tamberly');
      expect(pushes[0]?.notification?.body).not.toMatch(/more/);
      expect(await heldFor('kOwner')).toEqual([]);

      // Held again, then the account goes: so do its held pushes.
      w.platform.setNow(at('2027-01-04T02:00:00Z'));
      await rejectSocial('kOwner');
      expect(await heldFor('kOwner')).toHaveLength(1);
      await deleteAccount(w.platform, 'kOwner');
      await w.idle();
      expect(await heldFor('kOwner')).toEqual([]);
    });
  });
}

// devcloud runs the delivery on its own timer; the hosted back end's schedule calls the same job.
describe('held pushes on devcloud’s timer', () => {
  let w: DutyWorld;
  beforeAll(async () => {
    const devcloud = dutyBindings('the held pushes').find((b) => b.name === 'devcloud binding');
    w = await devcloud!.start({ reviewPolicy: 'manual', autoPublishDelayMs: 0, heldPushCheckMs: 100 });
  }, 120_000);
  afterAll(async () => {
    await w?.close();
  });

  /** A message to `uid` held at 21:00 in New York on `day`, then the clock at 23:00: the timer's turn. */
  const heldThenDue = async (uid: string, day: string) => {
    await addUser(w, uid, { name: uid, notificationToken: `tok-${uid}`, notify_prefs: QUIET });
    const id = await addChannel(w, uid, 'tPaul');
    w.platform.setNow(at(`${day}T02:00:00Z`));
    await w.add(`messages/${id}/chat`, {
      senderId: 'tPaul',
      time: 't',
      text: `hi ${uid}`,
      unread: true,
      utc: 1,
    });
    await waitFor(async () => ((await w.query('held_pushes')).some((h) => h.uid === uid) ? true : undefined));
    expect(w.pushes(`tok-${uid}`)).toEqual([]);
    w.platform.setNow(at(`${day}T04:00:00Z`));
    await waitFor(() => (w.pushes(`tok-${uid}`).length > 0 ? true : undefined));
  };

  it('delivers what was held once the quiet hours end, and only once', async () => {
    await addUser(w, 'tPaul', { name: 'Paul' });
    await heldThenDue('tess', '2027-01-05');
    expect(await w.query('held_pushes')).toEqual([]);
    // A later round (it delivers someone else's held push) sends Tess nothing more.
    await heldThenDue('omar', '2027-01-06');
    expect(w.pushes('tok-tess').map((p) => p.notification?.body)).toEqual(['hi tess']);
  });
});
