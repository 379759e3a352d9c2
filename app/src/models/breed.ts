// One breed-prediction request.
import type { DocData, DocSnapshot, QuerySnapshot } from '../platform';
import { isPlainMap, strictRead } from './read';

export interface Breed {
  id: string | null;
  predictionStatus: number | null;
  title: string | null;
  images: DocData | null;
  URL: string | null;
  model_type: string | null;
  prediction: DocData | null;
  notes: string | null;
  user_input_value: number | null;
  /** When the request was made (milliseconds), where the list shows it. */
  create_date: number | null;
}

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
  create_date: null,
});

/** The owner's list. Any unreadable document empties the whole list (logged as "error"). */
export function _breedListFromSnapshot(snap: QuerySnapshot): Breed[] {
  try {
    return snap.docs.map((doc) => {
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
      return breed;
    });
  } catch {
    console.log('error');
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
  return breed;
}
