// The back end's index of saved searches. Each entry carries one key made of where the search
// looks (a geohash cell of its centre, at a precision that follows its radius, or its country) and
// what it looks for (pet type and breed). A new listing works out the few keys any search that
// could match it must hold, and reads only the entries under those keys: the reads follow the
// searches near the listing, not the searches saved.
import type { StoreMap } from '../ports.ts';
import { boundingBoxes, haversineMetres, type LatLon } from '../search/geo.ts';
import { savedRefineSchema, type RefineFilter } from '../search/refine.ts';
import { SAVED_SEARCH_PLACE_MAX } from '../vocabulary.ts';
import { int, readLocation, text } from './common.ts';

/** Back-end-only: the access rules let no client read or write it. */
export const SAVED_SEARCH_INDEX = 'saved_search_index';

/** The hosted store's limit on the values of one `in` filter (devcloud keeps the same). */
export const KEYS_PER_QUERY = 30;

/** Breed choices that narrow nothing, as in the feed's search. */
const ANY_BREED = new Set(['', 'All', 'Others']);

/**
 * Cell precision by radius: cells about as wide as the circle, so the circle around a listing
 * touches a handful of them. Precision 4 cells are about 39 × 20 km, 3 about 156 km, 2 about
 * 1,250 × 625 km.
 */
const PRECISION_BY_RADIUS: ReadonlyMap<number, number> = new Map([
  [8046, 4],
  [80467, 3],
  [160934, 3],
  [1609340, 2],
]);

/** Each precision with the widest radius filed under it: the circle a listing's cells must cover. */
const COVERING: readonly { precision: number; radius: number }[] = [
  { precision: 4, radius: 8046 },
  { precision: 3, radius: 160934 },
  { precision: 2, radius: 1609340 },
];

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

export function geohash(lat: number, lon: number, precision: number): string {
  let latMin = -90;
  let latMax = 90;
  let lonMin = -180;
  let lonMax = 180;
  let hash = '';
  let bits = 0;
  let ch = 0;
  let lonBit = true;
  while (hash.length < precision) {
    if (lonBit) {
      const mid = (lonMin + lonMax) / 2;
      ch = ch * 2 + (lon >= mid ? 1 : 0);
      if (lon >= mid) lonMin = mid;
      else lonMax = mid;
    } else {
      const mid = (latMin + latMax) / 2;
      ch = ch * 2 + (lat >= mid ? 1 : 0);
      if (lat >= mid) latMin = mid;
      else latMax = mid;
    }
    lonBit = !lonBit;
    if (++bits === 5) {
      hash += BASE32[ch];
      bits = 0;
      ch = 0;
    }
  }
  return hash;
}

/** Every cell of a precision that a circle's bounding boxes touch (geohash cells form a grid). */
export function cellsAround(centre: LatLon, radius: number, precision: number): string[] {
  const rows = 2 ** Math.floor((5 * precision) / 2);
  const cols = 2 ** Math.ceil((5 * precision) / 2);
  const dLat = 180 / rows;
  const dLon = 360 / cols;
  const clamp = (i: number, n: number) => Math.min(n - 1, Math.max(0, i));
  const cells = new Set<string>();
  for (const box of boundingBoxes(centre, radius)) {
    const r0 = clamp(Math.floor((box.minLat + 90) / dLat), rows);
    const r1 = clamp(Math.floor((box.maxLat + 90) / dLat), rows);
    const c0 = clamp(Math.floor((box.minLon + 180) / dLon), cols);
    const c1 = clamp(Math.floor((box.maxLon + 180) / dLon), cols);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        cells.add(geohash(-90 + (r + 0.5) * dLat, -180 + (c + 0.5) * dLon, precision));
      }
    }
  }
  return [...cells];
}

/** A breed that narrows the search, or "" for any breed. */
export function breedOf(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  return ANY_BREED.has(s) ? '' : s;
}

const petKey = (petType: string, breed: string): string =>
  `${encodeURIComponent(petType)}:${encodeURIComponent(breed)}`;

/** The pet parts of the searches a listing of this type and breed matches: its own, its type's, any. */
function petKeysOf(petType: string, breed: string): string[] {
  const keys = [petKey('', '')];
  if (petType !== '') keys.push(petKey(petType, ''));
  if (petType !== '' && breed !== '') keys.push(petKey(petType, breed));
  return keys;
}

export interface IndexEntry extends StoreMap {
  uid: string;
  searchId: string;
  /** "" while the search is paused: no listing's keys hold it. */
  key: string;
  view: number;
  every: boolean;
  name: string;
}

/**
 * The index entry of a saved search, or null for one the back end cannot use (the rules let only
 * well-formed searches in; this reads defensively all the same).
 */
export function indexEntryOf(uid: string, searchId: string, data: StoreMap): IndexEntry | null {
  const petType = text(data.pet_type)?.trim() ?? '';
  const breed = petType === '' ? '' : breedOf(data.pet_breed);
  const pet = petKey(petType, breed);
  const base = {
    uid,
    searchId,
    view: int(data.view) ?? -1,
    every: data.every === true,
    name: text(data.name) ?? '',
  };
  // A refinement the back end cannot read would alert too broadly: such a search is not used.
  const refine = data.refine === undefined ? undefined : savedRefineSchema.safeParse(data.refine);
  if (refine !== undefined && !refine.success) return null;
  let entry: IndexEntry;
  if (base.view === 0) {
    const radius = int(data.distance);
    const at = readLocation(data.location);
    const precision = radius === null ? undefined : PRECISION_BY_RADIUS.get(radius);
    if (radius === null || precision === undefined || at === null) return null;
    entry = {
      ...base,
      key: `L:${geohash(at.lat, at.lng, precision)}:${pet}`,
      lat: at.lat,
      lon: at.lng,
      radius,
    };
    // The town it was saved around, for the alert's words.
    const place = text(data.place)?.trim() ?? '';
    if (place !== '') entry['place'] = place.slice(0, SAVED_SEARCH_PLACE_MAX);
  } else if (base.view === 1) {
    const country = text(data.country) ?? '';
    if (!/^([A-Z]{2})?$/.test(country)) return null;
    entry = { ...base, key: `W:${country}:${pet}`, country };
  } else {
    return null;
  }
  // What the feed was refined by when the search was saved (absent: nothing more).
  if (refine?.success) entry['refine'] = refine.data as StoreMap;
  if (data.paused === true) entry.key = '';
  return entry;
}

/** An entry's refinement as the predicate reads it; null when none (or none the back end reads). */
export function entryRefine(entry: StoreMap): RefineFilter | null {
  if (entry.refine === undefined) return null;
  const r = savedRefineSchema.safeParse(entry.refine);
  return r.success ? r.data : null;
}

export interface ListingPlace {
  position: LatLon | null;
  country: string | null;
  petType: string;
  breed: string;
}

/** Every key a saved search matching this listing can be filed under. */
export function listingKeys(listing: ListingPlace): string[] {
  const pets = petKeysOf(listing.petType, listing.breed);
  const places: string[] = [];
  if (listing.position !== null) {
    for (const { precision, radius } of COVERING)
      for (const cell of cellsAround(listing.position, radius, precision)) places.push(`L:${cell}`);
  }
  places.push('W:');
  if (listing.country !== null) places.push(`W:${listing.country}`);
  return places.flatMap((place) => pets.map((pet) => `${place}:${pet}`));
}

/**
 * Whether an entry read under one of the listing's keys holds the listing: a local search's key
 * names only a cell, so its own radius is checked here. Returns the distance for a local search.
 */
export function entryMatches(entry: StoreMap, listing: ListingPlace): { metres: number | null } | null {
  const key = text(entry.key) ?? '';
  if (key.startsWith('W:')) return { metres: null };
  if (!key.startsWith('L:') || listing.position === null) return null;
  const lat = entry.lat;
  const lon = entry.lon;
  const radius = int(entry.radius);
  if (typeof lat !== 'number' || typeof lon !== 'number' || radius === null) return null;
  const metres = haversineMetres(lat, lon, listing.position.lat, listing.position.lon);
  return metres <= radius ? { metres } : null;
}

/** Whether a stored entry already says what a fresh one says (its alert time aside). */
export function sameEntry(stored: StoreMap, fresh: StoreMap): boolean {
  const keys = new Set([...Object.keys(stored), ...Object.keys(fresh)]);
  keys.delete('lastAlertAt');
  return [...keys].every((k) => JSON.stringify(stored[k] ?? null) === JSON.stringify(fresh[k] ?? null));
}
