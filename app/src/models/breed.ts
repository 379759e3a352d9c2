// One breed-prediction request.
import { log } from '../log';
import type { DocData, DocSnapshot, QuerySnapshot } from '../platform';
import { strictRead } from './read';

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
});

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
      // Any type will do; the list only needs it to be there.
      String(strictRead(doc, 'create_date', 'any'));
      breed.images = strictRead(doc, 'images', 'map');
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
  strictRead(doc, 'create_date', 'any');
  strictRead(doc, 'annotations', 'map');
  breed.URL = strictRead(doc, 'URL', 'text');
  breed.model_type = strictRead(doc, 'model_type', 'text');
  breed.prediction = strictRead(doc, 'prediction', 'map');
  breed.notes = strictRead(doc, 'notes', 'text');
  breed.user_input_value = strictRead(doc, 'user_input_value', 'integer');
  return breed;
}
