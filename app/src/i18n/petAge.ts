// A pet's age as the reader's language says it ("1 year, 2 months", "سنة وشهران", "1年2个月"): the
// units and their plural forms come from Intl, so no screen pastes English words onto numbers.

function units(language: string): {
  year: Intl.NumberFormat;
  month: Intl.NumberFormat;
  list: Intl.ListFormat;
} {
  const make = (lang: string) => ({
    year: new Intl.NumberFormat(lang, { style: 'unit', unit: 'year', unitDisplay: 'long' }),
    month: new Intl.NumberFormat(lang, { style: 'unit', unit: 'month', unitDisplay: 'long' }),
    list: new Intl.ListFormat(lang, { type: 'unit', style: 'long' }),
  });
  try {
    return make(language);
  } catch {
    return make('en');
  }
}

/** Whole months as years and months; `underMonth` is said for 0 (a newborn). */
export function petAgeLabel(months: number, language: string, underMonth: string): string {
  if (months < 1) return underMonth;
  const u = units(language);
  const years = Math.floor(months / 12);
  const rest = months % 12;
  const parts = [...(years > 0 ? [u.year.format(years)] : []), ...(rest > 0 ? [u.month.format(rest)] : [])];
  return u.list.format(parts);
}
