// The sheet's form as typed (texts and choices) and the refinement it stands for. Typed numbers are
// read here, so a half-typed form never reaches the search.
import {
  AGE_MAX_MONTHS,
  FEE_MAX_LIMIT,
  parseRefine,
  REFINE_FLAGS,
  type ListingRefine,
  type PetSex,
  type PetSize,
  type RefineFlag,
} from '../../../services/listingRefine';

export type AgeUnit = 'years' | 'months';
export type FeeChoice = 'any' | 'free' | 'max';

export interface FiltersDraft {
  ageFrom: string;
  ageFromUnit: AgeUnit;
  ageTo: string;
  ageToUnit: AgeUnit;
  /**
   * The empty string stands for no choice; it becomes an absent `sex` in the refinement.
   */
  sex: PetSex | '';
  sizes: PetSize[];
  fee: FeeChoice;
  feeMax: string;
  flags: Partial<Record<RefineFlag, boolean>>;
}

function ageFields(months: number | undefined): [string, AgeUnit] {
  if (months === undefined) return ['', 'years'];
  // Years are used for positive multiples of 12: 24 gives "2" years, while 14 stays "14" months.
  // Zero stays "0" months, since it is a real limit and not a blank.
  if (months > 0 && months % 12 === 0) return [String(months / 12), 'years'];
  return [String(months), 'months'];
}

export function draftOf(refine: ListingRefine): FiltersDraft {
  // The form is filled from the parsed refinement, so `refineOfDraft` and this function both pass
  // through the same check.
  const r = parseRefine(refine);
  const [ageFrom, ageFromUnit] = ageFields(r.age_min_months);
  const [ageTo, ageToUnit] = ageFields(r.age_max_months);
  return {
    ageFrom,
    ageFromUnit,
    ageTo,
    ageToUnit,
    sex: r.sex ?? '',
    sizes: r.sizes ?? [],
    fee: r.free ? 'free' : r.fee_max !== undefined ? 'max' : 'any',
    feeMax: r.fee_max === undefined ? '' : String(r.fee_max),
    flags: Object.fromEntries(REFINE_FLAGS.map((f) => [f, r[f] === true])),
  };
}

export type DraftProblem = 'ageFrom' | 'ageTo' | 'feeMax';

/** Months of a typed age, undefined when blank, null when it is no age. */
function monthsOf(text: string, unit: AgeUnit): number | undefined | null {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  // One to three digits and nothing else, so "1.5", "-2" and "1e2" are no ages.
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  // The limit applies after conversion to months: "2" with years is compared as 24.
  const months = Number(trimmed) * (unit === 'years' ? 12 : 1);
  return months <= AGE_MAX_MONTHS ? months : null;
}

/**
 * Takes a dot or a comma before one or two decimals: "12,50" is read as 12.5, but "1,000" is
 * refused because three digits follow the comma.
 */
const FEE_TEXT = /^\d{1,10}([.,]\d{1,2})?$/;

/** What the form would search for on top of `base` (its words and order), or what is wrong in it. */
export function refineOfDraft(
  draft: FiltersDraft,
  base: ListingRefine,
): { ok: true; refine: ListingRefine } | { ok: false; problems: DraftProblem[] } {
  // Problems are gathered before returning, so the form can mark each wrong field at once.
  const problems: DraftProblem[] = [];
  const from = monthsOf(draft.ageFrom, draft.ageFromUnit);
  const to = monthsOf(draft.ageTo, draft.ageToUnit);
  if (from === null) problems.push('ageFrom');
  if (to === null) problems.push('ageTo');
  let feeMax: number | undefined;
  // Text left in the fee field counts only while "max" is chosen. A blank one is then a problem,
  // unlike a blank age, which means no limit.
  if (draft.fee === 'max') {
    const text = draft.feeMax.trim();
    // NaN sends badly formed text down the same branch as a fee above the limit.
    const value = FEE_TEXT.test(text) ? Number(text.replace(',', '.')) : NaN;
    if (Number.isFinite(value) && value <= FEE_MAX_LIMIT) feeMax = value;
    else problems.push('feeMax');
  }
  if (problems.length > 0) return { ok: false, problems };
  const refine: ListingRefine = {};
  if (base.words !== undefined) refine.words = base.words;
  if (base.sort !== undefined) refine.sort = base.sort;
  // Compared with undefined, not tested for truth, so an age of 0 is kept. Null has already
  // returned above; checking it again narrows the type.
  if (from !== undefined && from !== null) refine.age_min_months = from;
  if (to !== undefined && to !== null) refine.age_max_months = to;
  if (draft.sex !== '') refine.sex = draft.sex;
  if (draft.sizes.length > 0) refine.sizes = draft.sizes;
  if (draft.fee === 'free') refine.free = true;
  if (feeMax !== undefined) refine.fee_max = feeMax;
  // Flags that are off are left out rather than stored as false.
  for (const flag of REFINE_FLAGS) if (draft.flags[flag]) refine[flag] = true;
  return { ok: true, refine: parseRefine(refine) };
}
