/*
 * Runs the breed filter over one small list with mixed case and a repeated name, comparing whole
 * results so that order and duplicates count too.
 */
import { describe, expect, it } from 'vitest';
import { filterBreeds } from './filterBreeds';

/**
 * "Beagle" appears twice on purpose: a search for "bea" must return both entries, not one.
 */
const BREEDS = ['Beagle', 'Basset Hound', 'bull terrier', 'Jack Russell Terrier', 'Beagle', 'POODLE'];

describe('filterBreeds', () => {
  it.each([
    ['', BREEDS],
    ['bea', ['Beagle', 'Beagle']],
    ['RIER', ['bull terrier', 'Jack Russell Terrier']],
    ['hound', ['Basset Hound']],
    ['oodl', ['POODLE']],
    ['set Ho', ['Basset Hound']],
    // Letters of the name that are not next to each other do not match.
    ['bgl', []],
    ['zzz', []],
  ])('%j', (search, shown) => {
    expect(filterBreeds(BREEDS, search)).toEqual(shown);
  });

  it('leaves the given list as it was and shows nothing for an empty one', () => {
    // A copy, so a filter that changed its argument would differ from BREEDS.
    const given = [...BREEDS];
    filterBreeds(given, 'b');
    expect(given).toEqual(BREEDS);
    expect(filterBreeds([], '')).toEqual([]);
  });
});
