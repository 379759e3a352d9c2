// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { locationMap } from '../../models/encodings';
import { other, record, signedInCloud } from './dbTestkit';
import {
  deleteSavedSearch,
  editSavedSearch,
  saveSearch,
  SavedSearchLimitError,
  savedSearches,
  type SavedSearchQuery,
} from './savedSearches';

/**
 * The tests share this store and its documents carry over from one to the next. The third test,
 * for example, can expect 's5' to be the free slot only because the first left all ten filled.
 */
const cloud = signedInCloud();

/**
 * The two fixtures cover both branches of saveSearch: view 0 stores a radius and a position, view
 * 1 a country.
 */
const husky: SavedSearchQuery = {
  view: 0,
  petType: 'Dog',
  breed: 'Siberian Husky',
  radius: 8046,
  location: locationMap(53.48, -2.24),
};
const anyCatInFrance: SavedSearchQuery = { view: 1, petType: 'Cat', breed: '', country: 'FR' };

describe('saved searches', () => {
  it('fill ten slots, refuse an eleventh, and reuse a freed slot', async () => {
    const me = cloud.me;
    // The fixed `now` becomes create_date, so the list order checked later rests on these numbers
    // and not on the clock.
    const first = await saveSearch(me, husky, { name: '  Huskies near me  ', every: false, now: 1 });
    expect(first).toBe('s0');
    expect(cloud.stored(`users/${me}/saved_searches/s0`)).toEqual({
      name: 'Huskies near me',
      view: 0,
      pet_type: 'Dog',
      pet_breed: 'Siberian Husky',
      distance: 8046,
      location: { type: 'Point', coordinates: [53.48, -2.24] },
      paused: false,
      every: false,
      create_date: 1,
    });
    // Fills s1 to s9 with create dates 2 to 10, one slot per pass, because saveSearch takes the
    // first free one.
    for (let i = 1; i < 10; i++)
      await saveSearch(me, anyCatInFrance, { name: `Cats ${i}`, every: true, now: 1 + i });
    // With no slot free, saveSearch throws before it writes anything.
    await expect(saveSearch(me, husky, { name: 'One more', every: false })).rejects.toBeInstanceOf(
      SavedSearchLimitError,
    );
    await deleteSavedSearch(me, 's3');
    // The freed s3 is the only free slot, so it is reused. Its date of 20 is later than the
    // others' 1 to 10, which puts s3 last in the list below although its number is low.
    expect(await saveSearch(me, husky, { name: 'x'.repeat(80), every: false, now: 20 })).toBe('s3');
    expect(cloud.stored(`users/${me}/saved_searches/s3`)?.name).toBe('x'.repeat(60));

    // Only the named fields are patched; view, radius and breed must still read back unchanged
    // below.
    await editSavedSearch(me, 's0', { name: 'Huskies', paused: true });
    const w = record(savedSearches(me));
    try {
      await expect
        .poll(() => {
          // The watch may have delivered nothing yet, or an event without a value; both count as
          // an empty list, so the poll tries again.
          const e = w.last();
          return e && 'value' in e ? e.value.map((s) => s.id) : [];
        })
        .toEqual(['s0', 's1', 's2', 's4', 's5', 's6', 's7', 's8', 's9', 's3']);
      const last = w.last();
      const list = last && 'value' in last ? last.value : [];
      expect(list[0]).toMatchObject({
        name: 'Huskies',
        paused: true,
        view: 0,
        radius: 8046,
        breed: 'Siberian Husky',
      });
      expect(list[1]).toMatchObject({ name: 'Cats 1', view: 1, country: 'FR', every: true });
    } finally {
      // Stops the watch even when an expectation above fails.
      w.stop();
    }
  });

  it('keep the search itself as it was saved, and another user out', async () => {
    const me = cloud.me;
    // saveSearch compares no user ids itself, so the refusal has to come from the store.
    await expect(saveSearch(other, husky, { name: 'Theirs', every: false })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // An empty name is not undefined, so editSavedSearch does send it and the store turns it down.
    await expect(editSavedSearch(me, 's0', { name: '' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('keep a search that narrows nothing beyond the feed as before, and read back the words and filters of one that does', async () => {
    const me = cloud.me;
    // All ten slots are taken at this point; without this the save would fail with the limit
    // error.
    await deleteSavedSearch(me, 's5');
    expect(
      await saveSearch(
        me,
        { ...anyCatInFrance, refine: { words: '  ', sizes: [] } },
        { name: 'Cats', every: false, now: 30 },
      ),
    ).toBe('s5');
    // Blank words and an empty size list narrow nothing, so the field is left out altogether.
    expect(cloud.stored(`users/${me}/saved_searches/s5`)).not.toHaveProperty('refine');

    // As the store holds one with a refinement (written with the service identity), with a member
    // of the wrong kind among them.
    cloud.dc.store.set(`users/${me}/saved_searches/s6`, {
      name: 'Free huskies',
      view: 1,
      pet_type: 'Dog',
      pet_breed: '',
      country: 'GB',
      paused: false,
      every: false,
      create_date: 40,
      refine: { words: 'husky', free: true, microchipped: true, sizes: ['large', 'tiny'], neutered: 'yes' },
    });
    const w = record(savedSearches(me));
    try {
      await expect
        .poll(() => {
          // Until s6 arrives with its refinement this gives undefined. The unknown size 'tiny' and
          // the text in `neutered` are dropped on reading, while the good members beside them
          // survive.
          const e = w.last();
          return e && 'value' in e ? e.value.find((s) => s.id === 's6')?.refine : undefined;
        })
        .toEqual({ words: 'husky', free: true, microchipped: true, sizes: ['large'] });
      const last = w.last();
      const list = last && 'value' in last ? last.value : [];
      // The key itself must be absent, not present with an undefined value.
      expect(list.find((s) => s.id === 's5')).not.toHaveProperty('refine');
    } finally {
      w.stop();
    }
  });

  it('keep the town a local search was saved around, and read it back', async () => {
    const me = cloud.me;
    await deleteSavedSearch(me, 's7');
    const slot = await saveSearch(me, { ...husky, place: '  Lyon ' }, { name: 'Near Lyon', every: false });
    expect(cloud.stored(`users/${me}/saved_searches/${slot}`)).toMatchObject({ place: 'Lyon' });
    const w = record(savedSearches(me));
    try {
      await expect
        .poll(() => {
          const e = w.last();
          // `place` belongs to view 0 alone, so the view is checked before it is read.
          const found = e && 'value' in e ? e.value.find((s) => s.id === slot) : undefined;
          return found?.view === 0 ? found.place : undefined;
        })
        .toBe('Lyon');
    } finally {
      w.stop();
    }
  });
});
