// Saved listings: users/{uid}/saved/{advertId}. The app writes only the time of saving; the back end
// fills in what the list shows (title, picture, fee) and what became of the listing (`state`), which
// the saver could not read once the listing is no longer published.
import { SAVED_STATES, type SavedState } from '@tamberly/backend/vocabulary';
import { Timestamp, type QuerySnapshot, type Unsubscribe } from '../../platform';
import { keyed, type Watchable } from '../watchable';
import { store, watchQuery } from './kit';

const savedCollection = (uid: string): string => `users/${uid}/saved`;
const savedPath = (uid: string, advertId: string): string => `${savedCollection(uid)}/${advertId}`;

/** A saved list longer than this shows its newest ones. */
export const SAVED_LIMIT = 500;

export interface SavedListing {
  advertId: string;
  /** Milliseconds; null while the store has not stamped it. */
  savedAt: number | null;
  /** Null until the back end has filled the entry in (just after saving). */
  state: SavedState | null;
  title: string;
  mainImage: string;
  askingPrice: string;
  /** Whom the listing's detail offers to message. */
  ownerName: string;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export function _savedFromSnapshot(snap: QuerySnapshot): SavedListing[] {
  return snap.docs.map((doc) => {
    const d = doc.data() ?? {};
    const state = d.state;
    const at = d.saved_at;
    return {
      advertId: doc.id,
      savedAt: at instanceof Timestamp ? at.toMillis() : null,
      state: (SAVED_STATES as readonly unknown[]).includes(state) ? (state as SavedState) : null,
      title: textOf(d.title),
      mainImage: textOf(d.main_image),
      askingPrice: textOf(d.asking_price),
      ownerName: textOf(d.owner_name),
    };
  });
}

/** The user's saved listings, newest first, live. */
export function savedListings(uid: string): Watchable<SavedListing[]> {
  return watchQuery(
    `${savedCollection(uid)}?saved_at=desc`,
    {
      collection: savedCollection(uid),
      orderBy: { field: 'saved_at', direction: 'desc' },
      limit: SAVED_LIMIT,
    },
    _savedFromSnapshot,
  );
}

/** Saves a published listing (the rules refuse any other). */
export async function saveListing(uid: string, advertId: string): Promise<void> {
  await store().set(savedPath(uid, advertId), { saved_at: Timestamp.now() });
}

export async function unsaveListing(uid: string, advertId: string): Promise<void> {
  await store().delete(savedPath(uid, advertId));
}

// Every card of the feed shows whether its listing is saved: one watch of the list serves them all.
interface Holder {
  next(ids: ReadonlySet<string>): void;
  fail(error: Error): void;
}
interface Shared {
  holders: Set<Holder>;
  last: ReadonlySet<string> | null;
  stop: Unsubscribe;
}
const sharedIds = new Map<string, Shared>();

/** The ids of the user's saved listings, from one watch however many screens hold it. */
export function savedIds(uid: string): Watchable<ReadonlySet<string>> {
  const key = `${savedCollection(uid)}#ids`;
  return keyed(key, (next, fail) => {
    let entry = sharedIds.get(key);
    if (entry === undefined) {
      const fresh: Shared = { holders: new Set(), last: null, stop: () => undefined };
      sharedIds.set(key, fresh);
      fresh.stop = savedListings(uid)(
        (list) => {
          fresh.last = new Set(list.map((s) => s.advertId));
          for (const h of fresh.holders) h.next(fresh.last);
        },
        (err) => {
          // The store ended the watch: whoever holds it next starts a new one.
          if (sharedIds.get(key) === fresh) sharedIds.delete(key);
          for (const h of fresh.holders) h.fail(err);
        },
      );
      entry = fresh;
    }
    const held = entry;
    const holder: Holder = { next, fail };
    held.holders.add(holder);
    if (held.last !== null) next(held.last);
    return () => {
      held.holders.delete(holder);
      if (held.holders.size > 0) return;
      held.stop();
      if (sharedIds.get(key) === held) sharedIds.delete(key);
    };
  });
}
