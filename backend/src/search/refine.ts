// How the feed's refinement (words, the pet's own facts, the fee, the order) is read and applied.
// One module for the local index, the hosted search and the saved searches' matching, so the three
// cannot drift apart: each one reduces a listing to its facts and asks the same predicate, and
// orders by the same comparator.
import { z } from 'zod';
import type { StoreMap, StoreValue } from '../ports.ts';
import {
  REFINE_AGE_MAX_MONTHS,
  REFINE_FLAGS,
  REFINE_SEXES,
  REFINE_SIZES,
  REFINE_SORTS,
  REFINE_WORDS_MAX,
} from '../vocabulary.ts';
import { breedNames } from './breedNames.ts';

export const PET_SEXES = REFINE_SEXES;
export const PET_SIZES = REFINE_SIZES;
/** The pet's yes-or-no facts an advert may state; a refinement asks only for "yes". */
export const PET_FLAGS = REFINE_FLAGS;
export { REFINE_SORTS };
export const MAX_AGE_MONTHS = REFINE_AGE_MAX_MONTHS;
export const MAX_WORDS_LENGTH = REFINE_WORDS_MAX;

export type PetFlag = (typeof PET_FLAGS)[number];
export type RefineSort = (typeof REFINE_SORTS)[number];

const months = z.number().int().min(0).max(MAX_AGE_MONTHS);
const yes = z.literal(true);

const filterShape = {
  words: z.string().max(MAX_WORDS_LENGTH).optional(),
  sex: z.enum(PET_SEXES).optional(),
  age_min_months: months.optional(),
  age_max_months: months.optional(),
  sizes: z
    .array(z.enum(PET_SIZES))
    .min(1)
    .max(PET_SIZES.length)
    .refine((s) => new Set(s).size === s.length, 'sizes must be distinct')
    .optional(),
  free: yes.optional(),
  fee_max: z.number().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
  microchipped: yes.optional(),
  vaccinated: yes.optional(),
  neutered: yes.optional(),
  good_with_children: yes.optional(),
  good_with_cats: yes.optional(),
  good_with_dogs: yes.optional(),
};

const agesInOrder = (r: { age_min_months?: number | undefined; age_max_months?: number | undefined }) =>
  r.age_min_months === undefined || r.age_max_months === undefined || r.age_min_months <= r.age_max_months;
const AGE_ORDER = {
  message: 'age_min_months must not be above age_max_months',
  path: ['age_max_months'],
};

/** What a search body's `refine` may hold. */
export const refineSchema = z
  .strictObject({ ...filterShape, sort: z.enum(REFINE_SORTS).optional() })
  .refine(agesInOrder, AGE_ORDER);

/** What a saved search keeps of it: the filters, not the order. */
export const savedRefineSchema = z.strictObject(filterShape).refine(agesInOrder, AGE_ORDER);

export type Refine = z.infer<typeof refineSchema>;
export type RefineFilter = z.infer<typeof savedRefineSchema>;

// ---- Words -------------------------------------------------------------------------------------

const MARKS = /\p{M}/gu;
const WORD = /[\p{L}\p{N}]+/gu;
const HAN = /\p{Script=Han}/u;

/**
 * One spelling for the variants a reader may type: no accents or Arabic vowel signs, no case,
 * "ß" as "ss", the Turkish dotless i as i, the Arabic hamza seats, alef maqsura and ta marbuta as
 * their plain letters, no tatweel.
 */
export function foldText(s: string): string {
  return s
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ı/g, 'i')
    .replace(/\u0640/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه');
}

/** The folded words of a text: runs of letters and digits of any script. */
export function foldedWords(s: string): string[] {
  return foldText(s).match(WORD) ?? [];
}

/**
 * A listing's words as one text, each after a space (" husky blue eyes"): a query word matches
 * where " " + the word occurs, i.e. at the start of some word. Compact to keep per listing.
 */
export function wordText(parts: readonly string[]): string {
  const seen = new Set<string>();
  for (const p of parts)
    for (const w of foldedWords(p)) {
      seen.add(w);
      // Chinese writes no spaces between words: a run of ideographs is found from any of them.
      if (HAN.test(w)) for (let i = 1; i < w.length; i++) if (HAN.test(w[i]!)) seen.add(w.slice(i));
    }
  // Joined at once: one flat string, where adding word by word would keep a rope of pieces.
  return seen.size === 0 ? '' : ` ${[...seen].join(' ')}`;
}

// ---- Fee ---------------------------------------------------------------------------------------

const FEE = /^(\d+)(?:[.,](\d{1,2}))?$/;
const FREE = /^0+([.,]0+)?$/;

/** The fee as a number: digits with an optional "." or "," and up to two decimals; null otherwise. */
export function feeOf(price: StoreValue | undefined): number | null {
  if (typeof price !== 'string') return null;
  const t = price.trim();
  if (FREE.test(t)) return 0;
  const m = FEE.exec(t);
  if (!m) return null;
  const n = Number(`${m[1]}.${m[2] ?? '0'}`);
  return Number.isFinite(n) ? n : null;
}

// ---- The advert's own facts --------------------------------------------------------------------

/** The optional facts an advert states of its pet, each only with its exact type and value. */
export function petFacts(data: StoreMap): StoreMap {
  const out: StoreMap = {};
  const sex = data['pet_sex'];
  if (typeof sex === 'string' && (PET_SEXES as readonly string[]).includes(sex)) out['pet_sex'] = sex;
  const age = data['age_months'];
  if (typeof age === 'number' && Number.isInteger(age) && age >= 0 && age <= MAX_AGE_MONTHS)
    out['age_months'] = age;
  const size = data['pet_size'];
  if (typeof size === 'string' && (PET_SIZES as readonly string[]).includes(size)) out['pet_size'] = size;
  for (const flag of PET_FLAGS) if (typeof data[flag] === 'boolean') out[flag] = data[flag];
  return out;
}

/** What the predicate and the orders look at, reduced from a listing once. */
export interface RefineFacts {
  id: string;
  publishDate: number;
  /** The title's and description's words; see `wordText`. */
  words: string;
  /** The breed's words, in the app's languages. */
  breed: string;
  sex: string | null;
  age: number | null;
  size: string | null;
  fee: number | null;
  /** A bit per PET_FLAGS entry that the listing says is true. */
  flags: number;
}

/**
 * A breed's words in every language the app names it in, made once per breed and shared by its
 * listings (an index holds many listings of few breeds).
 */
const breedTexts = new Map<string, string>();
function breedWords(breed: string): string {
  let t = breedTexts.get(breed);
  if (t === undefined) {
    t = wordText([breed, ...breedNames(breed)]);
    if (breedTexts.size < 5000) breedTexts.set(breed, t);
  }
  return t;
}

const str = (v: StoreValue | undefined): string => (typeof v === 'string' ? v : '');

/** The facts of a listing (as the searches answer it, or an advert's fields). */
export function refineFacts(listing: StoreMap): RefineFacts {
  const breed = str(listing['pet_breed']);
  const own = petFacts(listing);
  let flags = 0;
  PET_FLAGS.forEach((f, i) => {
    if (own[f] === true) flags |= 1 << i;
  });
  const date = listing['publish_date'];
  return {
    id: str(listing['id']),
    publishDate: typeof date === 'number' ? date : 0,
    words: wordText([str(listing['title']), str(listing['description'])]),
    breed: breedWords(breed),
    sex: (own['pet_sex'] as string | undefined) ?? null,
    age: (own['age_months'] as number | undefined) ?? null,
    size: (own['pet_size'] as string | undefined) ?? null,
    fee: feeOf(listing['asking_price']),
    flags,
  };
}

// ---- The predicate -----------------------------------------------------------------------------

export type FactsTest = (f: RefineFacts) => boolean;

/** Whether a refinement leaves any listing out (its order aside). */
export function narrows(r: RefineFilter | undefined): boolean {
  if (r === undefined) return false;
  return Object.entries(r).some(
    ([k, v]) => v !== undefined && k !== 'sort' && (k !== 'words' || queryWords(r).length > 0),
  );
}

function queryWords(r: RefineFilter): string[] {
  return r.words === undefined ? [] : [...new Set(foldedWords(r.words))];
}

/** The refinement as a test of facts, with its words folded once for the whole search. */
export function refineTest(r: RefineFilter): FactsTest {
  const words = queryWords(r).map((w) => ` ${w}`);
  let want = 0;
  PET_FLAGS.forEach((f, i) => {
    if (r[f] === true) want |= 1 << i;
  });
  const sizes = r.sizes;
  return (f) =>
    (r.sex === undefined || f.sex === r.sex) &&
    (r.age_min_months === undefined || (f.age !== null && f.age >= r.age_min_months)) &&
    (r.age_max_months === undefined || (f.age !== null && f.age <= r.age_max_months)) &&
    (sizes === undefined || (f.size !== null && (sizes as readonly string[]).includes(f.size))) &&
    (r.free !== true || f.fee === 0) &&
    (r.fee_max === undefined || (f.fee !== null && f.fee <= r.fee_max)) &&
    (f.flags & want) === want &&
    words.every((w) => f.words.includes(w) || f.breed.includes(w));
}

/** Whether a listing passes a refinement: what every search and the saved searches ask. */
export function matchesRefine(listing: StoreMap, r: RefineFilter): boolean {
  return refineTest(r)(refineFacts(listing));
}

// ---- The orders --------------------------------------------------------------------------------

/** What the orders compare. `d` is metres from the centre asked about, null when unknown. */
export interface Ranked {
  id: string;
  publishDate: number;
  fee: number | null;
  d: number | null;
}

const byId = (a: Ranked, b: Ranked) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const newest = (a: Ranked, b: Ranked) => b.publishDate - a.publishDate || byId(a, b);
/** Numbers before the rest, by `dir`; the rest newest first. */
const byFee = (dir: 1 | -1) => (a: Ranked, b: Ranked) => {
  if (a.fee === null || b.fee === null) return a.fee === b.fee ? newest(a, b) : a.fee === null ? 1 : -1;
  return (a.fee - b.fee) * dir || newest(a, b);
};
const nearest = (a: Ranked, b: Ranked) => {
  if (a.d === null || b.d === null) return a.d === b.d ? newest(a, b) : a.d === null ? 1 : -1;
  return a.d - b.d || byId(a, b);
};

export function compareBy(sort: RefineSort): (a: Ranked, b: Ranked) => number {
  switch (sort) {
    case 'nearest':
      return nearest;
    case 'newest':
      return newest;
    case 'fee_low':
      return byFee(1);
    case 'fee_high':
      return byFee(-1);
  }
}
