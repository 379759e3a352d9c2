// Breed-prediction requests: breeds/{predictionId}. The back end fills in the prediction.
import { PREDICTION_STATUS } from '@tamberly/backend/vocabulary';
import { log } from '../../log';
import { imagesMap, isPlainMap, strictRead, nowMillis, type Breed, type ImagesMap } from '../../models';
import type { DocSnapshot, QuerySnapshot } from '../../platform';
import type { Watchable } from '../watchable';
import { added, imagesData, store, watchDoc, watchOwned, type DocRef } from './kit';

const BREEDS = 'breeds';
const predictionPath = (predictionId: string): string => `${BREEDS}/${predictionId}`;

/** The owner's requests, newest `create_date` first; [] when any is unreadable. */
export function ownerPredictions(uid: string): Watchable<Breed[]> {
  return watchOwned(BREEDS, uid, _breedListFromSnapshot);
}

/** One request, until and after the back end fills it in. */
export function watchPrediction(predictionId: string): Watchable<Breed> {
  return watchDoc(predictionPath(predictionId), _breedFromSnapshot);
}

/** A new request with empty pictures and no result yet. */
export function createPrediction(title: string, authorId: string): Promise<DocRef> {
  return added(BREEDS, {
    predictionStatus: PREDICTION_STATUS.open,
    title,
    author_Id: authorId,
    create_date: nowMillis(),
    images: imagesData(imagesMap({}, true)),
    model_type: '',
    prediction: {},
    notes: '',
    user_input_value: 0,
  });
}

/** Stores the uploaded picture's map on the request and its address as `URL`. */
export async function storePredictionImages(predictionId: string, images: ImagesMap): Promise<void> {
  await store().update(predictionPath(predictionId), {
    images: imagesData(images),
    URL: images.main_image ?? null,
  });
}

/** The user's verdict: 0 "agree", 1 "not sure", 2 "disagree". */
export async function storeVerdict(predictionId: string, value: number, label: string): Promise<void> {
  await store().update(predictionPath(predictionId), { user_input_value: value, user_input_label: label });
}

/** The right breed as the owner says it, by its stored name (the rules allow only the dog and cat lists). */
export async function storeUserBreed(predictionId: string, breed: string): Promise<void> {
  await store().update(predictionPath(predictionId), { userBreed: breed });
}

export async function deletePrediction(predictionId: string): Promise<void> {
  await store().delete(predictionPath(predictionId));
}

// The mappers: each store document as the screens see it; a mapper that throws fails that value.

const emptyBreed = (): Breed => ({
  id: null,
  predictionStatus: null,
  title: null,
  images: null,
  URL: null,
  model_type: null,
  prediction: null,
  notes: null,
  user_input_value: null,
  userBreed: null,
  create_date: null,
});

/** Absent on requests the owner never corrected. */
const userBreedOf = (doc: DocSnapshot): string | null => {
  const v = doc.data()?.userBreed;
  return typeof v === 'string' && v !== '' ? v : null;
};

/** The owner's list. Any unreadable document empties the whole list, logged with what was wrong. */
export function _breedListFromSnapshot(snap: QuerySnapshot): Breed[] {
  let reading = '';
  try {
    return snap.docs.map((doc) => {
      reading = doc.path;
      const breed: Breed = {
        ...emptyBreed(),
        id: doc.id,
        predictionStatus: strictRead(doc, 'predictionStatus', 'integer'),
        title: strictRead(doc, 'title', 'text'),
      };
      // Any type will do; the list only needs it to be there, and shows it when it is a time.
      const created = strictRead(doc, 'create_date', 'any');
      breed.create_date = typeof created === 'number' && Number.isFinite(created) ? created : null;
      breed.images = strictRead(doc, 'images', 'map');
      // The card names the top breed once there is one; a request still waiting has none.
      const prediction = doc.data()?.prediction;
      breed.prediction = isPlainMap(prediction) ? prediction : null;
      breed.userBreed = userBreedOf(doc);
      return breed;
    });
  } catch (e) {
    log.warn(
      `error: prediction list left empty, ${reading} unreadable: ${e instanceof Error ? e.message : String(e)}`,
    );
    return [];
  }
}

/** One request for the result screen; `id` and `images` stay empty. */
export function _breedFromSnapshot(doc: DocSnapshot): Breed {
  const breed: Breed = {
    ...emptyBreed(),
    predictionStatus: strictRead(doc, 'predictionStatus', 'integer'),
    title: strictRead(doc, 'title', 'text'),
  };
  // Read for their presence only.
  strictRead(doc, 'author_Id', 'text');
  const created = strictRead(doc, 'create_date', 'any');
  breed.create_date = typeof created === 'number' && Number.isFinite(created) ? created : null;
  strictRead(doc, 'annotations', 'map');
  breed.URL = strictRead(doc, 'URL', 'text');
  breed.model_type = strictRead(doc, 'model_type', 'text');
  breed.prediction = strictRead(doc, 'prediction', 'map');
  breed.notes = strictRead(doc, 'notes', 'text');
  breed.user_input_value = strictRead(doc, 'user_input_value', 'integer');
  breed.userBreed = userBreedOf(doc);
  return breed;
}
