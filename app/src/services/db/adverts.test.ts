// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NO_PET_FACTS, type PetFacts } from '../../models';
import { MappingError } from '../../models/read';
import { doc, failsOn, query, without } from '../../models/snapshotTestkit';
import { StoreError, type DocData } from '../../platform';
import {
  _advertListFromSnapshot,
  _userAdvertFromSnapshot,
  createAdvert,
  deleteAdvert,
  editAdvert,
  ownerAdverts,
  removeAdvert,
  submitAdvert,
  watchAdvert,
  type NewAdvert,
} from './adverts';
import { advertDoc, expectFields, other, record, signedInCloud } from './dbTestkit';
import { storeVerdict } from './predictions';

/**
 * Calls to the advert functions run as this signed-in user, while `cloud.dc.store` changes
 * documents directly, as the back end would.
 */
const cloud = signedInCloud();

/**
 * `over` is spread last, so a test's own values win. No `facts` are given by default, so a plain
 * create writes none of the pet fact fields.
 */
const advertInput = (over: Partial<NewAdvert> = {}): NewAdvert => ({
  title: 'Rex',
  description: 'Friendly beagle',
  pet_type: 'Dog',
  pet_breed: 'Beagle',
  pet_age: '2',
  asking_price: '100',
  author_Id: cloud.me,
  author_country_code: 'GB',
  create_date: '2024-03-05 14:07:09.123',
  images: { main_image: '' },
  ...over,
});

describe('adverts', () => {
  it('creates with the fixed field set: for sale, a draft, location shown, phone hidden', async () => {
    // `createAdvert` stamps `utc` from the clock, so no fixed number can be expected for it. The
    // time taken before the write goes to the check together with that field's name.
    const from = Date.now();
    const ref = await createAdvert(advertInput());
    expect(ref.path).toBe(`adverts/${ref.id}`);
    expectFields(
      cloud.stored(ref.path),
      {
        advertStatus: 4,
        title: 'Rex',
        description: 'Friendly beagle',
        advert_type: 'For Sale',
        pet_type: 'Dog',
        pet_breed: 'Beagle',
        pet_age: '2',
        asking_price: '100',
        showLocation: 1,
        showPhone: 0,
        author_Id: cloud.me,
        author_country_code: 'GB',
        author_country_name: 'null',
        create_date: '2024-03-05 14:07:09.123',
        images: { main_image: '' },
        utc: 0,
      },
      ['utc'],
      from,
    );
  });

  it('writes an unset country code as the text "null"', async () => {
    // `createAdvert` passes the code through `String()`, so null becomes the four-letter text.
    // Readers must undo this, as `_advertFactsFromSnapshot` does when it turns 'null' back into
    // null.
    const ref = await createAdvert(advertInput({ author_country_code: null }));
    expect(cloud.stored(ref.path)).toMatchObject({
      author_country_code: 'null',
      author_country_name: 'null',
    });
  });

  it('sends a published advert back to review on edit, removes it by status, deletes a temporary one', async () => {
    const { id, path } = await createAdvert(advertInput());
    // Submitting moves the status from 4 (draft) to 0 (in review).
    await submitAdvert(id);
    expect(cloud.stored(path)?.advertStatus).toBe(0);
    cloud.dc.store.update(path, { advertStatus: 1, videoUrl: 'https://x/v.mp4' }); // the back end publishes
    // The edit names no status; `editAdvert` sets 0 itself, so a published advert at 1 cannot be
    // changed and stay published.
    await editAdvert(id, {
      title: 'Rex II',
      description: 'Still friendly',
      pet_age: '3',
      asking_price: '90',
      showLocation: 0,
      showPhone: 1,
      pet_type: 'Dog',
      pet_breed: 'Basset',
    });
    // `advert_type` and `videoUrl` are not among the fields an edit writes. They survive because
    // the store call is an update, not a replacing set.
    expect(cloud.stored(path)).toMatchObject({
      advertStatus: 0,
      title: 'Rex II',
      showLocation: 0,
      showPhone: 1,
      pet_breed: 'Basset',
      advert_type: 'For Sale',
      videoUrl: 'https://x/v.mp4',
    });
    // Removal by the owner only sets status 2 and keeps the document; `deleteAdvert` is the call
    // that takes it out of the store.
    await removeAdvert(id);
    expect(cloud.stored(path)?.advertStatus).toBe(2);
    await deleteAdvert(id);
    expect(cloud.stored(path)).toBeUndefined();
  });

  it('writes only the pet facts said; an edit changes, clears (takes out) and leaves the others', async () => {
    // `microchipped: false` is an answer, not a missing one, so it must be stored. A truthiness
    // test in place of a null test would lose it.
    const said: PetFacts = { ...NO_PET_FACTS, pet_sex: 'female', age_months: 14, microchipped: false };
    const { id, path } = await createAdvert(advertInput({ facts: said }));
    const created = cloud.stored(path) ?? {};
    expect(created).toMatchObject({ pet_sex: 'female', age_months: 14, microchipped: false });
    // Facts not said must be absent as keys; storing them as null would fail here.
    for (const k of ['pet_size', 'vaccinated', 'neutered', 'good_with_dogs'])
      expect(created).not.toHaveProperty(k);
    await submitAdvert(id);
    // The spread also carries `author_Id`, `create_date` and `images`, which an edit ignores
    // because `editAdvert` picks its fields by name. Age and price are repeated as text because
    // `NewAdvert` allows null there and `AdvertEdit` does not.
    const edit = { ...advertInput(), pet_age: '2', asking_price: '100', showLocation: 1, showPhone: 0 };
    // Covers each path through `factChanges`: null for `pet_sex` deletes the field, a value for
    // `pet_size` or `microchipped` is written, and the unnamed `age_months` is skipped and stays
    // 14.
    await editAdvert(id, { ...edit, facts: { pet_sex: null, pet_size: 'large', microchipped: true } });
    const after = cloud.stored(path) ?? {};
    expect(after).toMatchObject({ advertStatus: 0, age_months: 14, pet_size: 'large', microchipped: true });
    expect(after).not.toHaveProperty('pet_sex');
    expect(_userAdvertFromSnapshot(doc(id, after)).facts).toEqual({
      ...NO_PET_FACTS,
      age_months: 14,
      pet_size: 'large',
      microchipped: true,
    });
  });

  // The age limit is 30 × 12 = 360 months, so 361 is the first whole number past it.
  it.each([
    ['an age past 30 years', { age_months: 361 }],
    ['a part month', { age_months: 1.5 }],
    ['a sex outside the two', { pet_sex: 'other' }],
    ['a size outside the three', { pet_size: 'huge' }],
    ['a check as text', { vaccinated: 'yes' }],
  ])('refuses %s before writing', async (_n, bad) => {
    // The cast gets values past the compiler that `PetFacts` forbids, so the check at run time is
    // what refuses them.
    const facts = { ...NO_PET_FACTS, ...bad } as unknown as PetFacts;
    await expect(createAdvert(advertInput({ facts }))).rejects.toBeInstanceOf(RangeError);
    // A valid advert is created so that the edit has a real target and the bad fact is the only
    // reason left to refuse it.
    const { id, path } = await createAdvert(advertInput());
    const edit = { ...advertInput(), pet_age: '2', asking_price: '100', showLocation: 1, showPhone: 0 };
    await expect(editAdvert(id, { ...edit, facts: bad as Partial<PetFacts> })).rejects.toBeInstanceOf(
      RangeError,
    );
    // `editAdvert` writes status 0 together with the facts, so a status still at 4 shows that the
    // refused edit wrote nothing.
    expect(cloud.stored(path)?.advertStatus).toBe(4);
  });

  it('fails the pending result when the store refuses (left to the caller)', async () => {
    // Without `facts` the value check passes, so the rejection comes from the store and not from a
    // `RangeError`.
    const edit = { ...advertInput(), pet_age: '2', asking_price: '80', showLocation: 1, showPhone: 0 };
    // An absent advert: the rules see no owner, so the store refuses before it finds none.
    await expect(editAdvert('no-such-advert', edit)).rejects.toBeInstanceOf(StoreError);
    await expect(storeVerdict('no-such-breed', 0, 'agree')).rejects.toBeInstanceOf(StoreError);
    // The author is not the signed-in user, and the store refuses to create an advert in someone
    // else's name.
    await expect(createAdvert(advertInput({ author_Id: other }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('watches the owner’s adverts newest first; a bad document is left out until it is readable again', async () => {
    const w = record(ownerAdverts(cloud.me));
    try {
      // Waits for the first delivery before adding adverts, so the changes below are seen by a
      // watch that is already running.
      await expect.poll(() => w.events.length).toBeGreaterThan(0);
      const before = w.last();
      expect(before && 'value' in before).toBe(true);
      // The years 2000 and 2999 lie on either side of the 2024 date that `advertInput` uses by
      // default, so these two must come last and first whatever other adverts this owner has. The
      // older one is created first, so creation order cannot pass for the expected order.
      const older = await createAdvert(advertInput({ create_date: '2000-01-01 00:00:00.000' }));
      const newer = await createAdvert(advertInput({ create_date: '2999-01-01 00:00:00.000' }));
      cloud.dc.store.add('adverts', { ...advertInput({ author_Id: other }) }); // someone else's: never listed
      await expect
        .poll(() => {
          // An error event gives an empty list, so the poll tries again instead of throwing on a
          // missing `value`.
          const e = w.last();
          return e && 'value' in e ? e.value.map((a) => a.id) : [];
        })
        .toEqual(expect.arrayContaining([older.id, newer.id]));
      // `arrayContaining` ignores order, so the positions are checked separately once both adverts
      // have arrived.
      const ids = (w.last() as { value: { id: string | null }[] }).value.map((a) => a.id);
      expect(ids[0]).toBe(newer.id);
      expect(ids.at(-1)).toBe(older.id);

      // The back end (or a bug) leaves an advert with a title it cannot read: that one is left out,
      // the others stay listed, and it comes back once readable.
      cloud.dc.store.update(newer.path, { title: 5 });
      await expect
        .poll(() => {
          const e = w.last();
          return e && 'value' in e ? e.value.map((a) => a.id) : null;
        })
        .toEqual(expect.not.arrayContaining([newer.id]));
      expect((w.last() as { value: { id: string | null }[] }).value.map((a) => a.id)).toContain(older.id);
      cloud.dc.store.update(newer.path, { title: 'Fixed' });
      await expect
        .poll(() => {
          // Reading index 0 is enough: its 2999 date puts the repaired advert back at the head of
          // the list.
          const e = w.last();
          return e && 'value' in e ? e.value[0]?.title : undefined;
        })
        .toBe('Fixed');
    } finally {
      w.stop();
    }
  });

  it('watches one advert: a missing document errors, then its creation delivers it', async () => {
    const id = cloud.dc.store.add('tmp', {}).id; // a fresh id nobody uses in adverts
    const w = record(watchAdvert(id));
    try {
      // The error does not end the watch: the same recording must go on to deliver the document
      // created next.
      await expect.poll(() => w.last()).toMatchObject({ error: expect.any(MappingError) });
      // The author has to be the signed-in user, since `removeAdvert` below updates this document
      // as that user.
      cloud.dc.store.set(`adverts/${id}`, advertDoc({ author_Id: cloud.me, advertStatus: 0 }));
      await expect.poll(() => w.last()).toMatchObject({ value: { title: 'Rex', showPhone: 0, id: null } });
      // Removal is a status change, so the watch delivers another value and not the
      // missing-document error.
      await removeAdvert(id);
      await expect.poll(() => w.last()).toMatchObject({ value: { advertStatus: 2 } });
    } finally {
      w.stop();
    }
  });
});

/**
 * Shared by the mapper tests below, which make changed copies with a spread or `without` and leave
 * this object as it is.
 */
const advertFields: DocData = advertDoc();

describe('Advert', () => {
  it('list mapper keeps id and the four list fields only', () => {
    // The source document also holds a breed, a price and more. `toEqual` on the whole advert
    // shows that the list mapper leaves these at their empty values instead of copying them.
    const [a] = _advertListFromSnapshot(query(doc('ad1', advertFields)));
    expect(a).toEqual({
      id: 'ad1',
      advertStatus: 1,
      title: 'Rex',
      create_date: '2024-03-05 14:07:09.123',
      images: { main_image: 'https://x/m.jpg' },
      description: null,
      advert_type: null,
      pet_type: null,
      pet_breed: null,
      pet_age: null,
      asking_price: null,
      showLocation: null,
      showPhone: null,
      availability: null,
      expires_at: null,
      facts: NO_PET_FACTS,
    });
  });

  it('list mapper reads the availability and the end where the advert has them', () => {
    const later = doc('ad3', { ...advertFields, availability: 'reserved', expires_at: 1_800_000_000_000 });
    expect(_advertListFromSnapshot(query(later))[0]).toMatchObject({
      availability: 'reserved',
      expires_at: 1_800_000_000_000,
    });
  });

  it('list mapper does not need the fields it does not read, and accepts nulls', () => {
    // Only presence and type are checked: 'x' passes as a `create_date` because it is text, and
    // null is accepted for `title` and `images`.
    const slim = doc('ad2', { advertStatus: 0, title: null, create_date: 'x', images: null });
    expect(_advertListFromSnapshot(query(slim))[0]).toMatchObject({ id: 'ad2', title: null, images: null });
  });

  it('single mapper keeps every advert field but not the id or author', () => {
    // The document is called 'ad1', but `id` stays null because the caller already holds it.
    const a = _userAdvertFromSnapshot(doc('ad1', advertFields));
    expect(a).toMatchObject({ id: null, pet_breed: 'Beagle', showLocation: 1, showPhone: 0 });
    expect(a).not.toHaveProperty('author_Id');
  });

  // `author_Id` is required even though the result drops it: the mapper reads it only to check its
  // presence and type.
  it.each(['author_Id', 'showPhone', 'images', 'create_date'])('single mapper fails without %s', (field) => {
    failsOn(() => _userAdvertFromSnapshot(doc('ad1', without(advertFields, field))), field);
  });

  it.each([
    ['create_date as milliseconds', { ...advertFields, create_date: 1709647629123 }, 'create_date'],
    ['showLocation as text', { ...advertFields, showLocation: '1' }, 'showLocation'],
  ])('single mapper fails on %s', (_n, data, field) => {
    failsOn(() => _userAdvertFromSnapshot(doc('ad1', data)), field);
  });

  // A fact of the wrong type fails the whole advert, unlike a value of the right type that is out
  // of range, which the next test covers.
  it.each([
    ['age_months as text', 'age_months', '14'],
    ['a check as text', 'neutered', 'yes'],
    ['pet_sex as a number', 'pet_sex', 1],
  ])('single mapper fails on %s', (_n, field, value) => {
    failsOn(() => _userAdvertFromSnapshot(doc('ad1', { ...advertFields, [field]: value })), field);
  });

  it('single mapper reads facts outside their values as not said, and none on an older advert', () => {
    // 'other' is text and 400 is a number, so both have the right type but lie outside the allowed
    // values (400 is past 360 months). They read as not said, and the valid size and vaccination
    // beside them are kept.
    const odd = { ...advertFields, pet_sex: 'other', age_months: 400, pet_size: 'small', vaccinated: true };
    expect(_userAdvertFromSnapshot(doc('ad1', odd)).facts).toEqual({
      ...NO_PET_FACTS,
      pet_size: 'small',
      vaccinated: true,
    });
    expect(_userAdvertFromSnapshot(doc('ad1', advertFields)).facts).toEqual(NO_PET_FACTS);
  });

  it('single mapper fails on a missing document', () => {
    // The first strict read throws, so the mapper never returns an empty advert here.
    // `_advertFactsFromSnapshot` differs: it gives null for a missing document.
    expect(() => _userAdvertFromSnapshot(doc('gone', undefined))).toThrow(MappingError);
  });
});
