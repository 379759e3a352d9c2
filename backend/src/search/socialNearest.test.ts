// The social search nearest first through the R*Tree gives what measuring every profile gives,
// follows profiles that move, are withdrawn or never shared a position, and filters as asked.
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '../ports.ts';
import { createSearchIndex, type SocialQuery } from './searchIndex.ts';

/**
 * A null lat leaves out location altogether, standing for a profile that never shared a position.
 * Since extra is spread last, it can override a default such as profileStatus.
 */
function profile(i: number, lat: number | null, lon: number, extra: StoreMap = {}): StoreMap {
  return {
    profileStatus: 1,
    author_Id: `p${i}`,
    title: `P${i}`,
    country_code: i % 2 === 0 ? 'GB' : 'FR',
    isPlaydateSelected: i % 3 === 0,
    isPetSitterSelected: true,
    ...(lat === null ? {} : { location: { type: 'Point', coordinates: [lat, lon] } }),
    ...extra,
  };
}

describe('social search nearest first', () => {
  it('matches the plain scan, with unplaced profiles last, across the antimeridian too', () => {
    const index = createSearchIndex({ path: ':memory:', pageSize: 10 });
    const social = [];
    let seed = 7;
    // The fixed seed gives the same points on each run. From 7 the first state is 7 * 16807 =
    // 117649, and subtracting 1 before dividing keeps results from 0 to just under 1.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 400; i++) {
      const lat = i % 25 === 0 ? null : rnd() * 120 - 60;
      social.push({ id: `p${i}`, data: profile(i, lat, rnd() * 360 - 180) });
    }
    index.load({ users: [], stats: [], adverts: [], social });
    // Longitudes 179.9 and -179.9 lie 0.1 degree from the antimeridian, so near neighbours can sit
    // on either side.
    const queries: SocialQuery[] = [
      { country: '', tags: [], near: { lat: 51.5, lon: -0.1 } },
      { country: 'GB', tags: ['playdate'], near: { lat: -36.8, lon: 179.9 } },
      { country: 'FR', tags: ['playdate', 'pet_sitter'], near: { lat: 0, lon: -179.9 } },
      { country: 'GB', tags: ['breeding'], near: { lat: 10, lon: 10 } },
    ];
    for (const q of queries) {
      const ids = (r: ReturnType<typeof index.social>) => r.map((e) => [e['id'], e['distance'] ?? null]);
      expect(ids(index.social(q))).toEqual(ids(index.socialByScan(q)));
    }
    // A sparse filter leaves room on the page for profiles that never shared a position.
    const few = index.social({ country: 'FR', tags: ['playdate'], near: { lat: 0, lon: 0 } });
    // The fixtures with i = 3, 9, ... 399 are FR with isPlaydateSelected set, 67 in total, so the
    // page fills to pageSize.
    expect(few.length).toBe(10);
    index.close();
  });

  it('follows a profile that moves or is withdrawn', () => {
    const index = createSearchIndex({ path: ':memory:', pageSize: 10 });
    index.load({ users: [], stats: [], adverts: [], social: [{ id: 'a', data: profile(0, 51.5, -0.1) }] });
    const near = { country: '', tags: [], near: { lat: 48.85, lon: 2.35 } } satisfies SocialQuery;
    // The bounds fit miles: the two points are about 213 miles apart, and the later 0.01 degree of
    // latitude is about 0.7 miles but 1.1 km.
    expect(index.social(near)[0]?.['distance']).toBeGreaterThan(200);
    // With before null, the old position has to be replaced using only the id and the new data.
    index.apply({
      collection: 'social',
      id: 'a',
      path: 'social/a',
      type: 'updated',
      before: null,
      after: profile(0, 48.86, 2.35),
    });
    expect(index.social(near)[0]?.['distance']).toBeLessThan(1);
    // The position stays the same here, so only profileStatus 0 can take the profile out.
    index.apply({
      collection: 'social',
      id: 'a',
      path: 'social/a',
      type: 'updated',
      before: null,
      after: profile(0, 48.86, 2.35, { profileStatus: 0 }),
    });
    expect(index.social(near)).toEqual([]);
    expect(index.socialByScan(near)).toEqual([]);
    index.close();
  });
});
