// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MappingError } from '../../models/read';
import { doc, failsOn, query, without } from '../../models/snapshotTestkit';
import type { DocData } from '../../platform';
import { expectFields, record, signedInCloud } from './dbTestkit';
import {
  _breedFromSnapshot,
  _breedListFromSnapshot,
  createPrediction,
  ownerPredictions,
  storePredictionImages,
  storeVerdict,
  watchPrediction,
} from './predictions';

/**
 * Exercises prediction requests in two ways. The first suite writes through the module into the
 * devcloud and reads back the stored document or the events of a recorded watch; no back end runs
 * there, so the tests play its part by updating the store directly. The second suite feeds
 * hand-built snapshots to the two mappers and pins how they differ: the list mapper turns a
 * failure into an empty list, the single mapper throws.
 */
const cloud = signedInCloud();

describe('breed predictions', () => {
  it('creates a request with empty pictures and result, then stores the picture and the verdict', async () => {
    const from = Date.now();
    const ref = await createPrediction('blue-fox', cloud.me);
    // Key order counts here, as `expectFields` compares the key lists as arrays. The 0 for
    // `create_date` is never compared: a field named in `times` only has to lie between `from` and
    // now.
    expectFields(
      cloud.stored(ref.path),
      {
        predictionStatus: 0,
        title: 'blue-fox',
        author_Id: cloud.me,
        create_date: 0,
        images: { main_image: '', image_1: '', image_2: '', image_3: '', image_4: '' },
        model_type: '',
        prediction: {},
        notes: '',
        user_input_value: 0,
      },
      ['create_date'],
      from,
    );
    // No `URL` is passed in: `storePredictionImages` copies it from `main_image`, so both fields
    // must end up with the same address.
    await storePredictionImages(ref.id, { main_image: 'https://files/p.jpg' });
    await storeVerdict(ref.id, 2, 'disagree');
    expect(cloud.stored(ref.path)).toMatchObject({
      images: { main_image: 'https://files/p.jpg' },
      URL: 'https://files/p.jpg',
      user_input_value: 2,
      user_input_label: 'disagree',
    });
  });

  it('watches the owner’s list: one malformed request gives [] and logs which; fixing it brings the list back', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = record(ownerPredictions(cloud.me));
    try {
      const ref = await createPrediction('watched', cloud.me);
      await expect
        .poll(() => {
          const e = w.last();
          return e && 'value' in e ? e.value.some((b) => b.id === ref.id) : false;
        })
        .toBe(true);
      // An array where text is required makes `strictRead` throw for this one document, and the
      // account's other requests drop out of the list with it.
      cloud.dc.store.update(ref.path, { title: ['not', 'text'] });
      await expect.poll(() => w.last()).toEqual({ value: [] });
      expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^error: .*${ref.path} unreadable`)));
      cloud.dc.store.update(ref.path, { title: 'watched' });
      await expect
        .poll(() => {
          const e = w.last();
          return e && 'value' in e ? e.value.length : 0;
        })
        .toBeGreaterThan(0);
      // The list mapper catches its own failures, so the bad title arrived as an empty value and
      // not as an error event.
      expect(w.events.every((e) => 'value' in e)).toBe(true);
    } finally {
      w.stop();
    }
  });

  it('watches one request until the back end fills it in', async () => {
    const ref = await createPrediction('single', cloud.me);
    const w = record(watchPrediction(ref.id));
    try {
      // Freshly created, it has no `annotations` nor `URL` yet: the strict mapper refuses it.
      await expect.poll(() => w.last()).toMatchObject({ error: expect.any(MappingError) });
      // The mapping error left the watch open, so this update reaches the same recording. It adds
      // `annotations` and `URL`, the two fields whose absence made the mapper throw.
      cloud.dc.store.update(ref.path, {
        URL: 'u',
        annotations: {},
        predictionStatus: 1,
        model_type: 'dog',
        prediction: { predictions: [{ tagName: 'Beagle', probability: 0.8 }] },
      });
      await expect
        .poll(() => w.last())
        .toMatchObject({ value: { predictionStatus: 1, model_type: 'dog', URL: 'u' } });
    } finally {
      w.stop();
    }
  });
});

/**
 * A complete request that both mappers accept; the cases below spoil, drop or add one field at a
 * time.
 */
const breedDoc: DocData = {
  predictionStatus: 1,
  title: 'blue-fox',
  author_Id: 'u1',
  create_date: 1709647629123,
  images: { main_image: 'm', image_1: '', image_2: '', image_3: '', image_4: '' },
  URL: 'm',
  model_type: 'dog',
  prediction: { predictions: [{ tagName: 'Beagle', probability: 0.9 }] },
  notes: 'n',
  user_input_value: 0,
  annotations: {},
};

describe('Breed', () => {
  it('list mapper keeps id, status, title, images and what the card shows, with any type of create_date', () => {
    const list = _breedListFromSnapshot(
      query(
        doc('b1', breedDoc),
        doc('b2', { ...breedDoc, create_date: 'text' }),
        doc('b3', without(breedDoc, 'URL')),
      ),
    );
    // b3 stays although its `URL` is gone, because the list mapper never reads that field; for the
    // same reason b1 shows null in place of its stored 'm'.
    expect(list.map((b) => b.id)).toEqual(['b1', 'b2', 'b3']);
    // The card shows the top breed and the day: the prediction and a time in milliseconds.
    expect(list[0]).toMatchObject({
      predictionStatus: 1,
      title: 'blue-fox',
      URL: null,
      prediction: breedDoc.prediction,
      create_date: 1709647629123,
    });
    // Text passes the presence check, but only a finite number is kept as a time.
    expect(list[1]?.create_date).toBeNull();
  });

  it('list mapper turns a result with one malformed document into [] and logs which one and why', () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = _breedListFromSnapshot(
      query(doc('b1', breedDoc), doc('b2', { ...breedDoc, predictionStatus: '1' }), doc('b3', breedDoc)),
    );
    expect(list).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error: .*b2 unreadable: .*"predictionStatus"/));
    // Presence is still required: without `create_date`, even a lone document empties the list.
    expect(_breedListFromSnapshot(query(doc('b4', without(breedDoc, 'create_date'))))).toEqual([]);
  });

  it('single mapper keeps the result fields, not id or images', () => {
    expect(_breedFromSnapshot(doc('b1', breedDoc))).toEqual({
      id: null,
      images: null,
      predictionStatus: 1,
      title: 'blue-fox',
      URL: 'm',
      model_type: 'dog',
      prediction: { predictions: [{ tagName: 'Beagle', probability: 0.9 }] },
      notes: 'n',
      user_input_value: 0,
      userBreed: null,
      create_date: 1709647629123,
    });
    // The owner's correction, once given; anything but a name reads as none.
    expect(_breedFromSnapshot(doc('b1', { ...breedDoc, userBreed: 'Beagle' })).userBreed).toBe('Beagle');
    // A number here reads as no correction, whereas a wrong type in a strictly read field makes
    // the mapper throw.
    expect(_breedFromSnapshot(doc('b1', { ...breedDoc, userBreed: 3 })).userBreed).toBeNull();
  });

  // Each row breaks one field of a readable document and names it in the last column.
  // `annotations` must be a map although its value is not returned, and 0.5 is a number but no
  // integer.
  it.each([
    ['annotations absent', without(breedDoc, 'annotations'), 'annotations'],
    ['annotations not a map', { ...breedDoc, annotations: 'x' }, 'annotations'],
    ['user_input_value a real', { ...breedDoc, user_input_value: 0.5 }, 'user_input_value'],
  ])('single mapper fails: %s', (_n, data, field) => {
    failsOn(() => _breedFromSnapshot(doc('b1', data)), field);
  });
});
