// Which writes of an advert put it (back) in front of a reviewer: what the owner says of the pet
// is reviewed like the texts, so changing or clearing any of it in review asks again.
import { describe, expect, it } from 'vitest';
import type { DocumentEvent, StoreMap } from '../ports.ts';
import { needsReview } from './adverts.ts';

const inReview: StoreMap = {
  advertStatus: 0,
  title: 'Luna',
  images: { main_image: 'https://x/m.jpg' },
  pet_sex: 'female',
  age_months: 14,
  microchipped: true,
};
const event = (before: StoreMap | null, after: StoreMap): DocumentEvent => ({
  collection: 'adverts',
  id: 'a1',
  path: 'adverts/a1',
  type: before === null ? 'created' : 'updated',
  before,
  after,
});
const { microchipped: _cleared, ...withoutChip } = inReview;

describe('needsReview and what the owner says of the pet', () => {
  it.each([
    ['a changed age', { ...inReview, age_months: 15 }, true],
    ['a size said for the first time', { ...inReview, pet_size: 'small' }, true],
    ['a check cleared', withoutChip, true],
    ['the same facts written again', { ...inReview }, false],
    [
      'a fact changed on a published advert that stays published',
      { ...inReview, advertStatus: 1, age_months: 2 },
      false,
    ],
  ] as const)('%s', (_n, after, asks) => {
    expect(needsReview(event(inReview, after))).toBe(asks);
  });
});
