// Who a user deals with and how they hear of them: the users they blocked (users/{uid}/blocked),
// the public profile of another account (public_profiles/{uid}, the back end's), an owner's other
// live listings, the notification preferences and the remembered refusal of notifications.
import {
  ADVERT_STATUS,
  BLOCK_NAME_MAX,
  BLOCKED_LIST_MAX,
  DAY_MINUTES,
  NOTIFY_KINDS,
  PUSH_ASK_PAUSE_DAYS,
  type NotifyKind,
} from '@tamberly/backend/vocabulary';
import { Timestamp, type DocData, type DocSnapshot, type QuerySnapshot } from '../../platform';
import type { Watchable } from '../watchable';
import { accountPath } from './account';
import { store, watchDoc, watchQuery } from './kit';

export { NOTIFY_KINDS, type NotifyKind };

// ------------------------------------------------------------------------------------------------
// Blocks

export interface BlockedUser {
  uid: string;
  name: string;
  at: number;
}

const blockedPath = (uid: string) => `${accountPath(uid)}/blocked`;

/** Blocks `other` for `uid`: their messages are refused and their listings leave the searches. */
export async function blockUser(uid: string, other: string, name: string): Promise<void> {
  if (other === '' || other === uid || other.includes('/')) throw new RangeError('not a user to block');
  await store().set(`${blockedPath(uid)}/${other}`, {
    name: [...name.trim()].slice(0, BLOCK_NAME_MAX).join(''),
    at: Timestamp.now(),
  });
}

export async function unblockUser(uid: string, other: string): Promise<void> {
  await store().delete(`${blockedPath(uid)}/${other}`);
}

export function _blockedFromSnapshot(snap: QuerySnapshot): BlockedUser[] {
  return snap.docs
    .map((d) => {
      const data = d.data() ?? {};
      const at = data.at;
      return {
        uid: d.id,
        name: typeof data.name === 'string' ? data.name : '',
        at: at instanceof Timestamp ? at.toMillis() : 0,
      };
    })
    .sort((a, b) => b.at - a.at);
}

/** The users `uid` has blocked, the latest first. */
export function watchBlocked(uid: string): Watchable<BlockedUser[]> {
  return watchQuery(
    `blocked:${uid}`,
    { collection: blockedPath(uid), limit: BLOCKED_LIST_MAX },
    _blockedFromSnapshot,
  );
}

/** Whether `uid` has blocked `other`, watched. */
export function watchIsBlocked(uid: string, other: string): Watchable<boolean> {
  return watchDoc(`${blockedPath(uid)}/${other}`, (s) => s.exists);
}

// ------------------------------------------------------------------------------------------------
// Public profiles

export interface PublicProfile {
  firstName: string;
  /** Milliseconds; null when not known. */
  memberSince: number | null;
  phoneVerified: boolean;
  verifiedRescue: boolean;
}

export function _publicProfileFromSnapshot(doc: DocSnapshot): PublicProfile | null {
  const d = doc.data();
  if (d === undefined) return null;
  return {
    firstName: typeof d.firstName === 'string' ? d.firstName : '',
    memberSince: d.memberSince instanceof Timestamp ? d.memberSince.toMillis() : null,
    phoneVerified: d.phoneVerified === true,
    verifiedRescue: d.verifiedRescue === true,
  };
}

export function watchPublicProfile(uid: string): Watchable<PublicProfile | null> {
  return watchDoc(`public_profiles/${uid}`, _publicProfileFromSnapshot);
}

/** The first name on `uid`'s public profile, read once; "" when there is none. */
export async function publicFirstName(uid: string): Promise<string> {
  if (uid === '' || uid.includes('/')) return '';
  const profile = _publicProfileFromSnapshot(await store().get(`public_profiles/${uid}`));
  return profile?.firstName.trim() ?? '';
}

export interface OwnerListing {
  id: string;
  title: string;
  image: string;
}

const OTHER_LISTINGS_MAX = 6;

/** The owner's published listings other than `exceptId`, a few. */
export function watchOwnerListings(ownerId: string, exceptId: string): Watchable<OwnerListing[]> {
  return watchQuery(
    `ownerListings:${ownerId}`,
    {
      collection: 'adverts',
      where: [
        { field: 'author_Id', op: '==', value: ownerId },
        { field: 'advertStatus', op: '==', value: ADVERT_STATUS.published },
      ],
      limit: OTHER_LISTINGS_MAX + 1,
    },
    (snap) =>
      snap.docs
        .filter((d) => d.id !== exceptId)
        .slice(0, OTHER_LISTINGS_MAX)
        .map((d) => {
          const data = d.data() ?? {};
          const images = data.images;
          const main =
            images !== null &&
            typeof images === 'object' &&
            !Array.isArray(images) &&
            !(images instanceof Timestamp)
              ? (images as DocData).main_image
              : undefined;
          return {
            id: d.id,
            title: typeof data.title === 'string' ? data.title : '',
            image: typeof main === 'string' ? main : '',
          };
        }),
  );
}

// ------------------------------------------------------------------------------------------------
// Notification preferences

export interface NotifyPrefs {
  kinds: Record<NotifyKind, boolean>;
  /** Minutes after local midnight; null for no quiet hours. */
  quiet: { start: number; end: number } | null;
  timeZone: string;
}

/** The device's own time zone, as the platform's clock names it. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

const isMinute = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < DAY_MINUTES;

/** The stored preferences, every kind on unless turned off. */
export function _notifyPrefsFrom(stored: unknown): NotifyPrefs {
  const p = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const kinds = Object.fromEntries(NOTIFY_KINDS.map((k) => [k, p[k] !== false])) as Record<
    NotifyKind,
    boolean
  >;
  return {
    kinds,
    quiet: isMinute(p.quietStart) && isMinute(p.quietEnd) ? { start: p.quietStart, end: p.quietEnd } : null,
    timeZone: typeof p.timeZone === 'string' && p.timeZone !== '' ? p.timeZone : deviceTimeZone(),
  };
}

/** The map the rules accept in `notify_prefs`. */
export function _notifyPrefsMap(prefs: NotifyPrefs): DocData {
  return {
    ...prefs.kinds,
    ...(prefs.quiet === null ? {} : { quietStart: prefs.quiet.start, quietEnd: prefs.quiet.end }),
    timeZone: prefs.timeZone,
  };
}

export function watchNotifyPrefs(uid: string): Watchable<NotifyPrefs> {
  return watchDoc(accountPath(uid), (s) => _notifyPrefsFrom(s.data()?.notify_prefs), `notifyPrefs:${uid}`);
}

export async function saveNotifyPrefs(uid: string, prefs: NotifyPrefs): Promise<void> {
  await store().update(accountPath(uid), { notify_prefs: _notifyPrefsMap(prefs) });
}

// ------------------------------------------------------------------------------------------------
// Asking for notifications

const PAUSE_MS = PUSH_ASK_PAUSE_DAYS * 86_400_000;

/** Whether to offer notifications now: no token stored, and no refusal in the last 30 days. */
export function _mayAskForPush(doc: DocData | undefined, now: number): boolean {
  if (doc === undefined) return false;
  const token = doc.notificationToken;
  if (typeof token === 'string' && token !== '') return false;
  const declined = doc.push_declined_at;
  return !(declined instanceof Timestamp) || now - declined.toMillis() >= PAUSE_MS;
}

export function watchMayAskForPush(uid: string): Watchable<boolean> {
  return watchDoc(accountPath(uid), (s) => _mayAskForPush(s.data(), Date.now()), `mayAskForPush:${uid}`);
}

export async function rememberPushRefusal(uid: string): Promise<void> {
  await store().update(accountPath(uid), { push_declined_at: Timestamp.now() });
}
