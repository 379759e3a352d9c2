// The cells under the hosted search: the least distance from a point to a cell, which decides the
// cells a search may skip. Their splits and merges run on the emulator with the contract table.
import { describe, expect, it } from 'vitest';
import { haversineMetres } from '../search/geo.ts';
import { boxDistance, cellBox, packLeaves, pointBits, unpackLeaves } from './cells.ts';

let seed = 99;
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};

describe('the least distance from a point to a cell', () => {
  // Cells near the poles, across many longitudes, tiny and huge; centres anywhere.
  const keys = [
    '',
    '0',
    '1',
    '01',
    '1111',
    '0000',
    '10101',
    '0101010101',
    '1010111',
    '11111111111',
    '000000000000',
  ];
  it.each(keys)('cell "%s": never above any point of the cell, and close to the nearest one', (key) => {
    const b = cellBox(key);
    for (let n = 0; n < 150; n++) {
      const c = { lat: random() * 180 - 90, lon: random() * 360 - 180 };
      const bound = boxDistance(c, b);
      // The cell's edges and inside, finely sampled: the least distance lies on them.
      let least = Infinity;
      const steps = 120;
      for (let i = 0; i <= steps; i++)
        for (let j = 0; j <= steps; j++) {
          const lat = b.minLat + ((b.maxLat - b.minLat) * i) / steps;
          const lon = b.minLon + ((b.maxLon - b.minLon) * j) / steps;
          least = Math.min(least, haversineMetres(c.lat, c.lon, lat, lon));
        }
      // A grid point is at most a grid step in each direction from the true nearest point.
      const gridStep = (((b.maxLat - b.minLat + (b.maxLon - b.minLon)) / steps) * 111_195) / 2;
      expect(bound).toBeLessThanOrEqual(least + 1);
      expect(bound).toBeGreaterThanOrEqual(least - gridStep - 1);
    }
  });
  it('the directory packs its cells and gives them back as they were', () => {
    const keys = ['', '0', '1', '01101', '0110111', '11111111111', '0'.repeat(50), '10'.repeat(24) + '1'];
    const packed = packLeaves(keys);
    expect(packed.length).toBeLessThan(keys.join(' ').length / 2);
    expect(unpackLeaves(packed).sort()).toEqual([...keys].sort());
  });
  it('a point belongs to the cell its bits name, poles and the antimeridian included', () => {
    for (const p of [
      { lat: 90, lon: 180 },
      { lat: -90, lon: -180 },
      { lat: 0, lon: 0 },
      { lat: 89.99, lon: -179.99 },
    ]) {
      const b = cellBox(pointBits(p, 20));
      expect(p.lat >= b.minLat && p.lat <= b.maxLat && p.lon >= b.minLon && p.lon <= b.maxLon).toBe(true);
    }
  });
});
