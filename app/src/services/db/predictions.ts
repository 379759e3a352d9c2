// Breed-prediction requests: breeds/{predictionId}. The back end fills in the prediction.
import {
  _breedFromSnapshot,
  _breedListFromSnapshot,
  imagesMap,
  nowMillis,
  type Breed,
  type ImagesMap,
} from '../../models';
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
    predictionStatus: 0,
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

export async function deletePrediction(predictionId: string): Promise<void> {
  await store().delete(predictionPath(predictionId));
}
