// What the owner says of the pet: sex, age in months, size and six yes/no checks, each optional.
// Null is "not said", which is also how an advert without the field reads (older adverts have none).
import {
  PET_AGE_MAX_MONTHS,
  PET_CHECK_FIELDS,
  PET_FACT_FIELDS,
  PET_SEXES,
  PET_SIZES,
  type PetCheckField,
  type PetFactField,
  type PetSex,
  type PetSize,
} from '@tamberly/backend/vocabulary';
import { lookup } from './read';

export { PET_AGE_MAX_MONTHS, PET_CHECK_FIELDS, PET_FACT_FIELDS, PET_SEXES, PET_SIZES };
export type { PetCheckField, PetFactField, PetSex, PetSize };

export type PetFacts = { pet_sex: PetSex | null; age_months: number | null; pet_size: PetSize | null } & {
  [K in PetCheckField]: boolean | null;
};

/** Nothing said. */
export const NO_PET_FACTS: PetFacts = {
  pet_sex: null,
  age_months: null,
  pet_size: null,
  microchipped: null,
  vaccinated: null,
  neutered: null,
  good_with_children: null,
  good_with_cats: null,
  good_with_dogs: null,
};

const isSex = (v: unknown): v is PetSex => (PET_SEXES as readonly unknown[]).includes(v);
const isSize = (v: unknown): v is PetSize => (PET_SIZES as readonly unknown[]).includes(v);
export const isAgeMonths = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= PET_AGE_MAX_MONTHS;

/**
 * The facts of a document or listing. A field of the wrong type fails as every lookup does; a value
 * of the right type but outside its set (written by something newer) reads as not said.
 */
export function petFactsOf(map: Readonly<Record<string, unknown>>): PetFacts {
  const sex = lookup(map, 'pet_sex', 'text');
  const age = lookup(map, 'age_months', 'integer');
  const size = lookup(map, 'pet_size', 'text');
  const facts: PetFacts = {
    ...NO_PET_FACTS,
    pet_sex: isSex(sex) ? sex : null,
    age_months: isAgeMonths(age) ? age : null,
    pet_size: isSize(size) ? size : null,
  };
  for (const k of PET_CHECK_FIELDS) facts[k] = lookup(map, k, 'bool');
  return facts;
}

/** The field that does not hold one of its values, or null when all are sound (null is). */
export function petFactsProblem(f: Readonly<Record<PetFactField, unknown>>): PetFactField | null {
  for (const k of PET_FACT_FIELDS) {
    const v = f[k];
    if (v === null) continue;
    const ok =
      k === 'pet_sex'
        ? isSex(v)
        : k === 'pet_size'
          ? isSize(v)
          : k === 'age_months'
            ? isAgeMonths(v)
            : typeof v === 'boolean';
    if (!ok) return k;
  }
  return null;
}

/** Only the facts said, as document fields. */
export function petFactsSaid(f: PetFacts): Partial<Record<PetFactField, string | number | boolean>> {
  const out: Partial<Record<PetFactField, string | number | boolean>> = {};
  for (const k of PET_FACT_FIELDS) {
    const v = f[k];
    if (v !== null) out[k] = v;
  }
  return out;
}

/** What an edit changes: each changed field with its new value, null where the owner cleared it. */
export function petFactsChanges(before: PetFacts, after: PetFacts): Partial<PetFacts> {
  const out: Partial<Record<PetFactField, PetFacts[PetFactField]>> = {};
  for (const k of PET_FACT_FIELDS) if (before[k] !== after[k]) out[k] = after[k];
  return out as Partial<PetFacts>;
}

export const hasPetFacts = (f: PetFacts): boolean => PET_FACT_FIELDS.some((k) => f[k] !== null);
