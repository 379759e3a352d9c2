/*
 * Exercises the search index on in-memory SQLite databases, feeding it document events and reading
 * the answers back through its queries. Each test creates its own index in the shared `ix`, closed
 * afterwards, so no rows carry over. A listing has no position of its own: it takes the one in its
 * owner's users document. The two larger tests use the full scan as the reference answer and
 * compare counts of distance computations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentEvent, StoreMap } from '../ports.ts';
import { createSearchIndex, type SearchIndex } from './searchIndex.ts';

/**
 * With `before` null, `userFieldsChanged` reports a change, so a users event here is not skipped
 * as irrelevant.
 */
function event(collection: string, id: string, after: StoreMap | null): DocumentEvent {
  return {
    collection,
    id,
    path: `${collection}/${id}`,
    type: after ? 'updated' : 'deleted',
    before: null,
    after,
  };
}

/**
 * `at` is latitude first, as `readLocation` expects; null stores the owner without a position.
 */
function owner(ix: SearchIndex, uid: string, at: [number, number] | null, country = 'GB'): void {
  ix.apply(
    event('users', uid, {
      name: uid,
      country_code: country,
      location: at && { type: 'Point', coordinates: at },
    }),
  );
}

/**
 * `advertStatus` must be 1, or the index drops the advert. `extra` is spread last so that a test
 * can override any default.
 */
function advert(ix: SearchIndex, id: string, author: string, extra: StoreMap = {}): void {
  ix.apply(
    event('adverts', id, {
      advertStatus: 1,
      author_Id: author,
      title: id,
      pet_type: 'Dog',
      utc: 1,
      ...extra,
    }),
  );
}

let ix: SearchIndex;
afterEach(() => ix?.close());

describe('search index geometry', () => {
  it('finds neighbours across the antimeridian and over a pole', () => {
    ix = createSearchIndex({ path: ':memory:', pageSize: 100 });
    owner(ix, 'east', [0, 179.9]);
    owner(ix, 'west', [0, -179.95]);
    owner(ix, 'far', [0, 170]);
    owner(ix, 'pole-a', [89.9, 0]);
    owner(ix, 'pole-b', [89.9, 180]);
    for (const u of ['east', 'west', 'far', 'pole-a', 'pole-b']) advert(ix, `a-${u}`, u);

    // 50 km is about 0.45 degrees here, so the circle reaches -180.35 and is split into two boxes,
    // one from -180 to -179.45 and one from 179.65 to 180. Each holds one of the two neighbours.
    const dateLine = ix.local({ centre: { lat: 0, lon: -179.9 }, radius: 50_000, filters: {} });
    expect(dateLine.map((l) => l['id'])).toEqual(['a-west', 'a-east']);
    // 0.2 degrees of longitude on the equator is 22.2 km, 13.8 miles.
    expect(dateLine[1]!['distance']).toBe('13.8');

    // 30 km is about 0.27 degrees, which passes the pole, so a single box spans every longitude.
    // Both owners are about 12.4 km away, and the ids are sorted because rounding could put either
    // first.
    const pole = ix.local({ centre: { lat: 89.95, lon: 90 }, radius: 30_000, filters: {} });
    expect(pole.map((l) => l['id']).sort()).toEqual(['a-pole-a', 'a-pole-b']);
  });

  it('gives the same answers as a scan while checking only the listings near the centre', () => {
    ix = createSearchIndex({ path: ':memory:', pageSize: 50 });
    let seed = 7;
    // A fixed seed gives the same points on every run. The products stay far below 2^53, so the
    // arithmetic is exact, and results lie from 0 up to but not including 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 3000; i++) {
      owner(ix, `u${i}`, [random() * 160 - 80, random() * 360 - 180]);
      advert(ix, `a${i}`, `u${i}`, { pet_type: i % 3 === 0 ? 'Cat' : 'Dog' });
    }
    for (let q = 0; q < 20; q++) {
      const query = {
        centre: { lat: random() * 160 - 80, lon: random() * 360 - 180 },
        radius: 200_000 + random() * 1_500_000,
        filters: q % 2 === 0 ? {} : { pet_type: 'Cat' },
      };
      // The counter runs for the life of the index, so each search's cost is a difference between
      // two readings.
      const before = ix.distanceChecks();
      const indexed = ix.local(query);
      const checkedByIndex = ix.distanceChecks() - before;
      const scanned = ix.localByScan(query);
      const checkedByScan = ix.distanceChecks() - before - checkedByIndex;
      expect(indexed).toEqual(scanned);
      expect(checkedByScan).toBeGreaterThanOrEqual(query.filters.pet_type ? 1000 : 3000);
      expect(checkedByIndex).toBeLessThan(checkedByScan / 5);
    }
  });

  it('checks about a page of listings however wide the radius, nearest first as a scan orders them', () => {
    ix = createSearchIndex({ path: ':memory:', pageSize: 40 });
    let seed = 11;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    // A dense city of 4,000 listings within about 10 km, and a few far away.
    for (let i = 0; i < 4000; i++) {
      // All 40 far listings are cats, since a multiple of 100 is also one of 4; that leaves 960
      // cats in the city.
      const far = i % 100 === 0;
      owner(
        ix,
        `u${i}`,
        far
          ? [random() * 120 - 60, random() * 360 - 180]
          : [51.5 + random() * 0.18 - 0.09, random() * 0.28 - 0.26],
      );
      advert(ix, `a${i}`, `u${i}`, { pet_type: i % 4 === 0 ? 'Cat' : 'Dog' });
    }
    const checked: number[] = [];
    // Even the smallest radius holds the whole city, so every query can fill its page of 40.
    for (const radius of [20_000, 80_000, 400_000, 2_000_000, 20_000_000]) {
      for (const filters of [{}, { pet_type: 'Cat' }]) {
        const query = { centre: { lat: 51.5, lon: -0.12 }, radius, filters };
        const before = ix.distanceChecks();
        const indexed = ix.local(query);
        // Listings measured again in each wider circle count again. If the 1 km circle holds 8
        // matches, the next radius is 1.25 * sqrt(40 / 8), about 2.8 km.
        checked.push(ix.distanceChecks() - before);
        expect(indexed).toEqual(ix.localByScan(query));
        expect(indexed).toHaveLength(40);
      }
    }
    // 4,000 (or 1,000 cats) within reach each time; the nearest walk looks at a few pages at most.
    for (const n of checked) expect(n).toBeLessThan(40 * 6);
  });

  it('follows an owner who moves, in the tree as in the table', () => {
    ix = createSearchIndex({ path: ':memory:', pageSize: 10 });
    owner(ix, 'o', [51.5, -0.12]);
    advert(ix, 'a1', 'o', { pet_type: 'Cat' });
    const near = (lat: number, lon: number) =>
      ix.local({ centre: { lat, lon }, radius: 20_000, filters: { pet_type: 'Cat' } }).map((l) => l['id']);
    expect(near(51.5, -0.12)).toEqual(['a1']);
    // Only the owner is written again; the index must carry the advert along.
    owner(ix, 'o', [48.85, 2.35]);
    expect(near(51.5, -0.12)).toEqual([]);
    // This search finds candidates through the tree alone, so it fails if the tree keeps the old
    // position.
    expect(near(48.85, 2.35)).toEqual(['a1']);
  });

  it('leaves an owner without a position out of local searches only', () => {
    ix = createSearchIndex({ path: ':memory:', pageSize: 100 });
    owner(ix, 'nowhere', null);
    advert(ix, 'a1', 'nowhere', { author_country_code: 'FR' });
    expect(ix.local({ centre: { lat: 0, lon: 0 }, radius: 20_000_000, filters: {} })).toEqual([]);
    // The owner's own code wins over the advert's.
    expect(ix.worldwide({ country: 'GB', from: null, filters: {} }).map((l) => l['id'])).toEqual(['a1']);
    // An invalid code is stored as null, so the advert's own FR applies. The new position is about
    // 157 km from the centre searched below.
    owner(ix, 'nowhere', [1, 1], 'not a code');
    expect(ix.worldwide({ country: 'FR', from: null, filters: {} }).map((l) => l['id'])).toEqual(['a1']);
    expect(ix.local({ centre: { lat: 0, lon: 0 }, radius: 200_000, filters: {} })).toHaveLength(1);
  });

  it('keeps only fields of the types the app reads', () => {
    ix = createSearchIndex({ path: ':memory:', pageSize: 100 });
    owner(ix, 'o', [0, 0]);
    // 1.5 is not an integer, so the publish date falls back to `utc`, 99.
    advert(ix, 'a1', 'o', {
      title: 5,
      images: { main_image: 'x', image_1: 3 },
      showLocation: '1',
      publish_date: 1.5,
      utc: 99,
    });
    const [l] = ix.worldwide({ country: '', from: null, filters: {} });
    expect(l).not.toHaveProperty('title');
    expect(l).not.toHaveProperty('showLocation');
    expect(l!['images']).toEqual({ main_image: 'x' });
    expect(l!['publish_date']).toBe(99);
  });
});
