/*
 * Checks the cut of breed names around its limit and the decoding of pet types, both from the
 * asset that ships with the app and from a small hand-made list.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { breedLabel, decodePetTypes } from './petTypes';

describe('breed button label', () => {
  // The middle rows sit on the limit: ten letters stay whole, eleven lose the last one to the
  // dots.
  it.each([
    ['Beagle', 'Beagle'],
    ['Abcdefghij', 'Abcdefghij'],
    ['Abcdefghijk', 'Abcdefghij...'],
  ])('%j → %j', (breed, label) => expect(breedLabel(breed)).toBe(label));
});

describe('pet types asset', () => {
  it('decodes the shipped file in its order, breeds absent where the entry has none', () => {
    const file = join(__dirname, '..', '..', 'public', 'assets', 'pet_types.json');
    const types = decodePetTypes(JSON.parse(readFileSync(file, 'utf8')));
    expect(types.map((t) => t.name)).toEqual([
      'Dog',
      'Cat',
      'Rabbit',
      'Bird',
      'Fish',
      'Reptile',
      'Small Pet',
      'Horse',
      'Others',
    ]);
    // The third entry has breeds but no name, so it is dropped; the nameless case does not depend
    // on the shipped file.
    expect(decodePetTypes([{ name: 'Ferret' }, { name: 'Cat', breeds: ['Sphynx'] }, { breeds: [] }])).toEqual(
      [{ name: 'Ferret' }, { name: 'Cat', breeds: ['Sphynx'] }],
    );
  });
});
