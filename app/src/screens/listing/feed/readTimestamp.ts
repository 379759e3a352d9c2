// The short age label on each listing card, from the listing's publication time, in the reader's
// language ("4 days ago", not "4 DAY AGO").
import { ageLabel } from '../../../i18n/dates';

export function readTimestamp(
  publishMillis: number,
  language: string,
  nowMillis: number = Date.now(),
): string {
  return ageLabel(publishMillis, language, nowMillis);
}
