// The names of the pet's yes/no checks, one set for the advert forms and the listing's detail; the
// detail says a "No" in words of its own ("Not good with cats").
import type { PetCheckField } from '../models';

export const PET_CHECK_LABELS: Record<PetCheckField, { said: string; not: string }> = {
  microchipped: { said: 'petFacts.microchipped', not: 'petFacts.not.microchipped' },
  vaccinated: { said: 'petFacts.vaccinated', not: 'petFacts.not.vaccinated' },
  neutered: { said: 'petFacts.neutered', not: 'petFacts.not.neutered' },
  good_with_children: { said: 'petFacts.goodWithChildren', not: 'petFacts.not.goodWithChildren' },
  good_with_cats: { said: 'petFacts.goodWithCats', not: 'petFacts.not.goodWithCats' },
  good_with_dogs: { said: 'petFacts.goodWithDogs', not: 'petFacts.not.goodWithDogs' },
};
