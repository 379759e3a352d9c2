// The back end's duties, one table of cases run on both bindings: devcloud's (its store and
// subscriptions) and the hosted one (the Firestore and Auth emulators, each write handed to its duty
// as a Cloud Functions trigger hands it). Manual review policy: operators decide.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { advertDoc, userDoc } from '@tamberly/testkit/documents';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeyedQueue, utcDay } from '../src/duties/common.ts';
import {
  ADVISOR_SENDER_ID,
  DELETED_USER_NAME,
  onAccountCreated,
  resetDailyVideoUploads,
  ReviewError,
} from '../src/duties/index.ts';
import type { StoreMap, StoreQuery } from '../src/ports.ts';
import { dutyBindings, type DutyWorld } from './bindings.ts';
import { waitFor } from './platform.ts';

/**
 * The path starts from this file's own directory, so the photos are found whatever directory the
 * test run is started from.
 */
const PHOTOS = join(import.meta.dirname, '..', '..', 'fixtures', 'photos');
const photo = (name: string) => readFileSync(join(PHOTOS, name));

// The whole table is registered once per binding. A binding with `missing` set is still
// registered, but its cases are skipped, so a run without the emulators reports skips instead of
// failures.
for (const binding of dutyBindings('the duty suite')) {
  describe.skipIf(binding.missing !== undefined)(`duties on the ${binding.name}`, () => {
    let w: DutyWorld;

    // One world serves all cases of a binding and the store isn't emptied between them. That is
    // why the cases use their own user and advert ids: reusing one would mix the alerts and
    // counters of two cases. Starting may be slow, hence the two minutes.
    beforeAll(async () => {
      // The cases' coordinates are chosen around the 50 km radius: 51.5, -0.12 and 51.6, -0.1 lie
      // about 11 km apart and are near, while Paris at 48.85, 2.35 is hundreds of kilometres
      // outside.
      w = await binding.start({ reviewPolicy: 'manual', autoPublishDelayMs: 0, nearbyAlertRadiusKm: 50 });
    }, 120_000);

    // `w` stays unassigned when the start fails. The optional call keeps the teardown from adding
    // a second error that would hide the first.
    afterAll(async () => {
      await w?.close();
    });

    // These helpers read `w` when they are called, not when they are defined, because it is only
    // assigned in `beforeAll`, after the describe body has run. A document that doesn't exist
    // reads as null.
    const data = (path: string) => w.data(path);
    const alerts = (uid: string) => w.query(`users/${uid}/notifications`);
    const signUp = (phoneNumber: string) => w.signUp(phoneNumber).then((uid) => ({ uid }));

    /** A profile as the first-run prompt leaves it. */
    const user = (uid: string, fields: StoreMap = {}) =>
      w.set(
        `users/${uid}`,
        userDoc({
          profileStatus: true,
          name: uid,
          email: `${uid}@example.com`,
          country_name: '',
          country_code: 'GB',
          country_dialCode: '+44',
          user_interest_pet_social: 0,
          new_message: false,
          ...fields,
        }),
      );
    // Latitude comes first in the pair, the reverse of GeoJSON's usual order despite the `Point`
    // type. Test data written the other way round would put users in the wrong place.
    const at = (lat: number, lng: number) => ({ type: 'Point', coordinates: [lat, lng] });

    // Adds an advert awaiting review and resolves to its generated id. Across these cases
    // `advertStatus` is 0 for awaiting review, 1 published, -1 rejected, 2 removed and 3 deleted.
    // `fields` is spread last, so a case can override any default.
    const advert = (ownerId: string, fields: StoreMap = {}) =>
      w.add(
        'adverts',
        advertDoc({
          advertStatus: 0,
          title: 'Bella',
          description: 'Friendly beagle',
          author_Id: ownerId,
          images: { main_image: '' },
          utc: Date.now(),
          ...fields,
        }),
      );

    describe('profile creation', () => {
      it('creates the profile of a new account with every field the app reads, once', async () => {
        const { uid } = await signUp('+447700900001');
        // `waitFor` goes on polling while it gets undefined, so the null of a profile not yet
        // written is turned into undefined.
        const doc = await waitFor(async () => (await data(`users/${uid}`)) ?? undefined);
        // `toHaveProperty` with a name alone checks presence, not content: a field that is still
        // empty passes, one that was left out fails.
        for (const f of [
          'imageUrl',
          'name',
          'email',
          'phone',
          'country_name',
          'country_code',
          'country_dialCode',
        ]) {
          expect(doc).toHaveProperty(f);
        }
        for (const f of [
          'user_interest',
          'user_isBreeder',
          'user_interest_pet_goods',
          'user_interest_pet_social',
          'location',
        ]) {
          expect(doc).toHaveProperty(f);
        }
        expect(doc).toMatchObject({ profileStatus: false, new_message: false, phone: '+447700900001' });

        // The profile is changed before the creation duty runs a second time. Without the edit, a
        // repeat that wrote the defaults over it would go unnoticed.
        await w.update(`users/${uid}`, { profileStatus: true, name: 'Ann' });
        const again = await onAccountCreated(w.platform, {
          uid,
          displayName: null,
          email: null,
          phoneNumber: null,
        });
        // False says that no profile was created, and the next check shows that the existing one
        // kept its values.
        expect(again).toBe(false);
        expect(await data(`users/${uid}`)).toMatchObject({ profileStatus: true, name: 'Ann' });
      });
    });

    describe('conversation messages', () => {
      it('flags the receiver, pushes to the device and raises an alert', async () => {
        await user('owner1', { name: 'Olivia', notificationToken: 'tok-owner1' });
        await user('chat1', { name: 'Chris', notificationToken: 'tok-chat1' });
        // A channel's id is the advert id, the owner's id and the chatting user's id joined
        // without separators, here `adv1` + `owner1` + `chat1`.
        const channel = 'adv1owner1chat1';
        await w.set(`messages/${channel}`, {
          users: ['owner1', 'chat1'],
          createDate: '05/03/2024 14:07:09',
          image: '',
          title: 'Bella',
          status: true,
          advert_Id: 'adv1',
          advert_owner_Id: 'owner1',
          advert_owner_name: 'Olivia',
          chat_owner_id: 'chat1',
          chat_owner_name: 'Chris',
          report_status: 'null',
          deleted_by: 'null',
          channelManagementStatus: 'null',
        });
        // Both flags appear once the channel exists, before any message.
        await waitFor(async () =>
          (await data(`messages/${channel}`))?.new_message_chat_owner === false ? true : undefined,
        );
        // The wait above looked at one flag only. This also requires the owner's flag, and that
        // both start as false.
        expect(await data(`messages/${channel}`)).toMatchObject({
          new_message_advert_owner: false,
          new_message_chat_owner: false,
        });

        // The text is 7 + 10 × 24 = 247 characters long, well over the 100 allowed in a push body,
        // so the duty has to shorten it.
        const long = `Hello! ${'Is she still available? '.repeat(10)}`;
        await w.add(`messages/${channel}/chat`, {
          senderId: 'chat1',
          time: '05/03/2024 14:07:10',
          text: long,
          unread: true,
          utc: 1,
        });
        // The push is only one of several effects of a message. `idle` lets the others finish,
        // which matters most for the checks that something did not change.
        await waitFor(async () => (w.pushes('tok-owner1').length > 0 ? true : undefined));
        await w.idle();
        // The receiver is flagged in two places, on the user document and on the channel. In both,
        // the sender's own flag has to stay false.
        expect((await data('users/owner1'))?.new_message).toBe(true);
        expect((await data('users/chat1'))?.new_message).toBe(false);
        expect(await data(`messages/${channel}`)).toMatchObject({
          new_message_advert_owner: true,
          new_message_chat_owner: false,
        });
        const push = w.pushes('tok-owner1')[0];
        expect(push?.notification?.title).toBe('Chris');
        expect(push?.notification?.body?.startsWith('Hello! Is she still available?')).toBe(true);
        expect(push?.notification?.body?.length).toBeLessThanOrEqual(100);
        // Collecting the rest in `more` makes a second alert for the same message fail the case.
        const [alert, ...more] = await alerts('owner1');
        expect(more).toHaveLength(0);
        expect(alert).toMatchObject({ senderId: 'chat1', senderName: 'Chris' });
        // A message alert carries no `advertId`. The alert to nearby users about a new advert does
        // carry one, so the field tells the two kinds apart.
        expect(alert?.advertId).toBeUndefined();
        expect(alert?.message).toContain('Chris');
        // Times of alerts are stored in the `$ts` form with two numbers, unlike the plain `utc`
        // number of chat messages.
        expect(alert?.timestamp).toEqual({ $ts: [expect.any(Number), expect.any(Number)] });

        // The owner answers: now the chatting user's flag, the owner's stays as the owner left it.
        await w.update(`messages/${channel}`, { new_message_advert_owner: false });
        await w.add(`messages/${channel}/chat`, {
          senderId: 'owner1',
          time: '05/03/2024 14:08:00',
          text: 'Yes',
          unread: true,
          utc: 2,
        });
        await waitFor(async () => (w.pushes('tok-chat1').length > 0 ? true : undefined));
        await w.idle();
        expect(await data(`messages/${channel}`)).toMatchObject({
          new_message_advert_owner: false,
          new_message_chat_owner: true,
        });
        expect((await data('users/chat1'))?.new_message).toBe(true);
        // A text below the limit is pushed whole, and the title is the name of the sender, not of
        // the receiver.
        expect(w.pushes('tok-chat1')[0]?.notification).toEqual({ title: 'Olivia', body: 'Yes' });
      });

      it('keeps one message alert per conversation and receiver, the newest replacing the older', async () => {
        await user('owner2', { name: 'Omar' });
        await user('chat2', { name: 'Cleo' });
        // These channels leave out `chat_owner_id` and both names. The receiver has to follow from
        // `users` and the sender, and the names in the alerts below have to come from elsewhere
        // than the channel, where the profiles hold them.
        const channelOf = async (advertId: string) => {
          const id = `${advertId}owner2chat2`;
          await w.set(`messages/${id}`, {
            users: ['owner2', 'chat2'],
            title: advertId,
            status: true,
            advert_owner_Id: 'owner2',
          });
          return id;
        };
        const first = await channelOf('advA');
        // Two channels join the same two people, so replacing alerts per pair of users instead of
        // per conversation would leave the owner one alert where two are expected.
        const second = await channelOf('advB');
        const say = (channel: string, from: string, text: string, utc: number) =>
          w.add(`messages/${channel}/chat`, { senderId: from, time: 't', text, unread: true, utc });
        await say(first, 'chat2', 'Hello', 1);
        await say(first, 'chat2', 'Is he still there?', 2);
        await say(first, 'chat2', 'We can come on Sunday', 3);
        await say(second, 'chat2', 'And this one?', 4);
        await say(first, 'owner2', 'Sunday works', 5);
        // Waiting for the alert of the last message shows that the duties have got that far.
        // `idle` then covers work for the earlier messages that may still be running.
        await waitFor(async () => ((await alerts('chat2')).length === 1 ? true : undefined));
        await w.idle();
        const owners = (await alerts('owner2')).map((a) => a.message);
        // The owner was sent four messages, three in the first conversation and one in the second,
        // which leaves two alerts. The length is checked apart because `arrayContaining` accepts
        // extra entries; it is used since this query asks for no order.
        expect(owners).toHaveLength(2);
        expect(owners).toEqual(
          expect.arrayContaining([
            'New message from Cleo: We can come on Sunday',
            'New message from Cleo: And this one?',
          ]),
        );
        expect((await alerts('chat2')).map((a) => a.message)).toEqual([
          'New message from Omar: Sunday works',
        ]);
      });
    });

    describe('adverts', () => {
      it('fills images from the uploads and videoUrl from the newest video', async () => {
        await user('seller1');
        const id = await advert('seller1');
        const main = await w.putFile(`tamberly/adverts/${id}/main_image.jpg`, photo('dog.jpg'), 'image/jpeg');
        const second = await w.putFile(
          `tamberly/adverts/${id}/image_2.jpg`,
          photo('puppy.jpg'),
          'image/jpeg',
        );
        // This name is neither `main_image` nor an `image_` slot, so the upload must leave no
        // trace: the exact comparison of `images` below would fail on a `cover` key.
        await w.putFile(`tamberly/adverts/${id}/cover.jpg`, photo('puppy.jpg'), 'image/jpeg');
        // The number in the file name decides which video is newest, not the order of arrival. The
        // name ending in 200 is uploaded first and has to win over the one ending in 100 that
        // lands after it.
        const newer = await w.putFile(
          `tamberly/videos/${id}/1710000000000200.mp4`,
          Buffer.from('v2'),
          'video/mp4',
        );
        await w.putFile(`tamberly/videos/${id}/1710000000000100.mp4`, Buffer.from('v1'), 'video/mp4');
        // The first `videoUrl` to appear may not be the final one, as the second video's duty can
        // still be running. `idle` makes the checks below read the settled document.
        await waitFor(async () => ((await data(`adverts/${id}`))?.videoUrl ? true : undefined));
        await w.idle();
        const doc = await data(`adverts/${id}`);
        expect(doc?.images).toEqual({ main_image: main.downloadUrl, image_2: second.downloadUrl });
        // The older recording finished uploading last; the advert keeps the newest, whose address
        // comes from its metadata: no video is downloaded for it.
        expect(doc?.videoUrl).toBe(newer.downloadUrl);
        // Only videos are filtered for, so the duties remain free to download pictures.
        expect(w.downloaded().filter((p) => p.endsWith('.mp4'))).toEqual([]);
        // Media landing on an advert that awaits review leaves it there. Only a published one
        // changes status, as the table of cases further down shows.
        expect(doc?.advertStatus).toBe(0);
      });

      it('publishes by an operator, alerts the owner and nearby users, keeps publish_date on re-publication', async () => {
        await user('seller2', { name: 'Sam', location: at(51.5, -0.12) });
        // Alerts are written in the receiver's language, the one the app stored for them.
        await user('near2', { location: at(51.6, -0.1), userLang: 'ar' });
        await user('far2', { location: at(48.85, 2.35) });
        // This user has no location at all, which must mean no alert, not a failure or a distance
        // worked out from nothing.
        await user('nowhere2');
        // Near when the profile was made, in Paris by the time of the approval.
        await user('moved2', { location: at(51.51, -0.12) });
        await w.update('users/moved2', { location: at(48.86, 2.34) });
        const id = await advert('seller2', { title: 'Rex' });
        // The search's upkeep has placed every user before the operator acts.
        await w.idle();
        // The status and the alerts are read straight after this call without a wait, so an
        // approval has to be complete when its promise resolves.
        await w.actions.approveAdvert(id);
        const published = await data(`adverts/${id}`);
        expect(published?.advertStatus).toBe(1);
        const publishDate = published?.publish_date;
        expect(Number.isInteger(publishDate)).toBe(true);

        expect((await alerts('seller2')).map((a) => a.message)).toEqual([
          'Your advert "Rex" is now published.',
        ]);
        // The owner's own alert has no `advertId`, while the alert to a nearby user below names
        // the advert.
        expect((await alerts('seller2'))[0]?.advertId).toBeUndefined();
        const [near] = await alerts('near2');
        expect(near).toMatchObject({ advertId: id, senderId: 'seller2', senderName: 'Sam' });
        // The sentence is matched word for word, but the distance only as whole digits, so the
        // case doesn't depend on how the kilometres are rounded.
        expect(near?.message).toMatch(/^إعلان جديد بالقرب منك: Rex \(على بعد \d+ كم تقريبًا\)\.$/);
        expect(await alerts('far2')).toEqual([]);
        expect(await alerts('nowhere2')).toEqual([]);
        expect(await alerts('moved2')).toEqual([]);

        // The owner edits it (the app puts it back to 0); it is reviewed and published again.
        w.platform.advance(60_000);
        // The platform's clock was just moved on by a minute, so a `publish_date` written afresh
        // at the second approval would differ from the first and fail the comparison below.
        await w.update(`adverts/${id}`, { advertStatus: 0, title: 'Rex the beagle' });
        await w.actions.approveAdvert(id);
        expect(await data(`adverts/${id}`)).toMatchObject({ advertStatus: 1, publish_date: publishDate });
        // Publishing again tells the owner again, giving two alerts, but the nearby user keeps the
        // single one. Otherwise each edit of an advert would notify the whole neighbourhood.
        expect(await alerts('near2')).toHaveLength(1);
        expect(await alerts('seller2')).toHaveLength(2);
      });

      // The path is built by a function because the advert's id exists only once the case runs.
      // The rows cover a new picture slot, an overwritten slot and the separate video folder.
      it.each<[string, (id: string) => string]>([
        ['a second picture', (id) => `tamberly/adverts/${id}/image_1.jpg`],
        ['a replaced main picture', (id) => `tamberly/adverts/${id}/main_image.jpg`],
        ['a video', (id) => `tamberly/videos/${id}/1710000000000300.mp4`],
      ])('sends a published advert back to review when %s lands on it', async (_what, file) => {
        await user('seller4');
        const id = await advert('seller4', { title: 'Nala' });
        await w.putFile(`tamberly/adverts/${id}/main_image.jpg`, photo('dog.jpg'), 'image/jpeg');
        // `main_image` starts as an empty string, which `||` turns into undefined so that the wait
        // goes on. The first picture must be settled before the approval: if it landed afterwards,
        // it could send the advert back to review itself and hide what the case is about.
        await waitFor(
          async () => ((await data(`adverts/${id}`))?.images as StoreMap)?.main_image || undefined,
        );
        await w.actions.approveAdvert(id);
        expect((await data(`adverts/${id}`))?.advertStatus).toBe(1);

        const path = file(id);
        const video = path.endsWith('.mp4');
        const landed = await w.putFile(
          path,
          video ? Buffer.from('v') : photo('puppy.jpg'),
          video ? 'video/mp4' : 'image/jpeg',
        );
        const doc = await waitFor(async () => {
          const d = await data(`adverts/${id}`);
          return d?.advertStatus === 0 ? d : undefined;
        });
        // For a video, `toContain` looks inside the address string; for pictures, it looks for the
        // address among the values of `images`. Finding it in the document already back at 0 shows
        // that the new media is in place when the status changes.
        expect(video ? doc.videoUrl : Object.values(doc.images as StoreMap)).toContain(landed.downloadUrl);
        // The operator's queue has it again; approving it publishes the new media.
        await w.actions.approveAdvert(id);
        expect((await data(`adverts/${id}`))?.advertStatus).toBe(1);
      });

      it('keeps a published advert published when a picture is taken away', async () => {
        await user('seller5');
        const id = await advert('seller5');
        await w.putFile(`tamberly/adverts/${id}/main_image.jpg`, photo('dog.jpg'), 'image/jpeg');
        await w.putFile(`tamberly/adverts/${id}/image_1.jpg`, photo('puppy.jpg'), 'image/jpeg');
        await waitFor(async () => ((await data(`adverts/${id}`))?.images as StoreMap)?.image_1 || undefined);
        await w.actions.approveAdvert(id);
        // Taking a picture away shows the public nothing new, so unlike an upload it needs no
        // second approval.
        await w.platform.files.remove(`tamberly/adverts/${id}/image_1.jpg`);
        // The slot of a removed picture stays in `images` with an empty string. It does not
        // disappear, so code reading the map has to expect empty addresses.
        await waitFor(async () =>
          ((await data(`adverts/${id}`))?.images as StoreMap)?.image_1 === '' ? true : undefined,
        );
        expect((await data(`adverts/${id}`))?.advertStatus).toBe(1);
      });

      it('publishes once when two publications race (the trigger and the catch-up on two instances)', async () => {
        await user('racer', { name: 'Rae', location: at(52.2, 0.12) });
        await user('raceNear', { location: at(52.21, 0.13) });
        const id = await advert('racer', { title: 'Duo' });
        // The nearby user must be placed for the search before the race starts, or the single
        // alert expected below might be missing for a reason unrelated to it.
        await w.idle();
        // Both approvals are started before either is awaited. `Promise.all` rejects if one of
        // them throws, so the one that comes second has to finish quietly, without a second set of
        // alerts.
        await Promise.all([w.actions.approveAdvert(id), w.actions.approveAdvert(id)]);
        await w.idle();
        expect((await alerts('racer')).map((a) => a.message)).toEqual([
          'Your advert "Duo" is now published.',
        ]);
        expect(await alerts('raceNear')).toHaveLength(1);
      });

      it('rejects with a reason the owner is told, and leaves removed adverts alone', async () => {
        await user('seller3', { userLang: 'de' });
        const id = await advert('seller3', { title: 'Tom' });
        // The operator's reason reaches the owner as it was typed. Only the sentence around it
        // follows the owner's `userLang`, here German.
        await w.actions.rejectAdvert(id, 'The photo shows no pet.');
        expect((await data(`adverts/${id}`))?.advertStatus).toBe(-1);
        expect((await alerts('seller3'))[0]?.message).toBe(
          'Ihre Anzeige „Tom“ wurde nicht veröffentlicht: The photo shows no pet.',
        );

        const removed = await advert('seller3', { advertStatus: 2 });
        // A removed advert and an id that doesn't exist are refused with the same error class, and
        // the check after them shows that the refusal left the status at 2.
        await expect(w.actions.approveAdvert(removed)).rejects.toBeInstanceOf(ReviewError);
        await expect(w.actions.approveAdvert('no-such-advert')).rejects.toBeInstanceOf(ReviewError);
        expect((await data(`adverts/${removed}`))?.advertStatus).toBe(2);

        // Deleting works from the rejected state too. The document stays in the store with status
        // 3.
        await w.actions.deleteAdvert(id);
        expect((await data(`adverts/${id}`))?.advertStatus).toBe(3);
      });

      it('counts interactions; withdrawn likes and reports count down, never below zero', async () => {
        // The two page views of one user both count, giving 2. The likes run +1, +1, -1 and end at
        // 1. The abuse withdrawal has nothing to withdraw, so its counter stays at 0.
        const events: [string, string, boolean | number][] = [
          ['u1', 'page_view', 1],
          ['u1', 'page_view', 1],
          ['u1', 'report_like', true],
          ['u2', 'report_like', true],
          ['u2', 'report_like', false],
          ['u3', 'report_abuse', false],
          ['u1', 'play_video', true],
          ['u1', 'unknown_event', 1],
        ];
        for (const [userId, event, value] of events) {
          await w.add('interactions', {
            user_Id: userId,
            advert_Id: 'advStats',
            create_date: Date.now(),
            event,
            value,
          });
        }
        await waitFor(async () =>
          (await data('adverts_stats/advStats'))?.play_video === 1 ? true : undefined,
        );
        await w.idle();
        // The comparison is exact: the unknown event must add no key, and counters that had no
        // event must be present as 0.
        expect(await data('adverts_stats/advStats')).toEqual({
          page_view: 2,
          report_like: 1,
          report_abuse: 0,
          play_video: 1,
          chat_channel: 0,
          request_video: 0,
        });
      });

      it('counts each user once in likes and abuse reports, however often they send them', async () => {
        // `create_date` is passed in separately, so an event can arrive in a different order from
        // the one in which it was made.
        const send = (userId: string, event: string, value: boolean, at: number) =>
          w.add('interactions', { user_Id: userId, advert_Id: 'advMarks', create_date: at, event, value });
        const t = Date.now();
        // Traced through: ten reports from one user make 1, the other user's makes 2, their
        // withdrawal at t + 20 brings it back to 1, and the repeat at t + 30 changes nothing. The
        // like is withdrawn at t + 2, so the one dated t + 1 is ignored and likes end at 0.
        for (let i = 0; i < 10; i++) await send('spammer', 'report_abuse', true, t + i);
        await send('other', 'report_abuse', true, t);
        await send('liker', 'report_like', true, t);
        await send('liker', 'report_like', false, t + 2);
        // Delivered late: older than the withdrawal it would undo.
        await send('liker', 'report_like', true, t + 1);
        await send('other', 'report_abuse', false, t + 20);
        await send('spammer', 'report_abuse', true, t + 30);
        // The totals can't show when the work is over, as 1 is already reached after the first
        // report. The wait therefore looks for `counted` on every interaction, which is also set
        // on those that leave the totals unchanged.
        await waitFor(async () => {
          const left = await w.query('interactions');
          return left.filter((d) => d.advert_Id === 'advMarks').every((d) => d.counted === true)
            ? true
            : undefined;
        });
        await w.idle();
        expect(await data('adverts_stats/advMarks')).toMatchObject({ report_abuse: 1, report_like: 0 });
      });
    });

    describe('breed predictions', () => {
      // Plays the app's part step by step: create the request with empty pictures, upload the
      // photo under the new id, then write its address. It resolves once the status has left 0,
      // whether the prediction worked or not.
      async function request(file: string | null): Promise<string> {
        const id = await w.add('breeds', {
          predictionStatus: 0,
          title: 'abc',
          author_Id: 'breeder',
          create_date: Date.now(),
          images: { main_image: '', image_1: '', image_2: '', image_3: '', image_4: '' },
          URL: '',
          model_type: '',
          prediction: {},
          notes: '',
          user_input_value: 0,
        });
        // The single-request mapper needs `annotations` from the start.
        await waitFor(async () => ((await data(`breeds/${id}`))?.annotations ? true : undefined));
        // With no file, the request gets an address on the reserved `.invalid` domain and nothing
        // is stored for it, which is the missing photo case.
        let url = 'https://example.invalid/missing.jpg';
        if (file !== null) {
          url = (await w.putFile(`tamberly/predictions/${id}/main_image.jpg`, photo(file), 'image/jpeg'))
            .downloadUrl;
        }
        await w.update(`breeds/${id}`, { images: { main_image: url }, URL: url });
        // This wait is given 20 seconds because a photo has to be classified before the status
        // changes.
        await waitFor(
          async () => ((await data(`breeds/${id}`))?.predictionStatus !== 0 ? true : undefined),
          20_000,
        );
        return id;
      }

      it('fills the prediction of a dog photo, highest first', async () => {
        const doc = await data(`breeds/${await request('dog.jpg')}`);
        expect(doc).toMatchObject({ predictionStatus: 1, model_type: 'dog' });
        const preds = (doc?.prediction as { predictions: { tagName: string; probability: number }[] })
          .predictions;
        expect(preds.length).toBeGreaterThanOrEqual(7);
        // Each entry is compared with the one before it. Equal probabilities are allowed, since
        // only a rise would break the order.
        for (let i = 1; i < preds.length; i++)
          expect(preds[i - 1]!.probability).toBeGreaterThanOrEqual(preds[i]!.probability);
        expect(preds[0]?.tagName).toMatch(/^[A-Za-z_-]+$/);
        expect(typeof doc?.notes).toBe('string');
        expect(doc?.annotations).toMatchObject({ model: 'mobilenet_v2' });
      });

      // Both failures end in the document itself, as status -1 with a note, so the app waiting on
      // the request gets an answer. The second column only serves the case's title.
      it.each<[string | null, string]>([
        ['horses.jpg', 'no pet'],
        [null, 'no photo in storage'],
      ])('gives status -1 with a note for %s (%s)', async (file, _why) => {
        const doc = await data(`breeds/${await request(file)}`);
        expect(doc?.predictionStatus).toBe(-1);
        expect(String(doc?.notes)).not.toBe('');
      });
    });

    describe('advisor', () => {
      it('answers each question once, after it, and counts the questions', async () => {
        await user('asker', { chat_ai_count: 0 });
        await w.set('chat_ai/asker', { utc: 1 });
        const askedAt = Date.now() + 10_000; // a device clock ahead of ours
        await w.add('chat_ai/asker/chat', {
          senderId: 'asker',
          time: '05/03/2024 14:07:09',
          text: 'How often should I feed my puppy?',
          unread: true,
          utc: askedAt,
        });
        // The messages are read as soon as the counter changes, so the answer has to be stored by
        // the time the question is counted.
        await waitFor(async () => ((await data('users/asker'))?.chat_ai_count === 1 ? true : undefined));
        // Sorted newest first, the answer leads only because its `utc` is later than the
        // question's. With the device clock 10 seconds ahead, the server's own time would have put
        // it before the question.
        const msgs = await w.query('chat_ai/asker/chat', { field: 'utc', direction: 'desc' });
        expect(msgs).toHaveLength(2);
        const answer = msgs[0];
        expect(answer).toMatchObject({ senderId: ADVISOR_SENDER_ID, unread: true });
        expect(answer?.utc as number).toBeGreaterThan(askedAt);
        expect(answer?.time).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
        expect(String(answer?.text).length).toBeGreaterThan(20);

        await w.add('chat_ai/asker/chat', {
          senderId: 'asker',
          time: 't',
          text: 'My cat is vomiting',
          unread: true,
          utc: askedAt + 5,
        });
        await waitFor(async () => ((await data('users/asker'))?.chat_ai_count === 2 ? true : undefined));
        await w.idle();
        // Two questions and two answers. The answers land in the same collection as the questions,
        // so a duty that also replied to the advisor's messages would make more than four.
        expect(await w.query('chat_ai/asker/chat')).toHaveLength(4);
      });

      // Asked "in the future" by a device clock ahead of ours, so the answer lands 1 ms after the question
      // and its time text must read the same second on the asker's clock.
      it.each([
        ['UTC+2', '15/01/2030 11:30:00'],
        ['UTC-5', '15/01/2030 04:30:00'],
        ['UTC+5:45', '15/01/2030 15:15:00'],
        ['UTC-10, the day before', '14/01/2030 23:30:00'],
        ['UTC+14', '15/01/2030 23:30:00'],
      ])("writes the answer time in the asker's local time (%s)", async (zone, asked) => {
        // Dropping the signs and spaces makes an id fit for a path: `UTC+5:45` becomes
        // `zoneUTC545`. The rows must still differ once stripped, or two of them would share a
        // user and a chat.
        const uid = `zone${zone.replace(/[^0-9a-z]/gi, '')}`;
        await user(uid, { chat_ai_count: 0 });
        // Months count from 0 in `Date.UTC`, so this is 15 January 2030, 09:30:00 UTC. A question
        // reading 11:30:00 at that instant puts the asker two hours ahead, and the answer's time
        // is written with the same offset.
        const utc = Date.UTC(2030, 0, 15, 9, 30, 0);
        await w.add(`chat_ai/${uid}/chat`, { senderId: uid, time: asked, text: 'Hi', unread: true, utc });
        await waitFor(async () => ((await data(`users/${uid}`))?.chat_ai_count === 1 ? true : undefined));
        const answer = (await w.query(`chat_ai/${uid}/chat`)).find((d) => d.senderId === ADVISOR_SENDER_ID);
        expect(answer).toMatchObject({ utc: utc + 1, time: asked });
      });

      it("writes UTC when the question's time cannot be read", async () => {
        await user('zoneless', { chat_ai_count: 0 });
        const utc = Date.UTC(2030, 0, 15, 9, 30, 0);
        await w.add('chat_ai/zoneless/chat', {
          senderId: 'zoneless',
          time: 'soon',
          text: 'Hi',
          unread: true,
          utc,
        });
        await waitFor(async () => ((await data('users/zoneless'))?.chat_ai_count === 1 ? true : undefined));
        const answer = (await w.query('chat_ai/zoneless/chat')).find((d) => d.senderId === ADVISOR_SENDER_ID);
        // With no readable time there is no offset to work out, so the answer shows plain UTC. One
        // millisecond after 09:30:00 still reads as the same second.
        expect(answer?.time).toBe('15/01/2030 09:30:00');
      });
    });

    describe('social profiles and videos', () => {
      it('publishes and rejects social profiles with a note and an alert', async () => {
        await user('social1');
        await w.set('social/social1', {
          title: 'Max',
          intro: 'Playful lab',
          profileStatus: 0,
          message: '',
          author_Id: 'social1',
        });
        await w.actions.approveSocial('social1');
        expect(await data('social/social1')).toMatchObject({ profileStatus: 1, message: '' });
        // A profile that is already published can still be rejected. The reason goes into
        // `message`, which an approval leaves empty, and the owner also gets it as an alert.
        await w.actions.rejectSocial('social1', 'Please use a photo of your pet.');
        expect(await data('social/social1')).toMatchObject({
          profileStatus: -1,
          message: 'Please use a photo of your pet.',
        });
        expect((await alerts('social1')).map((a) => a.message)).toEqual(
          expect.arrayContaining([
            'Your social profile is now published.',
            'Your social profile was not published: Please use a photo of your pet.',
          ]),
        );
      });

      it('counts uploads per UTC day and starts again the next day', async () => {
        await user('filmer');
        // This is 5 March 2024 at 23:00 UTC, an hour before the day changes, so a small step of
        // the clock below crosses into the next day.
        const day1 = Date.UTC(2024, 2, 5, 23, 0, 0);
        w.platform.setNow(day1);
        const submit = () =>
          w.add('videos', {
            uid: 'filmer',
            title: 'Zoomies',
            description: '',
            path: 'p',
            downloadUrl: 'u',
            status: 0,
          });
        // Each submission is waited for before the next is made, so the counter is seen at 1 and
        // then at 2.
        const first = await submit();
        await waitFor(async () => ((await data('users/filmer'))?.video_uploads === 1 ? true : undefined));
        await submit();
        await waitFor(async () => ((await data('users/filmer'))?.video_uploads === 2 ? true : undefined));
        expect((await data('users/filmer'))?.video_uploads_day).toBe('2024-03-05');

        w.platform.setNow(day1 + 2 * 3600_000); // 01:00 the next day
        await submit();
        await waitFor(async () =>
          (await data('users/filmer'))?.video_uploads_day === '2024-03-06' ? true : undefined,
        );
        // The first upload of a new day sets the counter to 1 instead of adding to yesterday's 2.
        // The wait above looked at the day only, so day and counter have to be written together.
        expect((await data('users/filmer'))?.video_uploads).toBe(1);

        // A user who uploaded yesterday and not today is let through again by the sweep.
        w.platform.setNow(day1 + 26 * 3600_000);
        // 26 hours after the start it is 01:00 on 7 March, and the stored day is still the 6th.
        // The result is the number of users reset. As the store is shared, an old counter left
        // behind by another case would change it.
        expect(await resetDailyVideoUploads(w.platform, { queue: new KeyedQueue() })).toBe(1);
        expect(await data('users/filmer')).toMatchObject({
          video_uploads: 0,
          video_uploads_day: '2024-03-07',
        });
        // The clock belongs to the shared world, so it is put back for the cases that follow.
        w.platform.setNow(Date.now());

        await w.actions.approveVideo(first);
        expect((await data(`videos/${first}`))?.status).toBe(1);
      });
    });

    describe('the daily video allowance', () => {
      it('deletes a submission over the allowance, with its file when it is in the user’s folder', async () => {
        // The counter starts at the full allowance of five for the current day, so the next
        // submission is one too many. The day comes from the platform's clock, since a different
        // day would restart the count and let it through.
        await user('limited', { video_uploads: 5, video_uploads_day: utcDay(w.platform.now()) });
        const own = 'tamberly/submit_video/limited/sixth.mp4';
        // The `path` in a submission is whatever its sender wrote, so it can name a file of
        // someone else. Such a submission is deleted too, but the file it points to has to
        // survive.
        const elsewhere = 'tamberly/submit_video/bystander/theirs.mp4';
        await w.putFile(own, Buffer.from('v'), 'video/mp4');
        await w.putFile(elsewhere, Buffer.from('v'), 'video/mp4');
        const submit = (path: string) =>
          w.add('videos', {
            uid: 'limited',
            title: 'One more',
            description: '',
            path,
            downloadUrl: 'u',
            status: 0,
          });
        const sixth = await submit(own);
        const pointing = await submit(elsewhere);
        await waitFor(async () => ((await data(`videos/${sixth}`)) === null ? true : undefined));
        await waitFor(async () => ((await data(`videos/${pointing}`)) === null ? true : undefined));
        await w.idle();
        expect(await w.fileExists(own)).toBe(false);
        expect(await w.fileExists(elsewhere)).toBe(true);
        // Refused submissions are not counted, so the counter stays at 5.
        expect((await data('users/limited'))?.video_uploads).toBe(5);
      });
    });

    describe('account deletion', () => {
      it('removes the user’s documents, files, names on channels and account, and records it', async () => {
        const { uid } = await signUp('+447700900099');
        // The profile is created by a duty after the sign-up, so it has to exist before the update
        // can rename it.
        await waitFor(async () => (await data(`users/${uid}`)) ?? undefined);
        await w.update(`users/${uid}`, { name: 'Gone' });
        const adId = await advert(uid);
        await w.putFile(`tamberly/adverts/${adId}/main_image.jpg`, photo('dog.jpg'), 'image/jpeg');
        await w.putFile(`tamberly/videos/${adId}/1.mp4`, Buffer.from('v'), 'video/mp4');
        const breedId = await w.add('breeds', { predictionStatus: 3, author_Id: uid, URL: '' });
        await w.putFile(`tamberly/predictions/${breedId}/main_image.jpg`, photo('cat.jpg'), 'image/jpeg');
        await w.set(`social/${uid}`, { title: 'x', profileStatus: 1, author_Id: uid });
        await w.putFile(`tamberly/social/${uid}.jpg`, photo('cat.jpg'), 'image/jpeg');
        await w.set(`chat_ai/${uid}`, { utc: 1 });
        // This message is in the user's chat but was sent by the advisor, so the clean-up has to
        // go by where a message is stored, not by its sender.
        await w.add(`chat_ai/${uid}/chat`, {
          senderId: ADVISOR_SENDER_ID,
          text: 'hi',
          time: 't',
          unread: true,
          utc: 1,
        });
        const videoId = await w.add('videos', { uid, title: 't', status: 1 });
        await w.putFile(`tamberly/submit_video/${uid}/a.mp4`, Buffer.from('v'), 'video/mp4');
        await w.set(`feedback/${uid}`, { name: 'Gone', message: 'bye' });
        await user('other9', { name: 'Other' });
        await w.set(`messages/adX${uid}other9`, {
          users: [uid, 'other9'],
          advert_owner_Id: uid,
          advert_owner_name: 'Gone',
          chat_owner_id: 'other9',
          chat_owner_name: 'Other',
          status: true,
        });
        // Duties started by the setup, such as filling in the advert's picture, have to end first.
        // Otherwise they could write to documents while the deletion is removing them.
        await w.idle();
        // In Firestore, deleting a document leaves its subcollections in place, so the alerts
        // under the user have to be removed on their own.
        await w.add(`users/${uid}/notifications`, {
          message: 'x',
          senderId: uid,
          timestamp: { $ts: [1, 0] },
        });

        // Writing this document starts the deletion. The document itself stays, and its `done_utc`
        // is the record that the work was finished.
        await w.set(`account_delete_request/${uid}`, { uid, utc: Date.now() });
        await waitFor(
          async () => ((await data(`account_delete_request/${uid}`))?.done_utc ? true : undefined),
          10_000,
        );
        await w.idle();

        expect(await data(`users/${uid}`)).toBeNull();
        expect(await w.query(`users/${uid}/notifications`)).toEqual([]);
        // The advert is kept and only marked as deleted, although its picture and video files are
        // removed.
        expect((await data(`adverts/${adId}`))?.advertStatus).toBe(3);
        for (const p of [
          `breeds/${breedId}`,
          `social/${uid}`,
          `chat_ai/${uid}`,
          `videos/${videoId}`,
          `feedback/${uid}`,
        ]) {
          // The path is passed as a message, so a failure names the document that was left over.
          expect(await data(p), p).toBeNull();
        }
        expect(await w.query(`chat_ai/${uid}/chat`)).toEqual([]);
        for (const p of [
          `tamberly/adverts/${adId}/main_image.jpg`,
          `tamberly/videos/${adId}/1.mp4`,
          `tamberly/predictions/${breedId}/main_image.jpg`,
          `tamberly/social/${uid}.jpg`,
          `tamberly/submit_video/${uid}/a.mp4`,
        ]) {
          expect(await w.fileExists(p), p).toBe(false);
        }
        // The channel also belongs to the other person, so it stays. Only the deleted user's name
        // is replaced, and the other name must remain as it was.
        expect(await data(`messages/adX${uid}other9`)).toMatchObject({
          advert_owner_name: DELETED_USER_NAME,
          chat_owner_name: 'Other',
        });
        expect(await w.accountExists(uid)).toBe(false);
        expect(await data('users/other9')).not.toBeNull();
      });
    });

    describe("the jobs' paged queries", () => {
      it.each<[string, StoreQuery['orderBy']]>([
        ['in id order', undefined],
        ['by a field with ties, ascending', [{ field: 'rank', direction: 'asc' }]],
        ['by a field with ties, descending', [{ field: 'rank', direction: 'desc' }]],
      ])('read in pages with a cursor give each document once, in order (%s)', async (_how, orderBy) => {
        // Seven documents with repeated ranks, read three at a time, make pages end inside a tie.
        // Ascending, the ranks come as 1, 1, 1, then 2, 2, 3, then 3, so a cursor made of the rank
        // alone would skip or repeat the last document.
        const ranks = [3, 1, 2, 1, 3, 1, 2];
        for (const [i, rank] of ranks.entries()) await w.set(`paging/d${i}`, { rank, open: true });
        // This document fails the `open` filter, so finding it in a page would show that the
        // filter was lost when a cursor was added.
        await w.set('paging/closed', { rank: 1, open: false });
        const base: StoreQuery = { collection: 'paging', where: [{ field: 'open', op: '==', value: true }] };
        if (orderBy) base.orderBy = orderBy;
        // The same query without a limit gives the order that the joined pages are compared with.
        const whole = (await w.platform.store.query(base)).map((d) => d.id);
        const paged: string[] = [];
        let after: StoreQuery['startAfter'];
        for (;;) {
          const page = await w.platform.store.query({
            ...base,
            limit: 3,
            ...(after ? { startAfter: after } : {}),
          });
          paged.push(...page.map((d) => d.id));
          const last = page[page.length - 1];
          // A cursor the port ignored would give the first page again and again.
          if (page.length < 3 || last === undefined || paged.length > ranks.length) break;
          // The cursor is the last document's sort value together with its id, and the id settles
          // ties. Without a sort field the value is null and the id alone marks the place.
          after = { value: orderBy ? (last.data?.rank ?? null) : null, id: last.id };
        }
        expect(whole).toHaveLength(ranks.length);
        expect(paged).toEqual(whole);
      });
    });

    // This has to stay the last case of the binding. The log gathers lines from all the cases
    // before it, so a duty that failed unnoticed in one of them shows up here.
    it('ran every duty without a failure', async () => {
      await w.idle();
      expect(w.platform.logs.filter((l) => l.includes('failed'))).toEqual([]);
    });
  });
}
