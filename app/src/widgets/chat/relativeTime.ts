// How long ago a conversation's date was, in the UI language where date-fns speaks it.
import { formatDistance, type Locale } from 'date-fns';
import { ar, de, enUS, es, fr, it, nl, pt, zhCN } from 'date-fns/locale';

const LOCALES: Record<string, Locale> = { en: enUS, de, fr, es, ar, it, pt, nl, zh: zhCN };

export function relativeTime(date: Date, language: string, now: Date = new Date()): string {
  const locale = LOCALES[language.slice(0, 2).toLowerCase()] ?? enUS;
  // A date a moment ahead of this device's clock (the other phone's clock) still reads as "now".
  const when = date.getTime() > now.getTime() ? now : date;
  return formatDistance(when, now, { addSuffix: true, locale });
}
