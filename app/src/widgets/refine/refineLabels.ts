// A refinement in the reader's words: one label per active filter (the feed's chips) and the short
// line a saved search is named by ("“husky” · Free · Microchipped"). Ages, amounts and lists are
// worded by the platform's own locale data, so plurals and separators follow the language.
import type { TFunction } from 'i18next';
import {
  parseRefine,
  PET_SIZES,
  REFINE_FLAGS,
  type ListingRefine,
  type RefineFlag,
} from '../../services/listingRefine';

/** What a chip stands for, and so what its remove button takes away. */
export type RefineChipKey = 'age' | 'sex' | 'sizes' | 'fee' | RefineFlag;

export interface RefineChip {
  key: RefineChipKey;
  label: string;
}

/** "2 years" for whole years, "18 months" otherwise, in the reader's language. */
export function ageText(months: number, lang: string): string {
  const years = months > 0 && months % 12 === 0;
  return new Intl.NumberFormat(lang, {
    style: 'unit',
    unit: years ? 'year' : 'month',
    unitDisplay: 'long',
  }).format(years ? months / 12 : months);
}

export function refineChips(refine: ListingRefine, t: TFunction, lang: string): RefineChip[] {
  const r = parseRefine(refine);
  const chips: RefineChip[] = [];
  const min = r.age_min_months;
  const max = r.age_max_months;
  if (min !== undefined && max !== undefined)
    chips.push({
      key: 'age',
      label: t('feedRefine.chip.ageBetween', { from: ageText(min, lang), to: ageText(max, lang) }),
    });
  else if (min !== undefined)
    chips.push({ key: 'age', label: t('feedRefine.chip.ageFrom', { from: ageText(min, lang) }) });
  else if (max !== undefined)
    chips.push({ key: 'age', label: t('feedRefine.chip.ageTo', { to: ageText(max, lang) }) });
  if (r.sex) chips.push({ key: 'sex', label: t(`feedRefine.sex.${r.sex}`) });
  if (r.sizes) {
    const sizes = PET_SIZES.filter((s) => r.sizes?.includes(s)).map((s) => t(`feedRefine.size.${s}`));
    const list = new Intl.ListFormat(lang, { type: 'disjunction' }).format(sizes);
    chips.push({ key: 'sizes', label: t('feedRefine.chip.sizes', { sizes: list }) });
  }
  if (r.free) chips.push({ key: 'fee', label: t('feedRefine.chip.free') });
  else if (r.fee_max !== undefined)
    chips.push({
      key: 'fee',
      label: t('feedRefine.chip.feeUpTo', { amount: new Intl.NumberFormat(lang).format(r.fee_max) }),
    });
  for (const flag of REFINE_FLAGS)
    if (r[flag]) chips.push({ key: flag, label: t(`feedRefine.flag.${flag}`) });
  return chips;
}

/** The refinement without what one chip stands for. */
export function withoutChip(refine: ListingRefine, key: RefineChipKey): ListingRefine {
  const next: ListingRefine = { ...parseRefine(refine) };
  switch (key) {
    case 'age':
      delete next.age_min_months;
      delete next.age_max_months;
      break;
    case 'fee':
      delete next.free;
      delete next.fee_max;
      break;
    default:
      delete next[key];
  }
  return next;
}

/** The words in quotes, then each filter: "" when nothing narrows. */
export function refineSummary(refine: ListingRefine, t: TFunction, lang: string): string {
  const r = parseRefine(refine);
  const parts = refineChips(r, t, lang).map((c) => c.label);
  if (r.words) parts.unshift(t('feedRefine.quotedWords', { words: r.words }));
  return parts.join(' · ');
}
