// One of the user's own adverts, as the owner's screens see it.
import type { DocData } from '../platform';
import { NO_PET_FACTS, type PetFacts } from './pet_facts';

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
  /** What the owner says of the pet: "available" (also when unset), "reserved" or "rehomed". */
  availability: string | null;
  /** When the listing leaves the search unless renewed (ms); null before its publication. */
  expires_at: number | null;
  /** What the owner says of the pet; each null when not said. */
  facts: PetFacts;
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
  availability: null,
  expires_at: null,
  facts: NO_PET_FACTS,
});
