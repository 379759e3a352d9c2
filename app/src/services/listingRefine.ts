// How the feed is refined beyond pet type and breed: words, the pet's age, sex and size, its fee and
// health, whom it gets on with, and the order of the answer. The back end takes it as the optional
// `refine` member of a listing search; a saved search keeps it without the order.

// The values are the back end's own, so what the app sends is what it reads.
import {
  PET_AGE_MAX_MONTHS,
  PET_CHECK_FIELDS,
  PET_SEXES,
  PET_SIZES,
  REFINE_SORTS,
  REFINE_WORDS_MAX,
  type PetSex,
  type PetSize,
} from '@tamberly/backend/vocabulary';

export { PET_SEXES, PET_SIZES };
export type { PetSex, PetSize };

export const LISTING_SORTS = REFINE_SORTS;
export type ListingSort = (typeof LISTING_SORTS)[number];

export const REFINE_FLAGS = PET_CHECK_FIELDS;
export type RefineFlag = (typeof REFINE_FLAGS)[number];
/** The sheet's two groups of the flags. */
export const HEALTH_FLAGS = ['microchipped', 'vaccinated', 'neutered'] as const satisfies RefineFlag[];
export const GOOD_WITH_FLAGS = [
  'good_with_children',
  'good_with_cats',
  'good_with_dogs',
] as const satisfies RefineFlag[];

/** The back end's bounds. */
export const WORDS_MAX = REFINE_WORDS_MAX;
export const AGE_MAX_MONTHS = PET_AGE_MAX_MONTHS;
/** The app's own ceiling for a typed maximum fee, far above any real one. */
export const FEE_MAX_LIMIT = 1_000_000_000;

/** What narrows the answer; every member optional, a flag only ever `true`. */
export type RefineFilters = {
  words?: string;
  sex?: PetSex;
  age_min_months?: number;
  age_max_months?: number;
  sizes?: PetSize[];
  free?: true;
  fee_max?: number;
} & { [F in RefineFlag]?: true };

export type ListingRefine = RefineFilters & { sort?: ListingSort };

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

const HAS_WORD = /[\p{L}\p{N}]/u;

/** Cuts to the back end's length without splitting a character written as two code units. */
function cutWords(text: string): string {
  let cut = text.trim().replace(/\s+/g, ' ').slice(0, WORDS_MAX);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trim();
}

function ageOf(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(AGE_MAX_MONTHS, Math.max(0, Math.round(value)));
}

/**
 * The canonical form of a refinement read from anywhere (a stored preference, a saved search, the
 * sheet): members of the wrong kind are dropped, ages are whole months in range and in order, sizes
 * distinct in their own order, a fee maximum is left out when only free pets are asked for, and
 * words without a letter or digit are no words.
 */
export function parseRefine(raw: unknown): ListingRefine {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
  const r = raw as Record<string, unknown>;
  const out: ListingRefine = {};
  if (typeof r.words === 'string') {
    const words = cutWords(r.words);
    if (HAS_WORD.test(words)) out.words = words;
  }
  if (isOneOf(PET_SEXES, r.sex)) out.sex = r.sex;
  let min = ageOf(r.age_min_months);
  let max = ageOf(r.age_max_months);
  if (min !== undefined && max !== undefined && min > max) [min, max] = [max, min];
  if (min !== undefined) out.age_min_months = min;
  if (max !== undefined) out.age_max_months = max;
  if (Array.isArray(r.sizes)) {
    const sizes = PET_SIZES.filter((s) => (r.sizes as unknown[]).includes(s));
    if (sizes.length > 0) out.sizes = sizes;
  }
  if (r.free === true) out.free = true;
  else if (typeof r.fee_max === 'number' && Number.isFinite(r.fee_max) && r.fee_max >= 0)
    out.fee_max = Math.min(FEE_MAX_LIMIT, Math.round(r.fee_max * 100) / 100);
  for (const flag of REFINE_FLAGS) if (r[flag] === true) out[flag] = true;
  if (isOneOf(LISTING_SORTS, r.sort)) out.sort = r.sort;
  return out;
}

/** The refinement without its order: what a saved search keeps. */
export function refineFilters(refine: ListingRefine): RefineFilters {
  const { sort: _sort, ...filters } = parseRefine(refine);
  return filters;
}

/** Whether anything narrows the answer (words or a filter). */
export function isNarrowed(refine: ListingRefine): boolean {
  return Object.keys(refineFilters(refine)).length > 0;
}

/** The filters the sheet sets (words aside), as the Filters button counts them: the age is one. */
export function activeFilterCount(refine: ListingRefine): number {
  const r = parseRefine(refine);
  let n = 0;
  if (r.age_min_months !== undefined || r.age_max_months !== undefined) n += 1;
  if (r.sex) n += 1;
  if (r.sizes) n += 1;
  if (r.free || r.fee_max !== undefined) n += 1;
  for (const flag of REFINE_FLAGS) if (r[flag]) n += 1;
  return n;
}

/** Each view's order when none is chosen: the back end's own defaults. */
export function defaultSort(view: 0 | 1): ListingSort {
  return view === 0 ? 'nearest' : 'newest';
}

/**
 * Nearest orders anything only around a position: always in the local view, in the worldwide
 * view only when one is held (the back end falls back to newest without one).
 */
export function sortChoices(view: 0 | 1, hasPosition: boolean): ListingSort[] {
  return LISTING_SORTS.filter((s) => s !== 'nearest' || view === 0 || hasPosition);
}

/** The order in effect: the chosen one when this view offers it, else the view's default. */
export function effectiveSort(refine: ListingRefine, view: 0 | 1, hasPosition: boolean): ListingSort {
  const chosen = refine.sort;
  return chosen !== undefined && sortChoices(view, hasPosition).includes(chosen) ? chosen : defaultSort(view);
}

/**
 * The `refine` member a listing search sends, or null when it would narrow and order nothing
 * beyond the view's own default (the request then stays exactly as it was before refinements).
 */
export function refineForRequest(
  refine: ListingRefine | undefined,
  view: 0 | 1,
  hasPosition: boolean,
): ListingRefine | null {
  if (refine === undefined) return null;
  const out: ListingRefine = refineFilters(refine);
  const sort = effectiveSort(refine, view, hasPosition);
  if (sort !== defaultSort(view)) out.sort = sort;
  return Object.keys(out).length > 0 ? out : null;
}
