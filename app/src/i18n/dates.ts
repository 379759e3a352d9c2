// Dates as the reader's language writes them: one place for how old something is ("4 days ago",
// "منذ 4 أيام", "vor 4 Tagen") and for a plain date, so no screen pastes English words onto numbers.

const DAY_MS = 24 * 60 * 60 * 1000;

function relative(language: string): Intl.RelativeTimeFormat {
  try {
    return new Intl.RelativeTimeFormat(language, { numeric: 'auto' });
  } catch {
    return new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
  }
}

/**
 * How old a listing is, counted in whole days (truncated): "today" under a day (or dated ahead of
 * this clock), then days up to six ("yesterday", "4 days ago"), then whole weeks.
 */
export function ageLabel(thenMillis: number, language: string, nowMillis: number = Date.now()): string {
  const days = Math.trunc((nowMillis - thenMillis) / DAY_MS);
  const rtf = relative(language);
  if (days < 1) return rtf.format(0, 'day');
  if (days < 7) return rtf.format(-days, 'day');
  return rtf.format(-Math.floor(days / 7), 'week');
}

/** A calendar date ("1 Jan 2027", "١ يناير ٢٠٢٧"), in the reader's language. */
export function dateLabel(date: Date, language: string): string {
  try {
    return new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(date);
  } catch {
    return new Intl.DateTimeFormat('en', { dateStyle: 'medium' }).format(date);
  }
}
