// The index's promise: a listing's keys hold every saved search that matches it, wherever on the
// globe (poles and the antimeridian included), so reading only those keys misses none.
import { describe, expect, it } from 'vitest';
import { haversineMetres } from '../search/geo.ts';
import { SAVED_SEARCH_RADII } from '../vocabulary.ts';
import { cellsAround, entryMatches, geohash, indexEntryOf, listingKeys } from './savedSearchIndex.ts';

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product is at most about 7.1e15, below 2^53, so it is exact in a double before `>>> 0`
    // cuts it to 32 bits; a much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * View 0 is a local search: `distance` has to be one of the radii the index knows, or
 * `indexEntryOf` gives null. Coordinates go latitude first.
 */
const search = (lat: number, lon: number, distance: number, extra: Record<string, string> = {}) => ({
  name: 'n',
  view: 0,
  pet_type: 'Dog',
  pet_breed: 'Akita',
  distance,
  location: { type: 'Point', coordinates: [lat, lon] },
  paused: false,
  every: false,
  create_date: 1,
  ...extra,
});

describe('the saved-search index', () => {
  it('encodes geohashes as the standard does', () => {
    // Bits alternate between longitude and latitude: the first five here are 1, 1, 0, 1, 0, which
    // make 26, the place of `u` in the base-32 alphabet.
    expect(geohash(57.64911, 10.40744, 11)).toBe('u4pruydqqvj');
    expect(geohash(-25.382708, -49.265506, 5)).toBe('6gkzw');
  });

  it('files every search within its radius of a listing under one of the listing keys', () => {
    // Each pass draws four numbers in a fixed order, so adding or moving a call to `next` changes
    // the positions that follow.
    const next = random(27);
    let checked = 0;
    for (let i = 0; i < 4000; i++) {
      const radius = SAVED_SEARCH_RADII[i % SAVED_SEARCH_RADII.length]!;
      // Listings anywhere, the search's centre a random bearing and distance within its radius.
      const lat = i % 50 === 0 ? 89.5 - next() : Math.asin(2 * next() - 1) * (180 / Math.PI);
      // Every fortieth listing lies between 179.8 and 180 degrees, so a centre to its east can
      // come out near -180, in the first column of cells instead of the last.
      const lon = i % 40 === 0 ? 179.9 + next() * 0.2 - 0.1 : next() * 360 - 180;
      const d = next() * radius;
      const bearing = next() * 2 * Math.PI;
      const dLat = ((d * Math.cos(bearing)) / 6_371_000) * (180 / Math.PI);
      const sLat = Math.max(-90, Math.min(90, lat + dLat));
      // The floor keeps the division below finite at the poles, where the cosine falls to zero.
      const cos = Math.max(0.01, Math.cos((sLat * Math.PI) / 180));
      let sLon = lon + ((d * Math.sin(bearing)) / (6_371_000 * cos)) * (180 / Math.PI);
      // Wraps into the range from -180 up to 180: 180.05 becomes -179.95.
      sLon = ((((sLon + 180) % 360) + 360) % 360) - 180;
      // The offsets above are a flat approximation and can land beyond the radius, chiefly near
      // the poles; the index promises nothing for such a pair.
      if (haversineMetres(sLat, sLon, lat, lon) > radius) continue;
      const entry = indexEntryOf('u', 's0', search(sLat, sLon, radius));
      expect(entry).not.toBeNull();
      const place = { position: { lat, lon }, country: 'GB', petType: 'Dog', breed: 'Akita' };
      expect(listingKeys(place), `${sLat},${sLon} r${radius} → ${lat},${lon}`).toContain(entry!.key);
      expect(entryMatches(entry!, place)).not.toBeNull();
      checked++;
    }
    expect(checked).toBeGreaterThan(3500);
  });

  it.each([
    ['the same type and breed', 'Dog', 'Akita', true],
    ['the type with any breed', 'Dog', '', true],
    ['"All" breeds of the type', 'Dog', 'All', true],
    ['any pet', '', '', true],
    ['another breed', 'Dog', 'Beagle', false],
    ['another type', 'Cat', '', false],
  ])('matches a search for %s by its key', (_what, petType, breed, matches) => {
    const entry = indexEntryOf('u', 's0', {
      ...search(53.48, -2.24, 8046),
      pet_type: petType,
      pet_breed: breed,
    });
    // The two points are about 1.3 km apart, well inside 8,046 m, so the pet part alone decides
    // whether the key is found.
    const keys = listingKeys({
      position: { lat: 53.49, lon: -2.25 },
      country: 'GB',
      petType: 'Dog',
      breed: 'Akita',
    });
    expect(keys.includes(entry!.key)).toBe(matches);
  });

  it('files worldwide searches by country, every country, and paused ones under no key', () => {
    const base = {
      name: 'n',
      view: 1,
      pet_type: 'Dog',
      pet_breed: '',
      paused: false,
      every: true,
      create_date: 1,
    };
    // Without a position only the `W:` places remain: every country and FR, times three pet parts,
    // makes six keys.
    const keys = listingKeys({ position: null, country: 'FR', petType: 'Dog', breed: 'Akita' });
    expect(keys).toContain(indexEntryOf('u', 's1', { ...base, country: 'FR' })!.key);
    expect(keys).toContain(indexEntryOf('u', 's1', { ...base, country: '' })!.key);
    expect(keys).not.toContain(indexEntryOf('u', 's1', { ...base, country: 'GB' })!.key);
    expect(indexEntryOf('u', 's1', { ...base, country: 'FR', paused: true })!.key).toBe('');
    expect(indexEntryOf('u', 's1', { ...base, view: 0 })).toBeNull();
  });

  it('keeps the keys a listing reads few: a handful of queries, not one per search', () => {
    const keys = listingKeys({
      position: { lat: 53.48, lon: -2.24 },
      country: 'GB',
      petType: 'Dog',
      breed: 'Akita',
    });
    // At 30 keys a query, 300 keys are ten queries.
    expect(keys.length).toBeLessThanOrEqual(300);
    expect(cellsAround({ lat: 53.48, lon: -2.24 }, 8046, 4).length).toBeLessThanOrEqual(6);
  });
});
