// The user's saved searches: users/{uid}/saved_searches/{slot}, ten slots ("s0" … "s9"), so the
// store's rules hold the limit. The back end files each in its index and alerts it of new listings.
import {
  SAVED_SEARCH_NAME_MAX,
  SAVED_SEARCH_PLACE_MAX,
  SAVED_SEARCH_SLOTS,
  savedSearchSlot,
} from '@tamberly/backend/vocabulary';
import type { LocationMap } from '../../appState';
import { locationMap, lookup, readableOnly, strictRead } from '../../models';
import type { DocData, QuerySnapshot, StoreQuery } from '../../platform';
import { isNarrowed, refineFilters, type RefineFilters } from '../listingRefine';
import type { Watchable } from '../watchable';
import { accountPath } from './account';
import { store, watchQuery } from './kit';

export { SAVED_SEARCH_NAME_MAX, SAVED_SEARCH_SLOTS };

/** What a saved search looks for: the feed's view with its filters, and its words and filters. */
export type SavedSearchQuery = (
  | {
      view: 0;
      petType: string;
      breed: string;
      radius: number;
      location: LocationMap;
      /** The town searched around, when one was chosen instead of the device's position. */
      place?: string;
    }
  | { view: 1; petType: string; breed: string; country: string }
) & { refine?: RefineFilters };

export type SavedSearch = SavedSearchQuery & {
  id: string;
  name: string;
  paused: boolean;
  /** Alert for each new listing, not at most one a day. */
  every: boolean;
  createDate: number;
};

/** Every slot is taken. */
export class SavedSearchLimitError extends Error {
  constructor() {
    super(`At most ${SAVED_SEARCH_SLOTS} saved searches`);
    this.name = 'SavedSearchLimitError';
  }
}

const collectionOf = (uid: string) => `${accountPath(uid)}/saved_searches`;

/** The user's saved searches, oldest first (the order they were saved in). */
export function savedSearches(uid: string): Watchable<SavedSearch[]> {
  const query: StoreQuery = {
    collection: collectionOf(uid),
    orderBy: { field: 'create_date', direction: 'asc' },
  };
  return watchQuery(`${query.collection}?orderBy=create_date`, query, _savedSearchListFromSnapshot);
}

/** A name cut to what the store keeps. */
export function savedSearchName(name: string): string {
  return name.trim().slice(0, SAVED_SEARCH_NAME_MAX);
}

/** Saves a search in the first free slot; fails with SavedSearchLimitError when all are taken. */
export async function saveSearch(
  uid: string,
  search: SavedSearchQuery,
  opts: { name: string; every: boolean; now?: number },
): Promise<string> {
  const taken = new Set((await store().query({ collection: collectionOf(uid) })).docs.map((d) => d.id));
  const free = Array.from({ length: SAVED_SEARCH_SLOTS }, (_, i) => savedSearchSlot(i)).find(
    (slot) => !taken.has(slot),
  );
  if (free === undefined) throw new SavedSearchLimitError();
  const data: DocData = {
    name: savedSearchName(opts.name),
    view: search.view,
    pet_type: search.petType,
    pet_breed: search.breed,
    paused: false,
    every: opts.every,
    create_date: opts.now ?? Date.now(),
  };
  if (search.view === 0) {
    data.distance = search.radius;
    data.location = { type: search.location.type, coordinates: [...search.location.coordinates] };
    const place = search.place?.trim().slice(0, SAVED_SEARCH_PLACE_MAX) ?? '';
    if (place !== '') data.place = place;
  } else {
    data.country = search.country;
  }
  // Kept only when it narrows anything, so a plain search's document stays as it always was.
  if (search.refine !== undefined && isNarrowed(search.refine)) data.refine = refineFilters(search.refine);
  await store().set(`${collectionOf(uid)}/${free}`, data);
  return free;
}

/** Renames, pauses or resumes a search, or changes how often it alerts. */
export function editSavedSearch(
  uid: string,
  id: string,
  patch: { name?: string; paused?: boolean; every?: boolean },
): Promise<void> {
  const fields: DocData = {};
  if (patch.name !== undefined) fields.name = savedSearchName(patch.name);
  if (patch.paused !== undefined) fields.paused = patch.paused;
  if (patch.every !== undefined) fields.every = patch.every;
  return store().update(`${collectionOf(uid)}/${id}`, fields);
}

export function deleteSavedSearch(uid: string, id: string): Promise<void> {
  return store().delete(`${collectionOf(uid)}/${id}`);
}

function refineOf(raw: DocData | null | undefined): { refine?: RefineFilters } {
  if (raw === null || raw === undefined) return {};
  const refine = refineFilters(raw);
  return Object.keys(refine).length > 0 ? { refine } : {};
}

function placeOf(place: string | null): { place?: string } {
  return place === null || place.trim() === '' ? {} : { place };
}

/** Each saved search as the screens see it; one that cannot be read is left out (and logged). */
export function _savedSearchListFromSnapshot(snap: QuerySnapshot): SavedSearch[] {
  return readableOnly(snap.docs, (doc) => {
    const common = {
      id: doc.id,
      name: strictRead(doc, 'name', 'text') ?? '',
      petType: strictRead(doc, 'pet_type', 'text') ?? '',
      breed: strictRead(doc, 'pet_breed', 'text') ?? '',
      paused: strictRead(doc, 'paused', 'bool') ?? false,
      every: strictRead(doc, 'every', 'bool') ?? false,
      createDate: strictRead(doc, 'create_date', 'integer') ?? 0,
      ...refineOf(lookup(doc.data(), 'refine', 'map')),
    };
    const view = strictRead(doc, 'view', 'integer');
    if (view === 1) return { ...common, view: 1, country: strictRead(doc, 'country', 'text') ?? '' };
    const coords = strictRead(doc, 'location', 'map')?.coordinates;
    const [lat, lng] = Array.isArray(coords) ? coords : [];
    if (view !== 0 || typeof lat !== 'number' || typeof lng !== 'number')
      throw new Error(`saved search ${doc.id}: neither a local search with a position nor a worldwide one`);
    return {
      ...common,
      view: 0,
      radius: strictRead(doc, 'distance', 'integer') ?? 0,
      location: locationMap(lat, lng),
      ...placeOf(lookup(doc.data(), 'place', 'text')),
    };
  });
}
