// Whether a push goes to a user's device, from the preferences they keep in `users.notify_prefs`:
// each kind on or off (on unless turned off), and quiet hours in their own time zone, during which
// pushes are held (the alert in the app is still written) and delivered once they end, see
// heldPushes.ts. Every duty that pushes decides here.
import type { BackendPlatform, BackendStore, PushSender, StoreMap, StoreValue } from '../ports.ts';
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

/** Pushes held through their receiver's quiet hours, one per receiver, kind and subject. */
export const HELD_PUSHES = 'held_pushes';

/**
 * Where a held push lives: a later push of the same kind about the same conversation or listing
 * (or a redelivered event) replaces it, so repeats are held once.
 */
export function heldPushPath(uid: string, kind: NotifyKind, message: PushMessage): string {
  const subject = message.data?.channelId ?? message.data?.advertId ?? kind;
  return `${HELD_PUSHES}/${uid}_${kind}_${subject.replace(/[^A-Za-z0-9_-]/g, '-').slice(0, 200)}`;
}

/**
 * When the quiet hours that hold `ms` end, to the minute. Around a change of the clocks it may be
 * an hour off; the delivery looks at the hours again and holds on when they still run.
 */
export function quietHoursEnd(prefs: NotifyPrefs, ms: number): number {
  const end = prefs.quiet?.end ?? localMinutes(ms, prefs.timeZone);
  const ahead = (end - localMinutes(ms, prefs.timeZone) + DAY_MINUTES) % DAY_MINUTES || DAY_MINUTES;
  return ms - (ms % 60_000) + ahead * 60_000;
}

/**
 * Sends the push when the user's preferences let it through now, and keeps it for the delivery
 * after their quiet hours when those hold it; the caller has written the alert already, whatever
 * this decides. Returns the decision, or 'no device' when nobody took the push.
 */
export async function pushToUser(
  platform: Pick<BackendPlatform, 'push' | 'now' | 'log'> & { store: Pick<BackendStore, 'set'> },
  uid: string,
  user: StoreMap | undefined,
  kind: NotifyKind,
  message: PushMessage,
): Promise<PushDecision> {
  const now = platform.now();
  const decision = decidePush(user, kind, now);
  if (decision === 'quiet') {
    await platform.store.set(heldPushPath(uid, kind, message), {
      uid,
      kind,
      title: message.notification?.title ?? '',
      body: message.notification?.body ?? '',
      data: { ...message.data },
      held_at: now,
      release_at: quietHoursEnd(readNotifyPrefs(user?.notify_prefs), now),
    });
  }
  if (decision !== 'push') return decision;
  const delivered = await platform.push.send(text(user?.notificationToken) ?? '', message);
  if (!delivered) platform.log(`duties: a ${kind} push reached no device`);
  return delivered ? 'push' : 'no device';
}
