// Keeps the search index in step with the store: subscribe first, then read the store, then apply
// what arrived meanwhile, so no change falls between the two.
import type { BackendPlatform, DocumentEvent, StoreDoc, StoreMap } from '../ports.ts';
import { ADVERT_STATUS, SOCIAL_STATUS } from '../vocabulary.ts';
import type { NearbyUsers, SearchIndex } from './searchIndex.ts';

export const INDEXED_COLLECTIONS = ['adverts', 'users', 'adverts_stats', 'social'] as const;

export interface SearchSync {
  /** Resolves once the start-up rebuild has been applied. */
  ready: Promise<void>;
  stop(): void;
}

/** The index's users near a point, once the start-up rebuild is in: an approval right after start-up
 * waits for it rather than find nobody near. */
export function nearbyWhenReady(index: SearchIndex, sync: SearchSync): NearbyUsers {
  return {
    nearUsers: async (q) => {
      await sync.ready;
      return index.nearUsers(q);
    },
  };
}

function withData(docs: StoreDoc[]): { id: string; data: StoreMap }[] {
  const out: { id: string; data: StoreMap }[] = [];
  for (const d of docs) if (d.data) out.push({ id: d.id, data: d.data });
  return out;
}

export function startSearchSync(platform: BackendPlatform, index: SearchIndex): SearchSync {
  let buffered: DocumentEvent[] | null = [];
  const apply = (event: DocumentEvent): void => {
    if (buffered) buffered.push(event);
    else index.apply(event);
  };
  const stops = INDEXED_COLLECTIONS.map((c) => platform.events.onDocument(c, apply, `search ${c}`));

  const ready = (async () => {
    const started = platform.now();
    const [users, stats, adverts, social] = await Promise.all([
      platform.store.query({ collection: 'users' }),
      platform.store.query({ collection: 'adverts_stats' }),
      platform.store.query({
        collection: 'adverts',
        where: [{ field: 'advertStatus', op: '==', value: ADVERT_STATUS.published }],
      }),
      platform.store.query({
        collection: 'social',
        where: [{ field: 'profileStatus', op: '==', value: SOCIAL_STATUS.published }],
      }),
    ]);
    index.load({
      users: withData(users),
      stats: withData(stats),
      adverts: withData(adverts),
      social: withData(social),
    });
    const pending = buffered ?? [];
    buffered = null;
    for (const event of pending) index.apply(event);
    const c = index.counts();
    platform.log(
      `search: index rebuilt with ${c.listings} listings (${c.positioned} placed) and ${c.profiles} profiles in ${platform.now() - started} ms`,
    );
  })();

  return {
    ready,
    stop() {
      for (const s of stops) s();
    },
  };
}
