// The listing searches against a real devcloud with the back end bound, as the app calls them.
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_SEARCH_PATH as LOCAL, WORLD_SEARCH_PATH as WORLD } from '@tamberly/backend';
import { ids, point, post, putAdvert, putOwner, settled } from './search-helpers.ts';

/**
 * JavaScript counts months from zero, so this is 1 March 2024, midnight UTC. Listings are
 * published a few milliseconds after it, and those offsets fix the newest-first order. Runs the
 * local and worldwide listing searches over HTTP against one devcloud that all tests share.
 * Listings take their position from their owner, so the distances expected below follow from where
 * beforeAll puts the owners. Writes reach the search index after settled(), and exact id lists
 * hold because added data is either deleted again or written in the last group.
 */
const T0 = Date.UTC(2024, 2, 1);
/**
 * In metres: 50 × 1609.344 is 80467.2, cut to a whole number because the route refuses fractions.
 */
const FIFTY_MILES = 80467;

let dc: TestDevcloud;
let token: string;

/**
 * A valid request that a test spoils or narrows through `extra`, which is spread last and so
 * replaces the defaults.
 */
function localBody(extra: Record<string, unknown> = {}) {
  return {
    uid: 'searcher',
    pet_type: '',
    location: point('london'),
    country: 'GB',
    distance: FIFTY_MILES,
    ...extra,
  };
}
/**
 * Has no distance, since the worldwide search refuses a radius. An empty country stands for every
 * country.
 */
function worldBody(extra: Record<string, unknown> = {}) {
  return { uid: 'searcher', pet_type: '', location: point('london'), country: '', ...extra };
}

beforeAll(async () => {
  dc = await startTestDevcloud();
  token = await dc.auth.mintTestToken({ uid: 'searcher' });
  putOwner(dc, 'searcher', { name: 'Sam', country: 'GB', at: 'london' });
  putOwner(dc, 'ann', { name: 'Ann', country: 'GB', at: 'london' });
  putOwner(dc, 'rob', { name: 'Rob', country: 'GB', at: 'reading' });
  putOwner(dc, 'bea', { name: 'Bea', country: 'GB', at: 'brighton' });
  putOwner(dc, 'pia', { name: 'Pia', country: 'FR', at: 'paris' });
  putOwner(dc, 'ned', { name: 'Ned', country: null, at: 'newYork' });
  // Same owner, same place: the order between them comes from the id.
  putAdvert(dc, 'a-london-2', { author: 'ann', publishDate: T0 + 2 });
  putAdvert(dc, 'a-london-1', { author: 'ann', publishDate: T0 + 1, breed: "Bichon's Frise" });
  putAdvert(dc, 'a-reading', { author: 'rob', publishDate: T0 + 5, breed: 'Jack Russell' });
  putAdvert(dc, 'a-brighton', { author: 'bea', publishDate: T0 + 4, petType: 'Cat', breed: 'Siamese' });
  // Hides its position, which the worldwide tests rely on.
  putAdvert(dc, 'a-paris', { author: 'pia', publishDate: T0 + 3, showLocation: 0 });
  // The owner has no country code: the advert's own code counts.
  putAdvert(dc, 'a-ny', { author: 'ned', publishDate: T0 + 6, authorCountry: 'US' });
  // This listing and the next are the newest of all, so they would come first in the worldwide
  // lists if unpublished adverts got through.
  putAdvert(dc, 'a-review', { author: 'ann', publishDate: T0 + 7, status: 0 });
  putAdvert(dc, 'a-rejected', { author: 'ann', publishDate: T0 + 8, status: -1 });
  dc.store.set('adverts_stats/a-reading', { page_view: 12, report_like: 3, report_abuse: 1 });
  await settled(dc);
});

afterAll(async () => {
  await dc?.close();
});

describe('local search', () => {
  it('finds published listings within the radius, nearest first, with distances in miles', async () => {
    const r = await post(dc, LOCAL, localBody(), token);
    expect(r.status).toBe(200);
    // Paris and New York lie outside the radius. Brighton, about 76 km away, is just inside the 80
    // km.
    expect(ids(r.body)).toEqual(['a-london-1', 'a-london-2', 'a-reading', 'a-brighton']);
    const list = r.body as Record<string, unknown>[];
    const miles = list.map((l) => l['distance']);
    // Listing distances are text with one decimal, unlike the social search, which answers
    // numbers.
    for (const m of miles) expect(m).toMatch(/^\d+\.\d$/);
    expect(miles[0]).toBe('0.0');
    expect(Number(miles[2])).toBeGreaterThan(35);
    expect(Number(miles[2])).toBeLessThan(38);
    expect(Number(miles[3])).toBeGreaterThan(46);
    expect(Number(miles[3])).toBeLessThan(48);
  });

  it('answers every field the feed and the detail screen read, with the types the app checks', async () => {
    const r = await post(dc, LOCAL, localBody({ distance: 8046 * 10 }), token);
    // The `!` only quiets the type checker: if the listing were missing, the next check would fail
    // on undefined.
    const reading = (r.body as Record<string, unknown>[]).find((l) => l['id'] === 'a-reading')!;
    expect(reading).toMatchObject({
      id: 'a-reading',
      title: 'Advert a-reading',
      images: { main_image: 'https://img.example/a-reading.jpg' },
      asking_price: '100',
      country: 'GB',
      pet_breed: 'Jack Russell',
      pet_age: '2',
      description: 'A friendly pet looking for a home',
      author_Id: 'rob',
      location: point('reading'),
      name: 'Rob',
      page_view: 12,
      report_like: 3,
      report_abuse: 1,
      publish_date: T0 + 5,
      advert_type: 'For Sale',
      pet_type: 'Dog',
      showLocation: 1,
    });
    expect(Number.isInteger(reading['publish_date'])).toBe(true);
  });

  it('narrows by a radius of five miles', async () => {
    // 8046 m is five miles cut to whole metres; Reading is about 59 km away and drops out.
    const r = await post(dc, LOCAL, localBody({ distance: 8046 }), token);
    expect(ids(r.body)).toEqual(['a-london-1', 'a-london-2']);
  });

  it('goes through the R*Tree, not a scan of every listing', () => {
    const search = dc.backend!.backend.search;
    // The query plan is checked because a full scan would return the same ids and no other test
    // would notice. The index is asked directly here, not through the route.
    const plan = search.explainLocal({ centre: { lat: 51.5, lon: -0.12 }, radius: FIFTY_MILES, filters: {} });
    // All four sides of the box go to the R*Tree; listings are then looked up by row id.
    expect(plan[0]).toMatch(/^SCAN g VIRTUAL TABLE INDEX \d+:(\w\d){4}$/);
    expect(plan).toContain('SEARCH l USING INTEGER PRIMARY KEY (rowid=?)');
    // The plan rows are joined so that one check covers them all. The word boundary limits the
    // match to the name `l` itself.
    expect(plan.join('\n')).not.toMatch(/SCAN l\b/);
  });
});

describe('worldwide search', () => {
  it('lists one country newest first, and every country for ""', async () => {
    const gb = await post(dc, WORLD, worldBody({ country: 'GB' }), token);
    expect(gb.status).toBe(200);
    // Newest first: offsets 5, 4, 2, 1. These adverts hold the text 'null' as their own country,
    // so GB comes from their owners.
    expect(ids(gb.body)).toEqual(['a-reading', 'a-brighton', 'a-london-2', 'a-london-1']);
    const all = await post(dc, WORLD, worldBody(), token);
    expect(ids(all.body)).toEqual(['a-ny', 'a-reading', 'a-brighton', 'a-paris', 'a-london-2', 'a-london-1']);
    const us = await post(dc, WORLD, worldBody({ country: 'US' }), token);
    expect(ids(us.body)).toEqual(['a-ny']);
  });

  it('keeps a hidden position out of the listing and gives no distance without a position', async () => {
    const r = await post(dc, WORLD, worldBody({ country: 'FR', location: point([0, 0]) }), token);
    const [paris] = r.body as Record<string, unknown>[];
    expect(paris).toMatchObject({ id: 'a-paris', country: 'FR', name: 'Pia', showLocation: 0 });
    // A missing key is required, not a null value: toHaveProperty would still find a key that
    // holds null.
    expect(paris).not.toHaveProperty('location');
    expect(paris).not.toHaveProperty('distance');
  });
});

describe('what the feed and the detail screen show of a listing', () => {
  // The detail screen's distance: haversine on a sphere of 6378137 m, times 0.000621, one decimal.
  const detailMiles = (listing: Record<string, unknown>, from: readonly [number, number]): string | null => {
    const coords = (listing['location'] as { coordinates?: unknown } | undefined)?.coordinates;
    // Null means that there is no position to measure from. Compared with a listing's distance
    // text it fails the test and does not pass by accident.
    if (!Array.isArray(coords)) return null;
    const [lat, lon] = coords as [number, number];
    // The sine and cosine functions take radians, while the stored coordinates are degrees.
    const rad = (d: number) => (d * Math.PI) / 180;
    const a =
      Math.sin(rad(from[0] - lat) / 2) ** 2 +
      Math.cos(rad(lat)) * Math.cos(rad(from[0])) * Math.sin(rad(from[1] - lon) / 2) ** 2;
    // Rounding can push `a` slightly above 1, where asin gives NaN, hence the cap. From London to
    // Reading the sphere gives about 59.2 km, which times 0.000621 is shown as 36.8.
    return (2 * 6378137 * Math.asin(Math.sqrt(Math.min(1, a))) * 0.000621).toFixed(1);
  };

  it.each([
    ['London', [51.5074, -0.1278]],
    ['Watford', [51.6565, -0.3903]],
    ['Crawley', [51.1091, -0.1872]],
    ['Guildford', [51.2362, -0.5704]],
  ] as const)(
    'carries the position whose distance the detail shows as the feed does, from %s',
    async (_, from) => {
      // The radius of about 100 miles keeps all four visible British listings in reach from each
      // starting point.
      const r = await post(dc, LOCAL, localBody({ location: point(from), distance: 8046 * 20 }), token);
      const list = r.body as Record<string, unknown>[];
      // Without this the loop below would pass on an empty list.
      expect(list.length).toBeGreaterThanOrEqual(4);
      for (const listing of list) {
        expect(listing, String(listing['id'])).toHaveProperty('location.coordinates');
        // Compared as text, so the answer must agree to the shown decimal. A rounded position in
        // the listing, or another Earth radius in the search, could turn 36.8 into 36.9 and fail
        // here. The id is passed as the message to name the listing that differs.
        expect(detailMiles(listing, from), String(listing['id'])).toBe(listing['distance']);
      }
    },
  );

  it('says nothing of where a listing is when its owner hides the position, in both searches', async () => {
    // Close to the London point, so the local search does find this listing: the test is about
    // what the answer leaves out, not about whether it is listed.
    putOwner(dc, 'hugo', { name: 'Hugo', country: 'GB', at: [51.51, -0.13] });
    putAdvert(dc, 'a-hidden', { author: 'hugo', publishDate: T0 + 9, showLocation: 0 });
    await settled(dc);
    try {
      const local = await post(dc, LOCAL, localBody(), token);
      const world = await post(dc, WORLD, worldBody({ country: 'GB' }), token);
      // Both routes are checked, since a position left out of one answer could still appear in the
      // other.
      for (const body of [local.body, world.body]) {
        const hidden = (body as Record<string, unknown>[]).find((l) => l['id'] === 'a-hidden');
        expect(hidden).toMatchObject({ name: 'Hugo', country: 'GB', showLocation: 0 });
        expect(hidden).not.toHaveProperty('location');
        expect(hidden).not.toHaveProperty('distance');
      }
    } finally {
      // Removed even after a failure, because later tests expect exact lists of what lies near
      // London. The wait in this block lets the index drop it before they run.
      dc.store.delete('adverts/a-hidden');
      dc.store.delete('users/hugo');
      await settled(dc);
    }
  });
});

describe('filters', () => {
  // A doubled quote in whereQuery stands for one quote, so `Bichon''s Frise` finds Bichon's Frise.
  // Refinement words ignore case (`JACK`), may be the start of a word (`russ`) and must all occur
  // in the same listing: `bichon siamese` finds nothing although each word is in some breed.
  it.each([
    ['type only', { pet_type: 'Cat', whereQuery: " and c.pet_type = 'Cat'" }, ['a-brighton']],
    [
      'type and breed',
      { whereQuery: " and c.pet_type = 'Dog' and c.pet_breed = 'Jack Russell'" },
      ['a-reading'],
    ],
    [
      'a doubled quote',
      { whereQuery: " and c.pet_type = 'Dog' and c.pet_breed = 'Bichon''s Frise'" },
      ['a-london-1'],
    ],
    ['breed alone', { whereQuery: " and c.pet_breed = 'Siamese'" }, ['a-brighton']],
    ['pet_type without whereQuery', { pet_type: 'Cat' }, ['a-brighton']],
    ['nothing matches', { whereQuery: " and c.pet_type = 'Rabbit'" }, []],
    // The refinement reaches the index through the route, beside the pet filters.
    ['words of the breed', { refine: { words: 'JACK' } }, ['a-reading']],
    ['words and a pet type', { pet_type: 'Dog', refine: { words: 'russ', sort: 'newest' } }, ['a-reading']],
    ['words no listing has', { refine: { words: 'bichon siamese' } }, []],
  ])('%s', async (_name, extra, expected) => {
    // With country GB the worldwide search covers the same four listings as the 50-mile radius, so
    // one expected list serves both.
    const world = await post(dc, WORLD, worldBody({ country: 'GB', ...extra }), token);
    expect(world.status).toBe(200);
    expect(ids(world.body)).toEqual(expected);
    const local = await post(dc, LOCAL, localBody(extra), token);
    expect(ids(local.body)).toEqual(expected);
  });

  // The accepted text is fixed to the character: a leading blank, lower-case `and`, one blank on
  // each side of `=`, a single-quoted value, and type before breed when both are given. Most
  // entries break one of these rules; others try an empty value, one of 101 characters, or
  // something that is not text at all.
  const refused: [string, unknown][] = [
    ['no leading blank', "and c.pet_type = 'Dog'"],
    ['upper-case AND', " AND c.pet_type = 'Dog'"],
    ['no blanks round "="', " and c.pet_type='Dog'"],
    ['two blanks', " and  c.pet_type = 'Dog'"],
    ['double quotes', ' and c.pet_type = "Dog"'],
    ['unquoted value', ' and c.pet_type = Dog'],
    ['an OR tail', " and c.pet_type = 'Dog' or 1=1"],
    ['a statement after it', " and c.pet_type = 'Dog'; DROP TABLE adverts"],
    ['a trailing blank', " and c.pet_type = 'Dog' "],
    ['another column', " and c.title = 'Dog'"],
    ['another operator', " and c.pet_type != 'Dog'"],
    ['breed before type', " and c.pet_breed = 'Pug' and c.pet_type = 'Dog'"],
    ['type twice', " and c.pet_type = 'Dog' and c.pet_type = 'Cat'"],
    ['a lone quote inside', " and c.pet_type = 'Do'g'"],
    ['unterminated', " and c.pet_type = 'Dog"],
    ['empty value', " and c.pet_type = ''"],
    ['a control character', " and c.pet_type = 'Do\u0000g'"],
    ['a value of 101 characters', ` and c.pet_type = '${'x'.repeat(101)}'`],
    ['a bare condition', "c.pet_type = 'Dog'"],
    ['a number', 5],
    ['null', null],
    ['pet_type disagrees', " and c.pet_type = 'Cat'"],
  ];
  it.each(refused)('refuses %s with 400 and a message', async (name, whereQuery) => {
    // The clause in that entry is well formed and is accepted by the filter tests. It is refused
    // here because it asks for Cat while pet_type says Dog, so the conflict has to be set up in
    // the body.
    const extra = name === 'pet_type disagrees' ? { pet_type: 'Dog', whereQuery } : { whereQuery };
    for (const [path, body] of [
      [LOCAL, localBody(extra)],
      [WORLD, worldBody(extra)],
    ] as const) {
      const r = await post(dc, path, body, token);
      expect(r.status).toBe(400);
      // The error text is the sole field of the answer, so no part of a result comes with it.
      expect(Object.keys(r.body as object)).toEqual(['error']);
      expect((r.body as { error: string }).error).toMatch(/\S/);
    }
  });
});

describe('request checks', () => {
  // JSON.stringify drops keys whose value is undefined, so `uid: undefined` sends a body without a
  // uid. The radius of 30,000 km is more than half the Earth's circumference, about 20,000 km,
  // beyond which no point lies. An empty country means every country worldwide but is an error in
  // the local search.
  const bad: [string, string, unknown][] = [
    ['no uid', LOCAL, { ...localBody(), uid: undefined }],
    ['uid not text', LOCAL, localBody({ uid: 7 })],
    ['radius zero', LOCAL, localBody({ distance: 0 })],
    ['radius negative', LOCAL, localBody({ distance: -5 })],
    ['radius not whole', LOCAL, localBody({ distance: 80467.5 })],
    ['radius past the antipode', LOCAL, localBody({ distance: 30_000_000 })],
    ['radius as text', LOCAL, localBody({ distance: '80467' })],
    ['no radius on local', LOCAL, { ...localBody(), distance: undefined }],
    ['latitude 91', LOCAL, localBody({ location: { type: 'Point', coordinates: [91, 0] } })],
    ['longitude -181', LOCAL, localBody({ location: { type: 'Point', coordinates: [0, -181] } })],
    ['three coordinates', LOCAL, localBody({ location: { type: 'Point', coordinates: [1, 2, 3] } })],
    ['coordinates as text', LOCAL, localBody({ location: { type: 'Point', coordinates: ['51', '0'] } })],
    ['not a point', LOCAL, localBody({ location: { type: 'Polygon', coordinates: [1, 2] } })],
    ['no location', WORLD, { ...worldBody(), location: undefined }],
    ['country of three letters', WORLD, worldBody({ country: 'GBR' })],
    ['local country empty', LOCAL, localBody({ country: '' })],
    ['pet_type not text', WORLD, worldBody({ pet_type: 1 })],
    ['an unknown field', WORLD, worldBody({ sql: 'select 1' })],
    ['a radius on worldwide', WORLD, worldBody({ distance: FIFTY_MILES })],
    ['a list for a body', WORLD, [worldBody()]],
    ['broken JSON', WORLD, '{"uid": '],
    ['no body', WORLD, undefined],
  ];
  it.each(bad)('%s → 400', async (_name, path, body) => {
    const r = await post(dc, path, body, token);
    expect(r.status).toBe(400);
    expect(Object.keys(r.body as object)).toEqual(['error']);
  });

  it('refuses a body past its size limit', async () => {
    const r = await post(dc, WORLD, worldBody({ pet_type: 'x'.repeat(20_000) }), token);
    // 413 and not 400: the length of the body is the complaint, not one of its fields.
    expect(r.status).toBe(413);
    expect(r.body).toHaveProperty('error');
  });
});

describe('index kept up to date', () => {
  it('follows publishing, unpublishing, counters and the owner moving', async () => {
    putOwner(dc, 'mo', { name: 'Mo', country: 'GB', at: 'newYork' });
    // Starts as a draft with its owner in New York, so the two reasons for not being found near
    // London can be removed one at a time.
    putAdvert(dc, 'a-mover', { author: 'mo', publishDate: T0 + 100, status: 0 });
    await settled(dc);
    // Searches again on each call, so every check below sees the index as it is after the latest
    // settled().
    const nearLondon = async () => ids((await post(dc, LOCAL, localBody({ distance: 8046 }), token)).body);
    expect(await nearLondon()).not.toContain('a-mover');

    dc.store.update('adverts/a-mover', { advertStatus: 1 });
    await settled(dc);
    // Now published, but still absent: its owner has not moved.
    expect(await nearLondon()).not.toContain('a-mover');
    const nearNy = await post(dc, LOCAL, localBody({ location: point('newYork'), distance: 8046 }), token);
    // The request still says country GB, yet a-ny, whose country is US, is found: the radius
    // decides here. Both are at the searched point, so the id puts a-mover first.
    expect(ids(nearNy.body)).toEqual(['a-mover', 'a-ny']);

    // The owner moves to London: the listing moves with the owner.
    dc.store.update('users/mo', { location: point([51.508, -0.128]) });
    // The counters are in a collection of their own, and this document is new, so the index must
    // pick up a stats entry that appears after its listing.
    dc.store.set('adverts_stats/a-mover', { page_view: 4, report_like: 0, report_abuse: 0 });
    await settled(dc);
    const moved = await post(dc, LOCAL, localBody({ distance: 8046 }), token);
    expect(ids(moved.body)).toEqual(['a-london-1', 'a-london-2', 'a-mover']);
    // The new position is about 70 m from the searched point, roughly 0.04 miles, which rounds to
    // 0.0.
    expect((moved.body as Record<string, unknown>[])[2]).toMatchObject({ page_view: 4, distance: '0.0' });

    // Any status other than 1 used in these tests takes a listing out of the results; the owner
    // and the counters stay in the store.
    dc.store.update('adverts/a-mover', { advertStatus: 2 });
    await settled(dc);
    expect(await nearLondon()).toEqual(['a-london-1', 'a-london-2']);
    const gb = await post(dc, WORLD, worldBody({ country: 'GB' }), token);
    expect(ids(gb.body)).not.toContain('a-mover');
  });

  it('rebuilds the same content from the store', async () => {
    const search = dc.backend!.backend.search;
    // Taken from the live index after all earlier changes, so it is compared with what a rebuild
    // makes of the same store. With `from` null there is no point to measure distances from.
    const before = search.worldwide({ country: '', from: null, filters: {} });
    // The results keep the order of the names in the array, and the load below picks them by
    // position: 0 is users, 1 stats, 2 adverts, 3 social. Reordering the names means changing
    // those numbers too.
    const stored = await Promise.all(
      ['users', 'adverts_stats', 'adverts', 'social'].map((collection) =>
        Promise.resolve(dc.store.query({ collection }).map((d) => ({ id: d.id, data: d.data! }))),
      ),
    );
    // The caller does the filtering: only adverts with advertStatus 1 and profiles with
    // profileStatus 1 are handed over, so a-mover, now at status 2, stays out.
    search.load({
      users: stored[0]!,
      stats: stored[1]!,
      adverts: stored[2]!.filter((a) => a.data['advertStatus'] === 1),
      social: stored[3]!.filter((s) => s.data['profileStatus'] === 1),
    });
    // The index already held these listings, so equality also shows that loading replaces the
    // content: adding to it would list them twice.
    expect(search.worldwide({ country: '', from: null, filters: {} })).toEqual(before);
  });
});
