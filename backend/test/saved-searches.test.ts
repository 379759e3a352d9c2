// Saved searches on both bindings: the index follows the users' searches, and an operator's
// approval alerts the searches the listing matches (in the receiver's language, with a push), at
// most once a day per search unless it asks for each, never the listing's owner.
import { advertDoc, userDoc } from '@tamberly/testkit/documents';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indexEntryPath, SAVED_SEARCH_QUIET_MS } from '../src/duties/savedSearches.ts';
import type { StoreMap } from '../src/ports.ts';
import { dutyBindings, type DutyWorld } from './bindings.ts';

/**
 * Coordinates are latitude first and longitude second, the reverse of GeoJSON order, although the
 * object looks like a GeoJSON point.
 */
const at = (lat: number, lng: number) => ({ type: 'Point', coordinates: [lat, lng] });
const MANCHESTER = at(53.4808, -2.2426);
// About 3 miles from the centre of Manchester.
const SALFORD = at(53.4808, -2.315);
/**
 * Some 260 km from Manchester, so a search around it must stay quiet for a listing in Salford.
 */
const LONDON = at(51.5074, -0.1278);

/** A saved search as the feed writes it. */
function local(fields: StoreMap = {}): StoreMap {
  // The fields are spread last, so a test can override any default; the defaults match the listing
  // that publish() creates for an owner in Salford.
  return {
    name: 'Huskies near me',
    view: 0,
    pet_type: 'Dog',
    pet_breed: 'Siberian Husky',
    distance: 8046,
    location: MANCHESTER,
    paused: false,
    every: false,
    create_date: 1_700_000_000_000,
    ...fields,
  };
}
function world(fields: StoreMap = {}): StoreMap {
  // Starts from the local search and takes out distance and location, which a country-wide search
  // does not carry. The caller's fields come after view and country and can replace them.
  const { distance: _d, location: _l, ...rest } = local({ view: 1, country: 'GB', ...fields });
  return rest;
}

// The same tests run against each binding; one that reports something missing is skipped rather
// than failed.
for (const binding of dutyBindings('the saved-search duties')) {
  describe.skipIf(binding.missing !== undefined)(`saved searches on the ${binding.name}`, () => {
    // One world serves all the tests of a binding, so users and searches saved by earlier tests
    // are still there for later listings. That is why each test brings its own owner and checks
    // alerts by user.
    let w: DutyWorld;

    beforeAll(async () => {
      // With manual review, a listing goes out when the test approves it. The 1 km radius keeps
      // nearby alerts away from users in Manchester when the owner is in Salford, almost 5 km off.
      w = await binding.start({ reviewPolicy: 'manual', autoPublishDelayMs: 0, nearbyAlertRadiusKm: 1 });
    }, 120_000);

    afterAll(async () => {
      // The world is unset if start failed, and closing must not hide that error.
      await w?.close();
    });

    // Each user gets a push token derived from the uid, so w.pushes(`token-${uid}`) finds what
    // that user was sent.
    const user = (uid: string, fields: StoreMap = {}) =>
      w.set(
        `users/${uid}`,
        userDoc({ name: uid, country_code: 'GB', notificationToken: `token-${uid}`, ...fields }),
      );
    // The slot is the document id and comes back as savedSearchId in the alert, which is how the
    // tests tell one user's searches apart.
    const save = (uid: string, slot: string, search: StoreMap) =>
      w.set(`users/${uid}/saved_searches/${slot}`, search);
    // Alerts of other duties land in the same collection; only those made for a saved search carry
    // savedSearchId.
    const searchAlerts = async (uid: string) =>
      (await w.query(`users/${uid}/notifications`)).filter((a) => typeof a.savedSearchId === 'string');
    // Other duties push too (the owner hears of the publication): only saved-search pushes count here.
    const searchPushes = (token: string) => w.pushes(token).filter((p) => p.data?.type === 'saved_search');
    const publish = async (ownerId: string, fields: StoreMap) => {
      const id = await w.add(
        'adverts',
        advertDoc({
          advertStatus: 0,
          title: 'Luna',
          author_Id: ownerId,
          pet_type: 'Dog',
          pet_breed: 'Siberian Husky',
          images: { main_image: '' },
          ...fields,
        }),
      );
      // Lets the duties started by the new document finish before the approval. The idle after the
      // approval is needed too, or the tests would read alerts that are not written yet.
      await w.idle();
      await w.actions.approveAdvert(id);
      await w.idle();
      return id;
    };

    it('alerts the matching searches of others, once a day unless asked for each, never the owner', async () => {
      await user('owner', { name: 'Olivia', location: SALFORD });
      await user('alice', { location: MANCHESTER });
      await user('farid', { location: MANCHESTER, userLang: 'ar' });
      await user('london', { location: LONDON });
      await user('paused', { location: MANCHESTER });
      await user('cats', { location: MANCHESTER });
      // The owner's own search matches the listing: it stays quiet.
      await save('owner', 's0', local());
      await save('alice', 's0', local());
      // A second search for the same user, country-wide and asking for each listing, so that its
      // alerts can be compared with the daily ones of s0.
      await save('alice', 's1', world({ name: 'Any dog in the UK', pet_breed: '', every: true }));
      await save('farid', 's4', local({ pet_breed: 'All', distance: 80467 }));
      await save('london', 's0', local({ location: LONDON }));
      await save('paused', 's0', local({ paused: true }));
      await save('cats', 's0', local({ pet_type: 'Cat', pet_breed: '' }));
      // The index follows the searches asynchronously; a listing published before it has caught up
      // could miss them.
      await w.idle();
      // A new entry starts at 0, which leaves the search free to alert on the first listing.
      expect(await w.data(indexEntryPath('alice', 's0'))).toMatchObject({ uid: 'alice', lastAlertAt: 0 });

      const first = await publish('owner', { title: 'Luna' });
      const alice = await searchAlerts('alice');
      // Sorted because the order in which the two searches are alerted is not part of the
      // contract.
      expect(alice.map((a) => a.message).sort()).toEqual([
        'New Siberian Husky 3 miles from you: Luna',
        'New Siberian Husky in United Kingdom: Luna',
      ]);
      // Either alert may come first, but both carry the same advert and sender.
      expect(alice[0]).toMatchObject({ advertId: first, senderId: 'owner', senderName: 'Olivia' });
      // The push splits the alert's message into title and body. Other pushes to the same token
      // are allowed here.
      expect(w.pushes('token-alice').map((p) => p.notification)).toEqual(
        expect.arrayContaining([
          { title: 'New Siberian Husky 3 miles from you', body: 'Luna' },
          { title: 'New Siberian Husky in United Kingdom', body: 'Luna' },
        ]),
      );
      // In the receiver's language; "All" narrows nothing.
      expect((await searchAlerts('farid')).map((a) => a.message)).toEqual([
        'جديد: Siberian Husky على بعد 3 أميال منك: Luna',
      ]);
      for (const quiet of ['owner', 'london', 'paused', 'cats']) {
        // The second argument names the user in the failure message, since the loop checks four of
        // them.
        expect(await searchAlerts(quiet), quiet).toEqual([]);
        expect(searchPushes(`token-${quiet}`), quiet).toEqual([]);
      }

      // A second listing the same day: only the search that asked for each is told.
      w.platform.advance(60 * 60_000);
      const second = await publish('owner', { title: 'Koda' });
      expect(
        (await searchAlerts('alice')).filter((a) => a.advertId === second).map((a) => a.savedSearchId),
      ).toEqual(['s1']);

      // Renamed, the search keeps its quiet day; a day later it is told again.
      await w.update('users/alice/saved_searches/s0', { name: 'Huskies' });
      await w.idle();
      expect(await w.data(indexEntryPath('alice', 's0'))).toMatchObject({ name: 'Huskies' });
      // A rename rewrites the entry from the search, which knows nothing of past alerts. Were
      // lastAlertAt reset to 0, any edit would end the quiet time early.
      expect((await w.data(indexEntryPath('alice', 's0')))?.lastAlertAt).toBeGreaterThan(0);
      // Together with the hour above, s0 was last alerted more than one quiet period ago and may
      // speak again.
      w.platform.advance(SAVED_SEARCH_QUIET_MS);
      const third = await publish('owner', { title: 'Nova' });
      expect(
        (await searchAlerts('alice'))
          .filter((a) => a.advertId === third)
          .map((a) => a.savedSearchId)
          .sort(),
      ).toEqual(['s0', 's1']);

      // An edit published again tells no one anew.
      const before = (await searchAlerts('alice')).length;
      await w.update(`adverts/${third}`, { advertStatus: 0, title: 'Nova the husky' });
      await w.actions.approveAdvert(third);
      await w.idle();
      expect(await searchAlerts('alice')).toHaveLength(before);
    });

    it('one listing is one alert and one push for a user both near it and searching for it', async () => {
      // Within the nearby radius (1 km here) of the owner, with a search the listing matches.
      await user('owner4', { name: 'Omar', location: at(53.49, -2.25) });
      await user('neighbour', { location: at(53.4905, -2.2505) });
      await save('neighbour', 's0', local());
      await w.idle();
      const id = await publish('owner4', { title: 'Sky' });
      // Reads all notifications instead of using searchAlerts(), which would filter out a second,
      // nearby alert.
      const told = (await w.query('users/neighbour/notifications')).filter((a) => a.advertId === id);
      expect(told).toHaveLength(1);
      // The one alert that remains is the saved search's, not the nearby one.
      expect(told[0]).toMatchObject({ savedSearchId: 's0', message: expect.stringContaining('Sky') });
      // Filtered by advert and not by push type, so a nearby push would be counted as well.
      const pushes = w.pushes('token-neighbour').filter((p) => p.data?.advertId === id);
      expect(pushes).toHaveLength(1);
    });

    it('alerts a search saved with a refinement only for listings that pass it', async () => {
      await user('owner3', { location: SALFORD });
      for (const uid of ['rena', 'ali', 'fred', 'odd']) await user(uid, { location: MANCHESTER });
      // Asking for each listing takes the quiet time out of play: three listings follow on the
      // same day, and only the refinement may decide who hears of them.
      const any = { pet_breed: '', every: true };
      await save('rena', 's0', local({ ...any, refine: { words: 'husky' } }));
      // The breed's name in Arabic finds a listing whose breed is stored in English.
      await save('ali', 's0', local({ ...any, refine: { words: 'هاسكي' } }));
      await save('fred', 's0', world({ ...any, refine: { free: true, microchipped: true } }));
      // Written past the rules: a refinement the back end cannot read leaves the search unused.
      await save('odd', 's0', local({ ...any, refine: { colour: 'red' } }));
      await w.idle();
      expect(await w.data(indexEntryPath('rena', 's0'))).toMatchObject({ refine: { words: 'husky' } });
      expect(await w.data(indexEntryPath('odd', 's0'))).toBeNull();
      // Maps each user to the adverts they were alerted to, so one comparison covers who was told
      // and who was not.
      const told = async () =>
        Object.fromEntries(
          await Promise.all(
            ['rena', 'ali', 'fred'].map(async (uid) => [
              uid,
              (await searchAlerts(uid)).map((a) => a.advertId),
            ]),
          ),
        );

      // Passes no refinement: nothing in it says husky, and it has a price and no microchip.
      const rex = await publish('owner3', {
        title: 'Rex',
        pet_breed: 'Beagle',
        description: 'Loves long walks',
        asking_price: '50',
      });
      // Reaches rena through the word in the description, whatever its case, and fred because it
      // is free and microchipped. It does not reach ali, as its breed is stored as Mixed.
      const luna = await publish('owner3', {
        title: 'Luna',
        pet_breed: 'Mixed',
        description: 'A gentle HUSKY cross',
        asking_price: '0',
        microchipped: true,
      });
      // Found through its breed by both the English and the Arabic word, but not free, so fred
      // stays out.
      const koda = await publish('owner3', {
        title: 'Koda',
        pet_breed: 'Siberian Husky',
        asking_price: '20',
      });
      expect(rex).not.toBe(luna);
      // The expected pair is sorted by advert id while told() keeps the order of the query, so the
      // comparison relies on alerts coming back in that order.
      expect(await told()).toEqual({ rena: [luna, koda].sort(), ali: [koda], fred: [luna] });
    });

    it("names the town a search was saved around, in the receiver's language", async () => {
      await user('owner5', { name: 'Owen', location: SALFORD });
      // Living in London while searching around Manchester shows that the distance is measured
      // from the search's point and not from the user's home.
      await user('pia', { location: LONDON });
      await user('samir', { location: LONDON, userLang: 'ar' });
      // Both live in London and saved a search around Manchester.
      await save('pia', 's0', local({ place: 'Manchester' }));
      await save('samir', 's0', local({ place: 'مانشستر' }));
      await w.idle();
      // The place has to reach the index entry, as the message below is worded with it.
      expect(await w.data(indexEntryPath('pia', 's0'))).toMatchObject({ place: 'Manchester' });
      await publish('owner5', { title: 'Juno' });
      expect((await searchAlerts('pia')).map((a) => a.message)).toEqual([
        'New Siberian Husky 3 miles from Manchester: Juno',
      ]);
      expect((await searchAlerts('samir')).map((a) => a.message)).toEqual([
        'جديد: Siberian Husky على بعد 3 أميال من مانشستر: Juno',
      ]);
    });

    it('drops the index entry of a deleted search, and pausing silences it', async () => {
      await user('owner2', { location: SALFORD });
      await user('bea', { location: MANCHESTER });
      await user('hanna', { location: MANCHESTER, userLang: 'de' });
      await save('hanna', 's0', local({ pet_breed: '' }));
      await save('bea', 's0', local({ every: true }));
      await save('bea', 's1', local({ every: true, pet_breed: '' }));
      await w.idle();
      await w.update('users/bea/saved_searches/s1', { paused: true });
      // Written and deleted with no idle in between, so the work started by the write may still be
      // pending. Handling it late must not bring the entry back.
      await w.set('users/bea/saved_searches/s0', local({ every: true }));
      await w.platform.store.delete('users/bea/saved_searches/s0');
      await w.idle();
      expect(await w.data(indexEntryPath('bea', 's0'))).toBeNull();
      // Unlike a deleted search, a paused one keeps its entry; what changes is the key.
      expect(await w.data(indexEntryPath('bea', 's1'))).toMatchObject({ key: '' });
      // The search in s1 takes any breed of dog, so pausing is the only thing that keeps bea from
      // hearing of this listing.
      await publish('owner2', { title: 'Storm', pet_breed: '' });
      expect(await searchAlerts('bea')).toEqual([]);
      // Without a breed the listing's pet type names it, in the receiver's words.
      expect((await searchAlerts('hanna')).map((a) => a.message)).toEqual([
        'Neu: Hund, 3 Meilen von dir entfernt: Storm',
      ]);

      await w.update('users/bea/saved_searches/s1', { paused: false });
      await w.idle();
      await publish('owner2', { title: 'Blizzard' });
      // Exactly one alert: the search works again after the pause, and the listing it slept
      // through is not made up for.
      expect((await searchAlerts('bea')).map((a) => a.savedSearchId)).toEqual(['s1']);
    });
  });
}
