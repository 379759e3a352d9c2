/*
 * Checks the mapper rules by feeding hand-made data to `strictRead`, `lookup` and
 * `Advert_Public.fromMap`. The first group reads one shared snapshot field by field; the second
 * spreads changes over one valid listing, so a result can be traced to the field that was changed.
 * Failures go through `failsOn`, which requires a `MappingError` naming the expected field, so an
 * error of another kind or about another field does not pass.
 */
import { advertDoc } from '@tamberly/testkit/documents';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/ports';
import { Advert_Public } from './advert_public';
import { lookup, strictRead } from './read';
import { doc, failsOn, without } from './snapshotTestkit';

afterEach(() => vi.restoreAllMocks());

describe('strict reads and map lookups', () => {
  const d = doc('a', {
    s: 'x',
    n: null,
    i: 3,
    r: 2.5,
    b: false,
    m: { k: 1 },
    l: [1],
    t: new Timestamp(1, 0),
  });

  // A null passes under any kind because it is returned before the type is compared. The integer 3
  // also reads as `real`, which asks only for a finite number.
  it.each([
    ['s', 'text', 'x'],
    ['n', 'integer', null],
    ['i', 'integer', 3],
    ['i', 'real', 3],
    ['r', 'real', 2.5],
    ['b', 'bool', false],
    ['m', 'map', { k: 1 }],
    ['l', 'list', [1]],
    ['s', 'any', 'x'],
  ] as const)('strict read of %s as %s gives %j', (field, kind, value) => {
    expect(strictRead(d, field, kind)).toEqual(value);
  });

  // The reverse does not hold: 2.5 is no `integer`. Lists and timestamps are objects to `typeof`,
  // so the map check has to exclude both by itself.
  it.each([
    ['absent', 'gone', 'text'],
    ['text as integer', 's', 'integer'],
    ['real as integer', 'r', 'integer'],
    ['integer as text', 'i', 'text'],
    ['list as map', 'l', 'map'],
    ['timestamp as map', 't', 'map'],
    ['map as list', 'm', 'list'],
  ] as const)('strict read fails: %s', (_name, field, kind) => {
    failsOn(() => strictRead(d, field, kind), field);
  });

  it('fails a strict read of a missing document, naming the field asked for', () => {
    // Undefined data makes `exists` false, so the read fails before it looks for the field.
    failsOn(() => strictRead(doc('x', undefined), 'title', 'text'), 'title');
  });

  it('gives null for an absent key in a lookup but still checks the type of a present one', () => {
    expect(lookup({ a: 1 }, 'b', 'text')).toBeNull();
    expect(lookup(undefined, 'b', 'text')).toBeNull();
    expect(lookup({ a: null }, 'a', 'integer')).toBeNull();
    failsOn(() => lookup({ a: 'one' }, 'a', 'integer'), 'a');
  });
});

describe('Advert_Public.fromMap', () => {
  // Valid as it stands. `main_image` is "m", which the card picture cases below compare with their
  // `of`.
  const listing = {
    id: 'ad1',
    title: 'Rex',
    images: { main_image: 'm' },
    asking_price: '100',
    country: 'GB',
    pet_breed: 'Beagle',
    pet_age: '2',
    description: 'Friendly',
    author_Id: 'u1',
    location: { type: 'Point', coordinates: [51.5, -0.12] },
    name: 'Ann',
    report_abuse: 0,
    page_view: 12,
    report_like: 3,
    videoUrl: 'https://x/v.mp4',
    distance: '2.4',
    publish_date: 1709647629123,
    advert_type: 'For Sale',
    pet_type: 'Dog',
    showLocation: 1,
  };

  it('keeps the listing fields and drops the checked-only ones', () => {
    const a = Advert_Public.fromMap(listing);
    expect(a).toMatchObject({ id: 'ad1', name: 'Ann', page_view: 12, distance: '2.4' });
    expect(a.location).toEqual({ type: 'Point', coordinates: [51.5, -0.12] });
    // `toMatchObject` ignores extra keys, so the absence of these four needs its own check.
    for (const dropped of ['publish_date', 'advert_type', 'pet_type', 'showLocation']) {
      expect(a).not.toHaveProperty(dropped);
    }
  });

  // With `of` "m" equal to `main_image` the `url` is kept; with "old" the result is null and
  // nothing is thrown.
  it.each([
    ['the search gives the address', 'https://x/card.webp', 'https://x/card.webp'],
    [
      'the advert holds the copy of its main picture',
      { url: 'https://x/c.webp', of: 'm' },
      'https://x/c.webp',
    ],
    ['the advert holds a copy of a replaced picture', { url: 'https://x/old.webp', of: 'old' }, null],
  ])('reads the card picture where %s', (_, card_image, shown) => {
    expect(Advert_Public.fromMap({ ...listing, card_image }).card_image).toBe(shown);
  });

  it('keeps what the owner says of the pet, and leaves it empty on an older listing', () => {
    // Holds both false and null on purpose: an answer of no must stay false and not turn into "not
    // said".
    const facts = {
      pet_sex: 'female',
      age_months: 14,
      pet_size: 'medium',
      microchipped: true,
      vaccinated: false,
      neutered: null,
      good_with_children: true,
      good_with_cats: false,
      good_with_dogs: true,
    };
    expect(Advert_Public.fromMap({ ...listing, ...facts })).toMatchObject(facts);
    // Absent keys must come back as null; an undefined would not match here.
    expect(Advert_Public.fromMap(listing)).toMatchObject({
      pet_sex: null,
      age_months: null,
      good_with_cats: null,
    });
  });

  it('leaves absent keys empty: an advert document completed with id, name and author', () => {
    const a = Advert_Public.fromMap({ ...without(advertDoc(), 'utc'), id: 'ad1', name: 'Ann' });
    expect(a).toMatchObject({ id: 'ad1', name: 'Ann', distance: null, location: null, page_view: null });
    expect(Advert_Public.fromMap({})).toMatchObject({ id: null, title: null, distance: null });
  });

  // The first five rows spoil fields the listing does not keep, so removing those seemingly idle
  // lookups from `fromMap` breaks them. Nothing is converted: 1 is not taken as true, nor "12" as
  // 12.
  it.each([
    ['publish_date as text', 'publish_date', '1709647629123'],
    ['publish_date as a real', 'publish_date', 1.5],
    ['advert_type as an integer', 'advert_type', 1],
    ['pet_type as a list', 'pet_type', ['Dog']],
    ['showLocation as truth value', 'showLocation', true],
    ['distance as a number', 'distance', 2.4],
    ['page_view as text', 'page_view', '12'],
    ['images as text', 'images', 'm'],
    ['age_months as text', 'age_months', '14'],
    ['age_months as a part month', 'age_months', 1.5],
    ['pet_sex as a truth value', 'pet_sex', true],
    ['pet_size as a number', 'pet_size', 2],
    ['microchipped as text', 'microchipped', 'yes'],
    ['good_with_dogs as a number', 'good_with_dogs', 1],
  ])('fails on %s', (_n, field, value) => {
    // The changed field comes after the spread so that it replaces the valid value.
    failsOn(() => Advert_Public.fromMap({ ...listing, [field]: value }), field);
  });
});
