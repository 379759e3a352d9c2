import { describe, expect, it } from 'vitest';
import { distanceMiles, listingDistance, milesText } from './distance';

// Arcs on a sphere of radius 6378137 m, worked out by hand: one degree is 111319.49 m.
describe('distance to a listing', () => {
  it.each([
    ['the same point', [51.5, -0.12], [51.5, -0.12], '0.0'],
    ['one degree of latitude', [10, 20], [11, 20], '69.1'],
    ['a quarter of the globe', [0, 0], [90, 0], '6221.6'],
    ['antipodes', [0, 0], [0, 180], '12443.3'],
    ['antipodes across the date line', [0, 170], [0, -10], '12443.3'],
    // 0.0723291° of latitude is 8051.6 m, 5.0001 miles: shown as 5.0, not 5.
    ['a whole number of miles', [0, 0], [0.0723291, 0], '5.0'],
  ] as const)('%s', (_, from, to, shown) => {
    expect(milesText(distanceMiles(from[0], from[1], to[0], to[1]))).toBe(shown);
  });

  it('rounds to one decimal as a number', () => {
    expect(distanceMiles(10, 20, 11, 20)).toBe(69.1);
  });

  it('reads the listing position latitude first and needs both user coordinates', () => {
    const location = { type: 'Point', coordinates: [51.5, -0.12] };
    expect(listingDistance(location, 51.5, -0.12)).toBe('0.0');
    // Read longitude first, the same map would lie some 3500 miles away.
    expect(listingDistance({ type: 'Point', coordinates: [-0.12, 51.5] }, 51.5, -0.12)).not.toBe('0.0');
    expect(listingDistance(location, null, -0.12)).toBeNull();
    expect(listingDistance(location, 51.5, null)).toBeNull();
  });

  it.each([
    ['no location', null],
    ['no coordinates', { type: 'Point' }],
    ['one coordinate', { type: 'Point', coordinates: [51.5] }],
    ['text coordinates', { type: 'Point', coordinates: ['51.5', '-0.12'] }],
  ])('a listing with %s has no distance', (_, location) => {
    expect(listingDistance(location, 51.5, -0.12)).toBeNull();
  });
});
