/*
 * Checks the listing search at two levels. The builders of the radius, condition text and request
 * body are pure, so their results are compared with exact expected values. fetchPetListing is then
 * run for real against a test devcloud holding seeded demo listings, reached through a stubbed
 * back-end address and an installed test platform. In that last suite the cloud, the platform and
 * the sign-in are shared from test to test, while the app values are cleared before each one, so a
 * test that needs a session or a position sets it up first.
 */
import { seedDemoData } from '@tamberly/devcloud/seed';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../App.testkit';
import { clearAccountValues, setAppValues, appValues } from '../appState';
import { setPlatform } from '../platform';
import {
  buildListingRequest,
  buildWhereQuery,
  distanceRadius,
  DISTANCE_OPTIONS,
  ERROR_DURING_FETCH,
  ERROR_FAILED_TO_LOAD,
  ERROR_LOCATION_REQUIRED,
  ERROR_NO_LISTINGS,
  fetchPetListing,
  LOCAL_LISTINGS_PATH,
  WORLD_LISTINGS_PATH,
  type ListingFilters,
} from './backend';

/**
 * The base is the local view with the widest distance and no filters, so each case names just what
 * it changes. Overrides are spread last and win, even when they are null or undefined.
 */
const local = (over: Partial<ListingFilters> = {}): ListingFilters => ({
  view: 0,
  petType: null,
  breed: null,
  distance: '100+ miles',
  country: null,
  ...over,
});

describe('whereQuery', () => {
  // null and "" both count as no choice. 'All' and 'Others' drop the breed clause, yet 'Others' as
  // a pet type is an ordinary value and is sent. Quotes are doubled one by one, so the two before
  // Terrier come out as four.
  it.each([
    [null, null, ''],
    ['', '', ''],
    ['Dog', null, " and c.pet_type = 'Dog'"],
    ['Dog', 'Beagle', " and c.pet_type = 'Dog' and c.pet_breed = 'Beagle'"],
    ['Dog', 'All', " and c.pet_type = 'Dog'"],
    ['Others', 'Others', " and c.pet_type = 'Others'"],
    [null, 'Beagle', " and c.pet_breed = 'Beagle'"],
    [
      "Rock'n'roll",
      "O'Brien's ''Terrier",
      " and c.pet_type = 'Rock''n''roll' and c.pet_breed = 'O''Brien''s ''''Terrier'",
    ],
  ])('type %j, breed %j → %j', (petType, breed, expected) => {
    expect(buildWhereQuery(petType, breed)).toBe(expected);
  });
});

describe('listing request', () => {
  const ctx = { uid: 'u1', location: null, countryCode: null };

  it('sends the radius of each distance option, the widest being 1000 miles', () => {
    // Mapping the options in their own order pins the order and the metres together. At 1609.34
    // metres a mile, 5 miles is 8046.7 and is sent as 8046, cut rather than rounded.
    expect(DISTANCE_OPTIONS.map(distanceRadius)).toEqual([8046, 80467, 160934, 1609340]);
  });

  it('local: no position and no country give [0, 0] and "US"; no whereQuery without filters', () => {
    // toEqual fails on any extra key that has a value, so this also proves that neither whereQuery
    // nor refine is in the body.
    expect(buildListingRequest(local({ distance: '5 miles' }), ctx)).toEqual({
      path: LOCAL_LISTINGS_PATH,
      body: {
        uid: 'u1',
        pet_type: '',
        location: { type: 'Point', coordinates: [0, 0] },
        country: 'US',
        distance: 8046,
      },
    });
  });

  it('worldwide: the chosen country replaces the user\'s, "" for all, and no distance', () => {
    const held = {
      uid: 'u2',
      location: { type: 'Point' as const, coordinates: [51.5, -0.12] as [number, number] },
      countryCode: 'GB',
    };
    // The held country GB must not leak into a worldwide search: a null choice is sent as "". The
    // base filters still carry a distance, which this view leaves out, and the breed 'Others' adds
    // no clause.
    expect(
      buildListingRequest(local({ view: 1, country: null, petType: 'Cat', breed: 'Others' }), held),
    ).toEqual({
      path: WORLD_LISTINGS_PATH,
      body: {
        uid: 'u2',
        pet_type: 'Cat',
        location: held.location,
        country: '',
        whereQuery: " and c.pet_type = 'Cat'",
      },
    });
    expect(buildListingRequest(local({ view: 1, country: 'FR' }), held).body.country).toBe('FR');
  });

  it("a chosen town replaces the device's position in the local view only", () => {
    const held = {
      uid: 'u3',
      location: { type: 'Point' as const, coordinates: [51.5, -0.12] as [number, number] },
      countryCode: 'GB',
    };
    const lyon = { lat: 45.75, lon: 4.85 };
    expect(buildListingRequest(local({ centre: lyon }), held).body.location).toEqual({
      type: 'Point',
      coordinates: [45.75, 4.85],
    });
    // Without a device position the chosen centre is still used; the [0, 0] fallback applies when
    // both are absent.
    expect(buildListingRequest(local({ centre: lyon }), ctx).body.location.coordinates).toEqual([
      45.75, 4.85,
    ]);
    // A null centre means the same as none, so the device's position is sent. The next line keeps
    // the centre but switches to view 1, where it is ignored.
    expect(buildListingRequest(local({ centre: null }), held).body.location).toEqual(held.location);
    expect(buildListingRequest(local({ view: 1, centre: lyon }), held).body.location).toEqual(held.location);
  });
});

describe('listing request with a refinement', () => {
  const held = {
    uid: 'u3',
    location: { type: 'Point' as const, coordinates: [51.5, -0.12] as [number, number] },
    countryCode: 'GB',
  };
  // The same user without a position: ordering by nearest worldwide has nothing to measure from
  // then, so it is dropped.
  const none = { ...held, location: null };

  it.each<[string, ListingFilters['refine'], 0 | 1, typeof held | typeof none]>([
    ['absent', undefined, 0, held],
    ['empty', {}, 0, held],
    ['blank words and the local default order', { words: '   ', sort: 'nearest' }, 0, held],
    ['punctuation only and the worldwide default order', { words: '¿?!…', sort: 'newest' }, 1, held],
    ['nearest worldwide without a position', { sort: 'nearest' }, 1, none],
    ['an empty size list and a negative fee', { sizes: [], fee_max: -5 }, 0, held],
  ])('%s sends no refine: the body is exactly the unrefined one', (_case, refine, view, ctx) => {
    // Built with the same view and context, so a difference between the two requests can come from
    // the refinement alone.
    const plain = buildListingRequest(local({ view }), ctx);
    expect(buildListingRequest(local({ view, refine }), ctx)).toEqual(plain);
    // toEqual treats a key holding undefined like an absent one; this check makes sure the key
    // itself is not there.
    expect(plain.body).not.toHaveProperty('refine');
  });

  // The first row shows the clean-up: repeated sizes are merged and put small before large, and
  // 150.456 becomes 150.46. Ages 500 and -3 come out as 0 to 360, limited to that range and in
  // ascending order. A fee of 0 is kept, whereas the -5 in the table above was dropped.
  it.each<[string, NonNullable<ListingFilters['refine']>, 0 | 1, Record<string, unknown>]>([
    [
      'words trimmed and spaced once, with every filter',
      {
        words: '  Husky   puppy ',
        sex: 'female',
        age_min_months: 6,
        age_max_months: 36,
        sizes: ['large', 'small', 'large'],
        fee_max: 150.456,
        microchipped: true,
        vaccinated: true,
        neutered: true,
        good_with_children: true,
        good_with_cats: true,
        good_with_dogs: true,
        sort: 'fee_low',
      },
      0,
      {
        words: 'Husky puppy',
        sex: 'female',
        age_min_months: 6,
        age_max_months: 36,
        sizes: ['small', 'large'],
        fee_max: 150.46,
        microchipped: true,
        vaccinated: true,
        neutered: true,
        good_with_children: true,
        good_with_cats: true,
        good_with_dogs: true,
        sort: 'fee_low',
      },
    ],
    [
      'ages in order and in range',
      { age_min_months: 500, age_max_months: -3 },
      0,
      { age_min_months: 0, age_max_months: 360 },
    ],
    ['free wins over a maximum', { free: true, fee_max: 40 }, 1, { free: true }],
    ['a maximum of nothing is a filter', { fee_max: 0 }, 1, { fee_max: 0 }],
    ["the other view's default is an order", { sort: 'newest' }, 0, { sort: 'newest' }],
    ['nearest worldwide around the held position', { sort: 'nearest' }, 1, { sort: 'nearest' }],
    [
      'a false flag is no filter',
      { microchipped: false as unknown as true, neutered: true },
      0,
      { neutered: true },
    ],
  ])('%s', (_case, refine, view, expected) => {
    const { body } = buildListingRequest(local({ view, refine }), held);
    expect(body.refine).toEqual(expected);
    // Everything else stays as the unrefined request has it.
    const { refine: _sent, ...rest } = body;
    expect(rest).toEqual(buildListingRequest(local({ view }), held).body);
  });

  it('cuts words to 100 characters without splitting a character', () => {
    // Each dog takes two UTF-16 units, so the text is 103 units long and unit 100 is the first
    // half of a dog. Cutting there would leave a broken character, so the result stops at 99.
    const words = `${'a'.repeat(99)}🐶🐶`;
    const sent = buildListingRequest(local({ refine: { words } }), held).body.refine?.words ?? '';
    expect(sent).toBe('a'.repeat(99));
    expect(
      buildListingRequest(local({ refine: { words: 'é'.repeat(120) } }), held).body.refine?.words,
    ).toHaveLength(100);
  });
});

describe('fetchPetListing against the back end', () => {
  let dc: TestDevcloud;
  let tp: TestPlatform;
  // Says yes without storing a position. A local search that relies on it must have
  // currentLocation set beforehand, or [0, 0] is sent.
  const granted = async () => true;

  // The cloud starts first because its address feeds the stubbed variable and the platform.
  // fetchPetListing finds auth and App Check through platform(), hence setPlatform. Starting and
  // seeding get 120 seconds instead of the runner's default hook limit.
  beforeAll(async () => {
    dc = await startTestDevcloud();
    await seedDemoData(dc);
    vi.stubEnv('VITE_BACKEND_URL', dc.url);
    tp = makeTestPlatform(dc);
    setPlatform(tp.platform);
  }, 120_000);

  afterAll(async () => {
    // If the setup failed early these are still undefined, and the optional calls keep that first
    // error from being buried under a second one.
    await tp?.dispose();
    await dc?.close();
  });

  beforeEach(() => clearAccountValues());

  async function signedIn(): Promise<string> {
    if (!tp.platform.auth.currentUser()) {
      const { signInByPhone } = await import('../../test/localCloud');
      await signInByPhone(dc, tp.auth);
      // Auth refuses an account without a display name, which would turn every search below into
      // ERROR_DURING_FETCH.
      await tp.auth.updateDisplayName('Bea');
    }
    return tp.platform.auth.currentUser()!.uid;
  }

  it('fails without a request when the local view has no position and none can be had', async () => {
    let asked = 0;
    const result = await fetchPetListing(local(), {
      getCurrentPosition: async () => {
        asked++;
        return false;
      },
    });
    expect(result).toEqual({ error: ERROR_LOCATION_REQUIRED });
    // Asked exactly once: a refusal ends the search before the token is fetched, with no second
    // try.
    expect(asked).toBe(1);
  });

  it('fails with the fetch error when nobody is signed in', async () => {
    // An earlier test may have left a session, so it is ended here. The worldwide view skips the
    // position check, which makes the token the first step to fail.
    await tp.platform.auth.signOut();
    expect(await fetchPetListing(local({ view: 1 }), { getCurrentPosition: granted })).toEqual({
      error: ERROR_DURING_FETCH,
    });
  });

  it('finds seeded listings near London, keeps the token and uid, and narrows by type and breed', async () => {
    const uid = await signedIn();
    setAppValues({
      currentLocation: { type: 'Point', coordinates: [51.5074, -0.1278] },
      currentCountryCode: 'GB',
    });
    const all = await fetchPetListing(local({ distance: '50 miles' }), { getCurrentPosition: granted });
    expect(Array.isArray(all)).toBe(true);
    const list = all as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(0);
    for (const l of list) {
      expect(typeof l['publish_date']).toBe('number');
      // Compared with the option's 50 miles, not with the 80467 metres the request carries.
      expect(Number(l['distance'])).toBeLessThanOrEqual(50);
    }
    // The search stores the uid and token before it sends the request, so they can be read from
    // the app values afterwards.
    expect(appValues().currentUid).toBe(uid);
    expect(appValues().currentIdToken).toMatch(/\S{20,}/);

    const dogs = (await fetchPetListing(local({ view: 1, petType: 'Dog', breed: 'All' }), {
      getCurrentPosition: granted,
    })) as Record<string, unknown>[];
    expect(dogs.length).toBeGreaterThan(0);
    // The breed is taken from the listings just found, so the test does not depend on particular
    // seed data. 'All' is passed over because as a filter it narrows nothing.
    const breed = dogs
      .map((d) => d['pet_breed'])
      .find((b): b is string => typeof b === 'string' && b !== 'All');
    expect(breed).toBeDefined();
    const oneBreed = (await fetchPetListing(local({ view: 1, petType: 'Dog', breed: breed! }), {
      getCurrentPosition: granted,
    })) as Record<string, unknown>[];
    expect(oneBreed.length).toBeGreaterThan(0);
    expect(new Set(oneBreed.map((d) => d['pet_breed']))).toEqual(new Set([breed]));
  });

  it('searches around a chosen town without asking for a position', async () => {
    await signedIn();
    // The device is in London; the town chosen is Manchester, 160 miles away.
    setAppValues({
      currentLocation: { type: 'Point', coordinates: [51.5074, -0.1278] },
      currentCountryCode: 'GB',
    });
    const near = await fetchPetListing(
      local({ distance: '5 miles', centre: { lat: 53.4808, lon: -2.2426 } }),
      {
        // fetchPetListing would catch this throw and answer with an error object, so the array
        // check below fails if the position is asked for.
        getCurrentPosition: async () => {
          throw new Error('a chosen town needs no position');
        },
      },
    );
    expect(Array.isArray(near), JSON.stringify(near)).toBe(true);
    const list = near as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(0);
    for (const l of list) expect(Number(l['distance'])).toBeLessThanOrEqual(5);
    const london = (await fetchPetListing(local({ distance: '5 miles' }), {
      getCurrentPosition: granted,
    })) as Record<string, unknown>[];
    const ids = (found: Record<string, unknown>[]) => new Set(found.map((l) => l['id']));
    expect(london.length).toBeGreaterThan(0);
    // Two circles of 5 miles around towns 160 miles apart cannot overlap, so a shared id would
    // mean the centre was ignored.
    expect([...ids(list)].filter((id) => ids(london).has(id))).toEqual([]);

    clearAccountValues();
    await signedIn();
    const noDevicePosition = await fetchPetListing(
      local({ distance: '5 miles', centre: { lat: 53.4808, lon: -2.2426 } }),
      { getCurrentPosition: async () => false },
    );
    expect(Array.isArray(noDevicePosition)).toBe(true);
  });

  it('a quote in a filter reaches the back end doubled and an empty answer says so', async () => {
    await signedIn();
    // The breed is sent as 'Cavalier King Charles'' Pup'. A condition the back end refused would
    // give ERROR_FAILED_TO_LOAD, so the "no listings" message shows that it was read and matched
    // nothing.
    const result = await fetchPetListing(
      local({ view: 1, petType: 'Dog', breed: "Cavalier King Charles' Pup" }),
      {
        getCurrentPosition: granted,
      },
    );
    expect(result).toEqual({ error: ERROR_NO_LISTINGS });
  });

  it('a refused request (status 400) fails to load', async () => {
    await signedIn();
    // Longer than any value the back end accepts.
    const result = await fetchPetListing(local({ view: 1, petType: 'x'.repeat(101) }), {
      getCurrentPosition: granted,
    });
    // A status other than 200 gives this message; ERROR_DURING_FETCH is kept for failures that
    // throw.
    expect(result).toEqual({ error: ERROR_FAILED_TO_LOAD });
  });
});
