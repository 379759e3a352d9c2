// What the resource modules share: the store they talk to, mapped watches and created references.
// Each resource module owns its own paths, keys and mappers; nothing here names a collection.
import type { ImagesMap } from '../../models';
import {
  platform,
  StoreError,
  type DocData,
  type DocSnapshot,
  type QuerySnapshot,
  type StorePort,
  type StoreQuery,
  type Unsubscribe,
} from '../../platform';
import { keyed, type Watchable } from '../watchable';

/** What a create gives back: where the new document lives. */
export interface DocRef {
  id: string;
  path: string;
}

/** The store of the running platform, looked up at each call so a test's platform is the one used. */
export const store = (): StorePort => platform().store;

export const toError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

export const isRefusal = (e: Error): boolean => e instanceof StoreError && e.code === 'permission-denied';

/**
 * Runs every snapshot through the mapper. A mapping failure goes to onError and the watch stays
 * open, so the next good state still arrives; a store failure goes to onError too, and the store
 * has then ended the watch (as the hosted store does).
 */
export function mapped<S, T>(
  start: (next: (s: S) => void, fail: (e: Error) => void) => Unsubscribe,
  mapper: (s: S) => T,
  onNext: (value: T) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  let live = true;
  const stop = start(
    (snap) => {
      if (!live) return;
      let value: T;
      try {
        value = mapper(snap);
      } catch (e) {
        onError(toError(e));
        return;
      }
      onNext(value);
    },
    (err) => {
      if (live) onError(err);
    },
  );
  return () => {
    live = false;
    stop();
  };
}

/** A watched document, mapped; `key` defaults to its path. */
export function watchDoc<T>(path: string, mapper: (s: DocSnapshot) => T, key: string = path): Watchable<T> {
  return keyed(key, (onNext, onError) =>
    mapped((next, fail) => store().watchDoc(path, next, fail), mapper, onNext, onError),
  );
}

/** A watched query, mapped, under the key its module gives it. */
export function watchQuery<T>(key: string, query: StoreQuery, mapper: (s: QuerySnapshot) => T): Watchable<T> {
  return keyed(key, (onNext, onError) =>
    mapped((next, fail) => store().watchQuery(query, next, fail), mapper, onNext, onError),
  );
}

/** A user's own documents of `collection`, newest `create_date` first. */
export function watchOwned<T>(
  collection: string,
  uid: string,
  mapper: (s: QuerySnapshot) => T,
): Watchable<T> {
  const query: StoreQuery = {
    collection,
    where: [{ field: 'author_Id', op: '==', value: uid }],
    orderBy: { field: 'create_date', direction: 'desc' },
  };
  return watchQuery(`${collection}?author_Id=${uid}`, query, mapper);
}

/** The fields of a document once, or null when it does not exist. */
export async function dataOf(path: string): Promise<DocData | null> {
  const snap = await store().get(path);
  return snap.exists ? (snap.data() ?? null) : null;
}

/** Adds a document to `collection` and says where it went. */
export async function added(collection: string, data: DocData): Promise<DocRef> {
  const id = await store().add(collection, data);
  return { id, path: `${collection}/${id}` };
}

/** An images map as stored: the slots that hold an address. */
export function imagesData(images: ImagesMap): DocData {
  const out: DocData = {};
  for (const [slot, url] of Object.entries(images)) if (url !== undefined) out[slot] = url;
  return out;
}
