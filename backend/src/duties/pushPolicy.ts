// Whether a push goes to a user's device, from the preferences they keep in `users.notify_prefs`:
// each kind on or off (on unless turned off), and quiet hours in their own time zone, during which
// no push is sent while the alert in the app is still written. Every duty that pushes decides here.
import type { BackendPlatform, PushSender, StoreMap, StoreValue } from '../ports.ts';
import { DAY_MINUTES, NOTIFY_KINDS, TIME_ZONE_MAX, type NotifyKind } from '../vocabulary.ts';
import { map, text } from './common.ts';

export type { NotifyKind } from '../vocabulary.ts';

export interface NotifyPrefs {
  kinds: Record<NotifyKind, boolean>;
  /** Minutes after local midnight; `start` may lie after `end` (across midnight). */
  quiet: { start: number; end: number } | null;
  /** An IANA zone the clock knows; UTC when none or an unknown one is stored. */
  timeZone: string;
}

const isMinute = (v: StoreValue | undefined): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < DAY_MINUTES;

/** Whether the platform's clock knows the zone. */
export function knownTimeZone(zone: string): boolean {
  if (zone === '' || zone.length > TIME_ZONE_MAX) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The preferences as stored, read loosely: what cannot be read counts as not set. */
export function readNotifyPrefs(stored: StoreValue | undefined): NotifyPrefs {
  const p = map(stored) ?? {};
  const kinds = Object.fromEntries(NOTIFY_KINDS.map((k) => [k, p[k] !== false])) as Record<
    NotifyKind,
    boolean
  >;
  const start = p.quietStart;
  const end = p.quietEnd;
  const zone = text(p.timeZone);
  return {
    kinds,
    quiet: isMinute(start) && isMinute(end) && start !== end ? { start, end } : null,
    timeZone: zone !== null && knownTimeZone(zone) ? zone : 'UTC',
  };
}

/** Minutes after midnight on the wall clock of `timeZone` at `ms`. */
export function localMinutes(ms: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((x) => x.type === type)?.value ?? 0);
  return part('hour') * 60 + part('minute');
}

/** Whether `ms` falls in the quiet hours (their start inclusive, their end not). */
export function inQuietHours(prefs: NotifyPrefs, ms: number): boolean {
  if (prefs.quiet === null) return false;
  const m = localMinutes(ms, prefs.timeZone);
  const { start, end } = prefs.quiet;
  return start < end ? m >= start && m < end : m >= start || m < end;
}

export type PushDecision = 'push' | 'off' | 'quiet' | 'no device';

/** What to do with a push of `kind` to the user whose profile is `user`, at `ms`. */
export function decidePush(user: StoreMap | undefined, kind: NotifyKind, ms: number): PushDecision {
  const token = text(user?.notificationToken);
  if (token === null || token === '') return 'no device';
  const prefs = readNotifyPrefs(user?.notify_prefs);
  if (!prefs.kinds[kind]) return 'off';
  return inQuietHours(prefs, ms) ? 'quiet' : 'push';
}

export type PushMessage = Parameters<PushSender['send']>[1];

/**
 * Sends the push when the user's preferences let it through now; the caller has written the alert
 * already, whatever this decides. Returns the decision, or 'no device' when nobody took the push.
 */
export async function pushToUser(
  platform: Pick<BackendPlatform, 'push' | 'now' | 'log'>,
  user: StoreMap | undefined,
  kind: NotifyKind,
  message: PushMessage,
): Promise<PushDecision> {
  const decision = decidePush(user, kind, platform.now());
  if (decision !== 'push') return decision;
  const delivered = await platform.push.send(text(user?.notificationToken) ?? '', message);
  if (!delivered) platform.log(`duties: a ${kind} push reached no device`);
  return delivered ? 'push' : 'no device';
}
