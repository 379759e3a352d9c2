// One of the user's own adverts, as the owner's screens see it.
import type { DocData, DocSnapshot, QuerySnapshot } from '../platform';
import { readableOnly, strictRead } from './read';

export interface Advert {
  id: string | null;
  advertStatus: number | null;
  title: string | null;
  description: string | null;
  advert_type: string | null;
  pet_type: string | null;
  pet_breed: string | null;
  pet_age: string | null;
  asking_price: string | null;
  showLocation: number | null;
  showPhone: number | null;
  images: DocData | null;
  create_date: string | null;
}

/** An advert with no field known. */
export const emptyAdvert = (): Advert => ({
  id: null,
  advertStatus: null,
  title: null,
  description: null,
  advert_type: null,
  pet_type: null,
  pet_breed: null,
  pet_age: null,
  asking_price: null,
  showLocation: null,
  showPhone: null,
  images: null,
  create_date: null,
});

/** The owner's list: id and the few fields the list shows; a document it cannot read is left out. */
export function _advertListFromSnapshot(snap: QuerySnapshot): Advert[] {
  return readableOnly(snap.docs, (doc) => ({
    ...emptyAdvert(),
    id: doc.id,
    advertStatus: strictRead(doc, 'advertStatus', 'integer'),
    title: strictRead(doc, 'title', 'text'),
    create_date: strictRead(doc, 'create_date', 'text'),
    images: strictRead(doc, 'images', 'map'),
  }));
}

/** One advert for editing; `id` stays empty (the caller holds it). */
export function _userAdvertFromSnapshot(doc: DocSnapshot): Advert {
  const advert: Advert = {
    ...emptyAdvert(),
    advertStatus: strictRead(doc, 'advertStatus', 'integer'),
    title: strictRead(doc, 'title', 'text'),
    description: strictRead(doc, 'description', 'text'),
    advert_type: strictRead(doc, 'advert_type', 'text'),
    pet_type: strictRead(doc, 'pet_type', 'text'),
    pet_breed: strictRead(doc, 'pet_breed', 'text'),
    pet_age: strictRead(doc, 'pet_age', 'text'),
    asking_price: strictRead(doc, 'asking_price', 'text'),
    showLocation: strictRead(doc, 'showLocation', 'integer'),
    showPhone: strictRead(doc, 'showPhone', 'integer'),
  };
  // Read for its presence and type only.
  strictRead(doc, 'author_Id', 'text');
  advert.create_date = strictRead(doc, 'create_date', 'text');
  advert.images = strictRead(doc, 'images', 'map');
  return advert;
}
