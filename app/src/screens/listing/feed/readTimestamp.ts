// The short age label on each listing card, from the listing's publication time.
import { format } from 'date-fns';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Under a day old (or dated in the future): the publication date; then days up to six, "1 WEEK
 * AGO" at exactly seven, and whole weeks from eight days on.
 */
export function readTimestamp(publishMillis: number, nowMillis: number = Date.now()): string {
  const published = new Date(publishMillis);
  // Whole days, truncated toward zero, so anything ahead of now stays under one day.
  const days = Math.trunc((nowMillis - publishMillis) / DAY_MS);
  if (days < 1) return format(published, 'EEE, MMM d, yy');
  if (days < 7) return `${days} DAY AGO`;
  if (days === 7) return '1 WEEK AGO';
  return `${Math.floor(days / 7)} WEEKS AGO`;
}
