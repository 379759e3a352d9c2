// Saved listings and listings that stay true, on both bindings: the savers' count, what each saver
// is told of a saved listing, availability, renewal and the scheduled expiry, on a clock the cases
// set. The expiry is the job both schedules run (devcloud's interval, the hosted scheduled function).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { advertDoc, userDoc } from '@tamberly/testkit/documents';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount, expireListings } from '../src/duties/index.ts';
import type { StoreMap } from '../src/ports.ts';
import { DAY_MS } from '../src/vocabulary.ts';
import { dutyBindings, type DutyWorld } from './bindings.ts';
import { waitFor } from './platform.ts';

/**
 * The cases share one world and one clock. Those that need a later time start at growing offsets
 * from here (100, 300, 500 and 700 days), so a sweep in one does not run at a time before the
 * cases above it.
 */
const T0 = Date.parse('2027-01-01T12:00:00Z');
/**
 * The tagged form of a timestamp, in whole seconds: 1500 ms becomes [1, 0] and the rest is
 * dropped.
 */
const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), 0] });
const PHOTO = readFileSync(join(import.meta.dirname, '..', '..', 'fixtures', 'photos', 'dog.jpg'));

for (const binding of dutyBindings('the listings suite')) {
  describe.skipIf(binding.missing !== undefined)(`listings on the ${binding.name}`, () => {
    let w: DutyWorld;
    // Counts up over all cases, so each published advert gets an owner of its own and alerts can
    // be counted per owner.
    let n = 0;

    beforeAll(async () => {
      w = await binding.start({ reviewPolicy: 'manual', autoPublishDelayMs: 0 });
      w.platform.setNow(T0);
    }, 120_000);

    afterAll(async () => {
      await w?.close();
    });

    // Turns a null for a missing document into undefined, so toBeUndefined holds on either
    // binding.
    const data = async (path: string) => (await w.data(path)) ?? undefined;
    /** A published advert of a fresh owner (who reads German), published by an operator at `at`. */
    const published = async (fields: StoreMap = {}, at = T0) => {
      const owner = `owner${++n}`;
      await w.set(`users/${owner}`, userDoc({ name: owner, userLang: 'de' }));
      const id = await w.add(
        'adverts',
        advertDoc({ advertStatus: 0, author_Id: owner, title: `Pet ${n}`, ...fields }),
      );
      // The clock has to be set before the approval, as the listing's end is counted from the
      // moment it is published.
      w.platform.setNow(at);
      await w.actions.approveAdvert(id);
      await w.idle();
      return { id, owner, path: `adverts/${id}` };
    };
    const save = async (uid: string, advertId: string) => {
      // Writes only the time of saving. Whatever else the cases find in this document was filled
      // in by the duty that the write sets off.
      await w.set(`users/${uid}/saved/${advertId}`, { saved_at: ts(w.platform.now()) });
      await w.idle();
    };
    const unsave = async (uid: string, advertId: string) => {
      await w.platform.store.delete(`users/${uid}/saved/${advertId}`);
      await w.idle();
    };
    // Read from the advert's stats document, apart from the savers' own records.
    const savedCount = async (advertId: string) => (await data(`adverts_stats/${advertId}`))?.saved;
    const alertTexts = async (uid: string) =>
      (await w.query(`users/${uid}/notifications`)).map((a) => String(a.message));
    const sweep = async () => {
      // Runs over every listing in the world, including those of earlier cases, so the cases check
      // their own documents more than the summary.
      const summary = await expireListings(w.platform);
      await w.idle();
      return summary;
    };

    it('counts each saver once, however often the events come, and tells each saver what it shows', async () => {
      const { id } = await published({ images: { main_image: 'https://x/rex.jpg' }, asking_price: '£80' });
      await save('s1', id);
      await save('s2', id);
      expect(await savedCount(id)).toBe(2);
      expect(await data(`users/s1/saved/${id}`)).toMatchObject({
        state: 'available',
        title: expect.stringMatching(/^Pet /),
        main_image: 'https://x/rex.jpg',
        asking_price: '£80',
        owner_name: expect.stringMatching(/^owner\d+$/),
      });
      // The creation told again (a redelivered event) counts nothing more.
      await w.set(`users/s1/saved/${id}`, { ...(await data(`users/s1/saved/${id}`)), saved_at: ts(T0) });
      await w.idle();
      expect(await savedCount(id)).toBe(2);
      await unsave('s1', id);
      // Deleting what is already gone must not count down again: the count goes from 2 to 1, not
      // to 0.
      await unsave('s1', id);
      expect(await savedCount(id)).toBe(1);
      await unsave('s2', id);
      expect(await savedCount(id)).toBe(0);
      expect(await data(`adverts_stats/${id}/saved_by/s2`)).toBeUndefined();
    });

    it('takes a deleted account off the counts of what it saved', async () => {
      const { id } = await published();
      await w.set('users/leaver', userDoc({ name: 'leaver' }));
      await save('leaver', id);
      // The second saver stays, so the count after the deletion has to be exactly 1: neither left
      // at 2 nor cleared.
      await save('stayer', id);
      expect(await savedCount(id)).toBe(2);
      await deleteAccount(w.platform, 'leaver');
      await w.idle();
      expect(await savedCount(id)).toBe(1);
      expect(await data(`adverts_stats/${id}/saved_by/leaver`)).toBeUndefined();
    });

    it('tells every saver when the listing is reserved, rehomed or removed', async () => {
      const { id, path } = await published();
      await save('s3', id);
      await save('s4', id);
      const states = async () => [
        (await data(`users/s3/saved/${id}`))?.state,
        (await data(`users/s4/saved/${id}`))?.state,
      ];
      await w.update(path, { availability: 'reserved' });
      await w.idle();
      expect(await states()).toEqual(['reserved', 'reserved']);
      await w.update(path, { availability: 'rehomed' });
      await w.idle();
      expect(await states()).toEqual(['rehomed', 'rehomed']);
      // The clock has not moved since the publication, so the time of marking is still T0.
      expect((await data(path))?.rehomed_at).toBe(T0);
      // Back to available: the rehomed week no longer runs.
      await w.update(path, { availability: 'available' });
      await w.idle();
      // The field is set to null, not removed. If the old time stayed, the seven days would still
      // run against a listing that is available again.
      expect((await data(path))?.rehomed_at).toBeNull();
      await w.update(path, { advertStatus: 2 });
      await w.idle();
      expect(await states()).toEqual(['removed', 'removed']);
    });

    it('ends a listing 60 days after its publication, alerting the owner once 7 days before', async () => {
      const { id, owner, path } = await published();
      await save('s5', id);
      // Noon on 1 January plus 60 days is noon on 2 March 2027.
      expect((await data(path))?.expires_at).toBe(T0 + 60 * DAY_MS);

      // Eight days are left, so the owner has no notice yet.
      w.platform.setNow(T0 + 52 * DAY_MS);
      await sweep();
      expect(await alertTexts(owner)).toHaveLength(1); // the publication's
      // One millisecond less than seven days is left, so the notice is due. The second sweep finds
      // the same listing in the same span and must not alert again.
      w.platform.setNow(T0 + 53 * DAY_MS + 1);
      await sweep();
      await sweep();
      // The owner made by published reads German, so the alert is matched by its German words.
      const notices = (await alertTexts(owner)).filter((m) => m.includes('7 Tagen'));
      expect(notices).toEqual([expect.stringContaining('endet in 7 Tagen')]);
      expect((await data(path))?.advertStatus).toBe(1);

      // Exactly at the end, with nothing added: the listing is over once the clock reaches
      // expires_at, not only after it.
      w.platform.setNow(T0 + 60 * DAY_MS);
      await sweep();
      expect((await data(path))?.advertStatus).toBe(5);
      expect((await data(`users/s5/saved/${id}`))?.state).toBe('expired');
      expect((await alertTexts(owner)).filter((m) => m.includes('abgelaufen'))).toHaveLength(1);
      // An expired listing is passed over by the next sweep, so the owner hears of the end once.
      await sweep();
      expect((await alertTexts(owner)).filter((m) => m.includes('abgelaufen'))).toHaveLength(1);
    });

    it('renews a published or expired listing for 60 days from now, never a rejected one', async () => {
      const at = T0 + 100 * DAY_MS;
      const expired = await published({}, at);
      w.platform.setNow(at + 61 * DAY_MS);
      await sweep();
      expect((await data(expired.path))?.advertStatus).toBe(5);
      // The new term runs from the renewal, not from the old end: the listing ends at day 122
      // after its publication, where adding to the old end would give day 120.
      const renewAt = at + 62 * DAY_MS;
      w.platform.setNow(renewAt);
      // The owner's client only sets this flag; the duty acts on it and sets it back to false. The
      // notice is cleared as well, so the new term can have its own alert seven days before its
      // end.
      await w.update(expired.path, { renew_requested: true });
      await w.idle();
      expect(await data(expired.path)).toMatchObject({
        advertStatus: 1,
        renew_requested: false,
        expires_at: renewAt + 60 * DAY_MS,
        expiry_notice: null,
      });

      // Published first and then rejected, so it has an end like any other listing and only its
      // status stands against the renewal. The request is used up all the same: the flag goes back
      // to false while the status stays -1.
      const rejected = await published({}, renewAt);
      await w.actions.rejectAdvert(rejected.id, 'No.');
      await w.update(rejected.path, { renew_requested: true });
      await w.idle();
      expect(await data(rejected.path)).toMatchObject({ advertStatus: -1, renew_requested: false });
      expect((await data(rejected.path))?.expires_at).toBe(renewAt + 60 * DAY_MS);
    });

    it('takes a rehomed listing out of the search 7 days after it was marked, and no sooner', async () => {
      const at = T0 + 300 * DAY_MS;
      const { id, path } = await published({}, at);
      await save('s7', id);
      await w.update(path, { availability: 'rehomed' });
      await w.idle();
      // One millisecond short of seven days since the marking. The summary counts what this sweep
      // closed, so 0 shows that no rehomed listing was taken early.
      w.platform.setNow(at + 7 * DAY_MS - 1);
      expect((await sweep()).rehomedClosed).toBe(0);
      expect((await data(path))?.advertStatus).toBe(1);
      w.platform.setNow(at + 7 * DAY_MS);
      await sweep();
      // The same status as an expired listing, though its own 60 days have 53 still to run.
      expect((await data(path))?.advertStatus).toBe(5);
      // The saver is told it was rehomed, which says more than that it expired.
      expect((await data(`users/s7/saved/${id}`))?.state).toBe('rehomed');
    });

    it('gives listings from before listings ended an end 60 days after their publication', async () => {
      const at = T0 + 500 * DAY_MS;
      w.platform.setNow(at);
      // Added as already published, without an approval, so its end has to come from publish_date
      // and not from the clock.
      const old = await w.add(
        'adverts',
        advertDoc({ author_Id: 'owner-old', publish_date: at - 61 * DAY_MS }),
      );
      const recent = await w.add('adverts', advertDoc({ author_Id: 'owner-old', publish_date: at - DAY_MS }));
      await w.idle();
      await sweep();
      // 61 days ago plus 60 gives an end one day in the past, so the sweep that fills in the end
      // also closes the listing. The recent one, published a day ago, gets 59 days more.
      expect(await data(`adverts/${old}`)).toMatchObject({ advertStatus: 5, expires_at: at - DAY_MS });
      expect(await data(`adverts/${recent}`)).toMatchObject({
        advertStatus: 1,
        expires_at: at + 59 * DAY_MS,
      });
    });

    it('sends an expired listing that gets a new picture back to review, so a renewal cannot show it unseen', async () => {
      const at = T0 + 700 * DAY_MS;
      const { id, path } = await published({}, at);
      w.platform.setNow(at + 60 * DAY_MS);
      await sweep();
      expect((await data(path))?.advertStatus).toBe(5);
      // The advert's id in the path ties the picture to the listing. The upload is handled after
      // putFile returns, so the case waits for the status to go from 5 to 0.
      await w.putFile(`tamberly/adverts/${id}/image_1.jpg`, PHOTO, 'image/jpeg');
      await waitFor(async () => ((await data(path))?.advertStatus === 0 ? true : undefined));
    });
  });
}
