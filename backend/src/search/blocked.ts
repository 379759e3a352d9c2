// The users someone has blocked, whose listings and social profile leave that person's searches.
import type { BackendStore } from '../ports.ts';
import { BLOCKED_LIST_MAX } from '../vocabulary.ts';

export type BlockedReader = (uid: string) => Promise<ReadonlySet<string>>;

/** Reads users/{uid}/blocked: the blocked users' ids are the documents' ids. */
export function blockedReader(store: Pick<BackendStore, 'query'>): BlockedReader {
  return async (uid) => {
    const docs = await store.query({ collection: `users/${uid}/blocked`, limit: BLOCKED_LIST_MAX });
    return new Set(docs.map((d) => d.id));
  };
}

/** The results whose author is not blocked. */
export function withoutBlocked<T extends { readonly [key: string]: unknown }>(
  results: T[],
  blocked: ReadonlySet<string>,
): T[] {
  if (blocked.size === 0) return results;
  return results.filter((r) => typeof r.author_Id !== 'string' || !blocked.has(r.author_Id));
}
