// A public listing: from the back end's search results, an advert document completed with its id
// and owner, or a conversation channel shown as a listing.
import type { DocData } from '../platform';
import { lookup } from './read';

export interface Advert_Public {
  id: string | null;
  title: string | null;
  images: DocData | null;
  asking_price: string | null;
  country: string | null;
  pet_breed: string | null;
  pet_age: string | null;
  description: string | null;
  author_Id: string | null;
  location: DocData | null;
  /** The owner's name. */
  name: string | null;
  report_abuse: number | null;
  page_view: number | null;
  report_like: number | null;
  videoUrl: string | null;
  /** Miles, as text. */
  distance: string | null;
  /** "reserved" or "rehomed" when the owner said so; absent (null) or "available" otherwise. */
  availability?: string | null;
  /** The back end's card-sized copy of the main picture, when the search gave one. */
  card_image?: string | null;
  // What the owner says of the pet, when said: "male" | "female"; whole months; "small" |
  // "medium" | "large"; and the yes/no checks.
  pet_sex?: string | null;
  age_months?: number | null;
  pet_size?: string | null;
  microchipped?: boolean | null;
  vaccinated?: boolean | null;
  neutered?: boolean | null;
  good_with_children?: boolean | null;
  good_with_cats?: boolean | null;
  good_with_dogs?: boolean | null;
}

/**
 * The card-sized picture: the search gives its address; the advert itself holds `{url, of}`, kept
 * only while `of` is still the main picture (a replaced picture's old copy is never shown).
 */
function cardImageOf(map: Readonly<Record<string, unknown>>): string | null {
  const card = map.card_image;
  if (typeof card === 'string') return card;
  if (card === null || typeof card !== 'object') return null;
  const { url, of } = card as Record<string, unknown>;
  const images = map.images;
  const main =
    images !== null && typeof images === 'object'
      ? (images as Record<string, unknown>).main_image
      : undefined;
  return typeof url === 'string' && url !== '' && typeof of === 'string' && of === main ? url : null;
}

export const Advert_Public = {
  /** By map lookup: an absent key leaves the field empty; a value of the wrong type fails. */
  fromMap(map: Readonly<Record<string, unknown>>): Advert_Public {
    // Checked though not kept, so a malformed listing fails here rather than on screen.
    lookup(map, 'publish_date', 'integer');
    lookup(map, 'advert_type', 'text');
    lookup(map, 'pet_type', 'text');
    lookup(map, 'showLocation', 'integer');
    return {
      id: lookup(map, 'id', 'text'),
      title: lookup(map, 'title', 'text'),
      images: lookup(map, 'images', 'map'),
      asking_price: lookup(map, 'asking_price', 'text'),
      country: lookup(map, 'country', 'text'),
      pet_breed: lookup(map, 'pet_breed', 'text'),
      pet_age: lookup(map, 'pet_age', 'text'),
      description: lookup(map, 'description', 'text'),
      author_Id: lookup(map, 'author_Id', 'text'),
      location: lookup(map, 'location', 'map'),
      name: lookup(map, 'name', 'text'),
      report_abuse: lookup(map, 'report_abuse', 'integer'),
      page_view: lookup(map, 'page_view', 'integer'),
      report_like: lookup(map, 'report_like', 'integer'),
      videoUrl: lookup(map, 'videoUrl', 'text'),
      distance: lookup(map, 'distance', 'text'),
      availability: lookup(map, 'availability', 'text'),
      card_image: cardImageOf(map),
      pet_sex: lookup(map, 'pet_sex', 'text'),
      age_months: lookup(map, 'age_months', 'integer'),
      pet_size: lookup(map, 'pet_size', 'text'),
      microchipped: lookup(map, 'microchipped', 'bool'),
      vaccinated: lookup(map, 'vaccinated', 'bool'),
      neutered: lookup(map, 'neutered', 'bool'),
      good_with_children: lookup(map, 'good_with_children', 'bool'),
      good_with_cats: lookup(map, 'good_with_cats', 'bool'),
      good_with_dogs: lookup(map, 'good_with_dogs', 'bool'),
    };
  },

  /**
   * An advert document as a listing. The document names its card picture as a map (the copy's
   * address and the picture it copies); the listing keeps the address only while it copies the
   * main picture, as the searches do.
   */
  fromDocument(
    id: string,
    doc: Readonly<Record<string, unknown>>,
    extra: Partial<Advert_Public> = {},
  ): Advert_Public {
    return Advert_Public.fromMap({ ...doc, ...extra, id });
  },
};
