// The scheduled delivery of pushes held through their receivers' quiet hours: once a receiver's
// hours have ended, one push that stands for all of them (the latest, "and N more"), with the
// preferences read again, so a kind turned off meanwhile is dropped. devcloud runs it on a timer,
// the hosted back end as a scheduled function.
import type { BackendPlatform, StoreMap, StoreValue } from '../ports.ts';
import { NOTIFY_KINDS, type NotifyKind } from '../vocabulary.ts';
import { int, map, text } from './common.ts';
import {
  decidePush,
  HELD_PUSHES,
  inQuietHours,
  quietHoursEnd,
  readNotifyPrefs,
  type PushMessage,
} from './pushPolicy.ts';

/** Held pushes one page of the delivery reads. */
export const HELD_PAGE = 200;
/** Pages one run goes through at most; what is left waits for the next run. */
export const HELD_PAGES_PER_RUN = 10;
/** A receiver's held pushes read at once (one per kind and conversation or listing). */
export const HELD_PER_USER = 200;

/** How the summary push says that more were held, in each of the app's languages. */
const MORE: Record<string, (body: string, n: number) => string> = {
  en: (body, n) => `${body} (and ${n} more)`,
  de: (body, n) => `${body} (und ${n} weitere)`,
  fr: (body, n) => `${body} (et ${n} ${n === 1 ? 'autre' : 'autres'})`,
  es: (body, n) => `${body} (y ${n} más)`,
  ar: (body, n) => `${body} (و${n} أخرى)`,
  it: (body, n) => `${body} (e ${n === 1 ? 'un’altra' : `altre ${n}`})`,
  pt: (body, n) => `${body} (e mais ${n})`,
  nl: (body, n) => `${body} (en nog ${n})`,
  zh: (body, n) => `${body}（另有 ${n} 条）`,
};

/** The latest held text with how many more were held, in the receiver's stored language. */
export function withMoreHeld(language: StoreValue | undefined, body: string, more: number): string {
  if (more <= 0) return body;
  const lang = typeof language === 'string' ? language.slice(0, 2).toLowerCase() : 'en';
  return (MORE[lang] ?? MORE.en!)(body, more);
}

export interface HeldSummary {
  /** Receivers sent one push for what was held. */
  pushed: number;
  /** Held pushes given up: their kind turned off, no device left, or no receiver. */
  dropped: number;
  /** Receivers whose quiet hours still run (their pushes wait on). */
  stillQuiet: number;
}

interface Held {
  path: string;
  kind: NotifyKind;
  heldAt: number;
  message: PushMessage;
}

function readHeld(path: string, d: StoreMap | undefined): Held | null {
  const kind = NOTIFY_KINDS.find((k) => k === text(d?.kind));
  if (d === undefined || kind === undefined) return null;
  const data = Object.fromEntries(
    Object.entries(map(d.data) ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
  return {
    path,
    kind,
    heldAt: int(d.held_at) ?? 0,
    message: { notification: { title: text(d.title) ?? '', body: text(d.body) ?? '' }, data },
  };
}

/**
 * The scheduled duty. Reads the held pushes due by now, the earliest first, a bounded page at a
 * time, and settles each of their receivers once.
 */
export async function deliverHeldPushes(platform: BackendPlatform): Promise<HeldSummary> {
  const summary: HeldSummary = { pushed: 0, dropped: 0, stillQuiet: 0 };
  const now = platform.now();
  const settled = new Set<string>();
  let after: { value: number; id: string } | undefined;
  pages: for (let n = 0; n < HELD_PAGES_PER_RUN; n++) {
    const page = await platform.store.query({
      collection: HELD_PUSHES,
      orderBy: [{ field: 'release_at', direction: 'asc' }],
      limit: HELD_PAGE,
      ...(after === undefined ? {} : { startAfter: after }),
    });
    for (const h of page) {
      const due = int(h.data?.release_at);
      if (due !== null && due > now) break pages;
      const uid = text(h.data?.uid);
      if (uid === null || uid === '' || uid.includes('/')) {
        await platform.store.delete(h.path);
        summary.dropped++;
      } else if (!settled.has(uid)) {
        settled.add(uid);
        await deliverTo(platform, uid, now, summary);
      }
    }
    const last = page[page.length - 1];
    if (page.length < HELD_PAGE || last === undefined) break;
    after = { value: int(last.data?.release_at) ?? 0, id: last.id };
  }
  return summary;
}

async function deliverTo(platform: BackendPlatform, uid: string, now: number, summary: HeldSummary) {
  const user = (await platform.store.get(`users/${uid}`)).data;
  const docs = await platform.store.query({
    collection: HELD_PUSHES,
    where: [{ field: 'uid', op: '==', value: uid }],
    limit: HELD_PER_USER,
  });
  const prefs = readNotifyPrefs(user?.notify_prefs);
  if (user !== undefined && inQuietHours(prefs, now)) {
    // The hours were moved or the clocks changed since they were held: on to the new end.
    const releaseAt = quietHoursEnd(prefs, now);
    for (const d of docs) await platform.store.update(d.path, { release_at: releaseAt });
    summary.stillQuiet++;
    return;
  }
  // Taken out in one transaction before the push goes, so two runs at once push them once.
  const claimed = await platform.store.transaction(async (tx) => {
    const found: { path: string; data: StoreMap }[] = [];
    for (const d of docs) {
      const data = (await tx.get(d.path)).data;
      if (data !== undefined) found.push({ path: d.path, data });
    }
    for (const f of found) tx.delete(f.path);
    return found;
  });
  const held = claimed.map((c) => readHeld(c.path, c.data)).filter((h): h is Held => h !== null);
  const kept = held.filter((h) => decidePush(user, h.kind, now) === 'push');
  summary.dropped += claimed.length - kept.length;
  const latest = kept.reduce<Held | null>((a, h) => (a === null || h.heldAt >= a.heldAt ? h : a), null);
  if (latest === null) return;
  const message: PushMessage = {
    notification: {
      title: latest.message.notification?.title ?? '',
      body: withMoreHeld(user?.userLang, latest.message.notification?.body ?? '', kept.length - 1),
    },
    ...(latest.message.data === undefined ? {} : { data: latest.message.data }),
  };
  summary.pushed++;
  if (!(await platform.push.send(text(user?.notificationToken) ?? '', message)))
    platform.log(`duties: the pushes held for ${uid} reached no device`);
}
