// The search on Firebase, where functions keep no state between calls: a derived copy of each
// published advert and social profile in a back-end-only collection, with a geohash of its position,
// kept current by the same document events that feed the local index. A radius search reads the
// geohash ranges that cover the circle, keeps what lies within it and sorts by the exact distance;
// it searches outwards in rings and stops once a ring holds a full page.
import {
  FieldPath,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import type { DocumentEvent, StoreMap, StoreValue } from '../ports.ts';
import {
  haversineMetres,
  MAX_DISTANCE_M,
  milesNumber,
  milesText,
  readLocation,
  type LatLon,
} from '../search/geo.ts';
import {
  advertPart,
  countryOf,
  integer,
  SOCIAL_TAG_FIELDS,
  socialEntry,
  socialUpdated,
  text,
  userFieldsChanged,
} from '../search/listing.ts';
import type {
  Listing,
  LocalQuery,
  NearbyUsers,
  NearUser,
  SocialEntry,
  SocialQuery,
  WorldQuery,
} from '../search/searchIndex.ts';
import { ADVERT_STATUS, SOCIAL_STATUS } from '../vocabulary.ts';
import { fromFirestore, mapFromFirestore } from './values.ts';

/** Back-end-only collections (the access rules let no client read them). */
export const SEARCH_LISTINGS = 'search_listings';
export const SEARCH_SOCIAL = 'search_social';
/** One entry per user with a stored position: where the nearby-listing alert finds its users. */
export const SEARCH_USERS = 'search_users';
/** Where the reconciliation keeps its place between runs (back end only). */
export const SEARCH_STATE = 'search_state/reconcile';

/** Documents one reconciliation run checks: a few hundred, about four reads each. */
export const DEFAULT_RECONCILE_BUDGET = 300;

const FIRST_RING_M = 10_000;
/** Users are far denser than listings: the alert's first ring is small, so a city reads few. */
const FIRST_USER_RING_M = 1_000;
const RING_GROWTH = 4;
/**
 * The widest circle whose geohash ranges (geofire-common's) are trusted: past about 2,500 km they
 * miss places inside the circle. A wider circle reads every placed entry instead.
 */
const GEOHASH_BOUNDS_LIMIT_M = 2_000_000;
/** Every geohash: the base32 digits sort between these, the unplaced "" before them. */
const ALL_PLACES: [string, string][] = [['0', '~']];
/** Profiles without a position carry this geohash, so they can be read after the placed ones. */
const NO_PLACE = '';

interface Owner {
  name: string;
  country: string | null;
  position: LatLon | null;
}

function ownerOf(data: StoreMap | undefined): Owner {
  const pos = data ? readLocation(data['location']) : null;
  return {
    name: (data && text(data['name'])) ?? '',
    country: data ? countryOf(data['country_code']) : null,
    position: pos,
  };
}

function pointOf(p: LatLon): StoreMap {
  return { type: 'Point', coordinates: [p.lat, p.lon] };
}

/** The stored search entry of a published advert: the listing as answered, and what is queried. */
function listingEntry(id: string, advert: StoreMap, owner: Owner, stats: StoreMap | undefined): DocumentData {
  const { fields, publishDate } = advertPart(id, advert);
  const country = owner.country ?? countryOf(advert['author_country_code']);
  const listing: StoreMap = {
    ...fields,
    country: country ?? '',
    name: owner.name,
    page_view: (stats && integer(stats['page_view'])) ?? 0,
    report_like: (stats && integer(stats['report_like'])) ?? 0,
    report_abuse: (stats && integer(stats['report_abuse'])) ?? 0,
  };
  return {
    listing,
    author_Id: text(advert['author_Id']) ?? '',
    own_country: countryOf(advert['author_country_code']),
    country,
    pet_type: text(advert['pet_type']) ?? null,
    pet_breed: text(advert['pet_breed']) ?? null,
    publish_date: publishDate,
    ...placeFields(owner.position),
  };
}

/** The stored search entry of a published social profile; null for any other status. */
function profileEntry(id: string, data: StoreMap): DocumentData | null {
  if (integer(data['profileStatus']) !== SOCIAL_STATUS.published) return null;
  const entry = socialEntry(id, data);
  const tags = (['playdate', 'breeding', 'pet_sitter', 'advice'] as const).filter(
    (t) => entry[SOCIAL_TAG_FIELDS[t]] === true,
  );
  return {
    entry,
    country_code: countryOf(data['country_code']),
    tags,
    updated: socialUpdated(data),
    ...placeFields(readLocation(data['location'])),
  };
}

/** A value in one text form whatever the order of its keys. */
function canonical(v: StoreValue): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  const keys = Object.keys(v).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k] ?? null)}`).join(',')}}`;
}

function sameData(a: DocumentData | undefined, b: DocumentData): boolean {
  return a !== undefined && canonical(fromFirestore(a)) === canonical(fromFirestore(b));
}

function placeFields(p: LatLon | null): DocumentData {
  return p
    ? { geohash: geohashForLocation([p.lat, p.lon]), lat: p.lat, lon: p.lon }
    : { geohash: NO_PLACE, lat: null, lon: null };
}

/** The listing as the app receives it, with the distance from `from` when both positions are known. */
function answerListing(entry: DocumentData, from: LatLon | null, metres?: number): Listing {
  const listing = mapFromFirestore(entry['listing'] as Record<string, unknown>) ?? {};
  const out: Listing = { ...listing };
  const lat = entry['lat'] as number | null;
  const lon = entry['lon'] as number | null;
  // An owner who chose not to show the position keeps it out of the listing, the distance too, so
  // neither the feed nor the detail tells anything of where the pet is.
  if (listing['showLocation'] === 0) return out;
  if (lat !== null && lon !== null) out['location'] = pointOf({ lat, lon });
  const d =
    metres ?? (from && lat !== null && lon !== null ? haversineMetres(from.lat, from.lon, lat, lon) : null);
  if (d !== null) out['distance'] = milesText(d);
  return out;
}

export interface HostedSearch extends NearbyUsers {
  /**
   * Keeps the derived entries current; give it every change of adverts, users, adverts_stats, social.
   * Safe to give an event twice or late: the entries are made from the documents as they are.
   */
  apply(event: DocumentEvent): Promise<void>;
  /**
   * Checks up to `budget` entries and source documents against each other, going on where the
   * last run stopped, so an event lost for good is mended within a few runs. Returns how many
   * documents it checked.
   */
  reconcile(budget?: number): Promise<number>;
  local(q: LocalQuery): Promise<Listing[]>;
  worldwide(q: WorldQuery): Promise<Listing[]>;
  social(q: SocialQuery): Promise<SocialEntry[]>;
  nearUsers(q: Parameters<NearbyUsers['nearUsers']>[0]): Promise<NearUser[]>;
}

export function createHostedSearch(db: Firestore, pageSize: number): HostedSearch {
  const listings = db.collection(SEARCH_LISTINGS);
  const profiles = db.collection(SEARCH_SOCIAL);
  const people = db.collection(SEARCH_USERS);

  const snapMap = (snap: DocumentSnapshot): StoreMap | undefined =>
    snap.exists ? mapFromFirestore(snap.data()) : undefined;

  /** Writes `entry` unless the stored one already equals it; deletes when `entry` is null. */
  function putEntry(
    tx: Transaction,
    ref: DocumentReference,
    current: DocumentSnapshot,
    entry: DocumentData | null,
  ) {
    if (entry === null) {
      if (current.exists) tx.delete(ref);
      return;
    }
    if (current.exists && sameData(current.data(), entry)) return;
    tx.set(ref, entry);
  }

  // Each upkeep reads the source documents as they are now, inside a transaction with the entry it
  // writes: events come more than once and in no fixed order, so what an event carries may be stale,
  // and the transaction keeps a slower run from writing back what it read before a newer one.

  async function syncAdvert(id: string): Promise<void> {
    const ref = listings.doc(id);
    await db.runTransaction(async (tx) => {
      const [advertSnap, current] = await Promise.all([tx.get(db.doc(`adverts/${id}`)), tx.get(ref)]);
      const advert = snapMap(advertSnap);
      if (advert === undefined || integer(advert['advertStatus']) !== ADVERT_STATUS.published) {
        putEntry(tx, ref, current, null);
        return;
      }
      const authorId = text(advert['author_Id']) ?? '';
      const [user, stats] = await Promise.all([
        authorId ? tx.get(db.doc(`users/${authorId}`)).then(snapMap) : Promise.resolve(undefined),
        tx.get(db.doc(`adverts_stats/${id}`)).then(snapMap),
      ]);
      putEntry(tx, ref, current, listingEntry(id, advert, ownerOf(user), stats));
    });
  }

  async function syncOwner(uid: string): Promise<void> {
    await db.runTransaction(async (tx) => {
      const [userSnap, own] = await Promise.all([
        tx.get(db.doc(`users/${uid}`)),
        tx.get(listings.where('author_Id', '==', uid)),
      ]);
      const owner = ownerOf(snapMap(userSnap));
      for (const d of own.docs) {
        const ownCountry = d.get('own_country') as string | null;
        const country = owner.country ?? ownCountry;
        const patch: DocumentData = {
          'listing.name': owner.name,
          'listing.country': country ?? '',
          country,
          ...placeFields(owner.position),
        };
        const same =
          d.get('listing.name') === owner.name &&
          d.get('listing.country') === (country ?? '') &&
          d.get('country') === country &&
          ['geohash', 'lat', 'lon'].every((k) => d.get(k) === patch[k]);
        if (!same) tx.update(d.ref, patch);
      }
    });
  }

  /** The user's own entry follows the position: none without one, so those users are never read. */
  async function syncPlace(uid: string): Promise<void> {
    const ref = people.doc(uid);
    await db.runTransaction(async (tx) => {
      const [userSnap, current] = await Promise.all([tx.get(db.doc(`users/${uid}`)), tx.get(ref)]);
      const user = snapMap(userSnap);
      const pos = user ? readLocation(user['location']) : null;
      putEntry(tx, ref, current, pos ? { uid, ...placeFields(pos) } : null);
    });
  }

  async function syncCounters(id: string): Promise<void> {
    const ref = listings.doc(id);
    await db.runTransaction(async (tx) => {
      const [statsSnap, current] = await Promise.all([tx.get(db.doc(`adverts_stats/${id}`)), tx.get(ref)]);
      if (!current.exists) return;
      const stats = snapMap(statsSnap);
      const counters = {
        'listing.page_view': (stats && integer(stats['page_view'])) ?? 0,
        'listing.report_like': (stats && integer(stats['report_like'])) ?? 0,
        'listing.report_abuse': (stats && integer(stats['report_abuse'])) ?? 0,
      };
      if (Object.entries(counters).some(([k, v]) => current.get(k) !== v)) tx.update(ref, counters);
    });
  }

  async function syncProfile(id: string): Promise<void> {
    const ref = profiles.doc(id);
    await db.runTransaction(async (tx) => {
      const [socialSnap, current] = await Promise.all([tx.get(db.doc(`social/${id}`)), tx.get(ref)]);
      const data = snapMap(socialSnap);
      putEntry(tx, ref, current, data === undefined ? null : profileEntry(id, data));
    });
  }

  /**
   * What the reconciliation walks, in document id order: the published sources (an entry missing),
   * then the entries (a source gone or unpublished). Listings carry their owner's and counters'
   * copies, so the adverts' walk mends those too.
   */
  const walks: { base: Query; sync: (id: string) => Promise<void> }[] = [
    { base: db.collection('adverts').where('advertStatus', '==', 1), sync: syncAdvert },
    { base: listings, sync: syncAdvert },
    { base: db.collection('social').where('profileStatus', '==', 1), sync: syncProfile },
    { base: profiles, sync: syncProfile },
    { base: db.collection('users'), sync: syncPlace },
    { base: people, sync: syncPlace },
  ];
  /** Entries mended at once within a page. */
  const RECONCILE_PARALLEL = 16;

  async function reconcile(budget = DEFAULT_RECONCILE_BUDGET): Promise<number> {
    const stateRef = db.doc(SEARCH_STATE);
    const state = (await stateRef.get()).data() ?? {};
    let walk =
      Number.isInteger(state['walk']) && state['walk'] < walks.length ? (state['walk'] as number) : 0;
    let after = typeof state['after'] === 'string' ? state['after'] : null;
    let checked = 0;
    // Every walk at most once a run, so an empty store ends the run too.
    for (let turns = 0; checked < budget && turns <= walks.length;) {
      const { base, sync } = walks[walk]!;
      const want = budget - checked;
      let q = base.orderBy(FieldPath.documentId()).select().limit(want);
      if (after !== null) q = q.startAfter(after);
      const page = await q.get();
      const ids = page.docs.map((d) => d.id);
      for (let i = 0; i < ids.length; i += RECONCILE_PARALLEL)
        await Promise.all(ids.slice(i, i + RECONCILE_PARALLEL).map((id) => sync(id)));
      checked += ids.length;
      if (ids.length < want) {
        walk = (walk + 1) % walks.length;
        after = null;
        turns++;
      } else {
        after = ids[ids.length - 1] ?? null;
      }
    }
    await stateRef.set({ walk, after, at: Timestamp.now() });
    return checked;
  }

  /** Entries within `radius` of the centre whose query matches, nearest first, at most a page. */
  type Keep = (doc: DocumentData) => boolean;
  const all: Keep = () => true;

  async function within(
    base: Query,
    centre: LatLon,
    radius: number,
    keep: Keep,
    limit = pageSize,
  ): Promise<{ doc: DocumentData; d: number }[]> {
    const bounds =
      radius > GEOHASH_BOUNDS_LIMIT_M
        ? ALL_PLACES
        : geohashQueryBounds([centre.lat, centre.lon], Math.min(radius, MAX_DISTANCE_M));
    const snaps = await Promise.all(
      bounds.map(([start, end]) => base.orderBy('geohash').startAt(start).endAt(end).get()),
    );
    const seen = new Set<string>();
    const hits: { id: string; doc: DocumentData; d: number }[] = [];
    for (const snap of snaps) {
      for (const doc of snap.docs) {
        if (seen.has(doc.id)) continue;
        seen.add(doc.id);
        const data = doc.data();
        const lat = data['lat'] as number | null;
        const lon = data['lon'] as number | null;
        if (lat === null || lon === null || !keep(data)) continue;
        const d = haversineMetres(centre.lat, centre.lon, lat, lon);
        if (d <= radius) hits.push({ id: doc.id, doc: data, d });
      }
    }
    hits.sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return hits.slice(0, limit);
  }

  /** Rings of growing radius, so the work follows the page and not the radius. */
  async function nearest(
    base: Query,
    centre: LatLon,
    radius: number,
    keep: Keep = all,
    limit = pageSize,
    firstRing = FIRST_RING_M,
  ): Promise<{ doc: DocumentData; d: number }[]> {
    let r = Math.min(radius, firstRing);
    for (;;) {
      const hits = await within(base, centre, r, keep, limit);
      if (hits.length >= limit || r >= radius) return hits;
      r = Math.min(radius, r * RING_GROWTH);
    }
  }

  function filtered(q: Query, filters: LocalQuery['filters']): Query {
    let out = q;
    if (filters.pet_type !== undefined) out = out.where('pet_type', '==', filters.pet_type);
    if (filters.pet_breed !== undefined) out = out.where('pet_breed', '==', filters.pet_breed);
    return out;
  }

  return {
    async apply(event) {
      const { collection, id } = event;
      switch (collection) {
        case 'adverts':
          return syncAdvert(id);
        case 'users': {
          // Most writes of a users document (message flags, counters, upload days) change nothing
          // a listing entry copies or the user's own entry holds: those write nothing here. The
          // event only says which parts to look at; what is written comes from the document now.
          const { before, after } = event;
          const writes: Promise<void>[] = [];
          if (userFieldsChanged(before, after)) writes.push(syncOwner(id));
          if (userFieldsChanged(before, after, ['location'])) writes.push(syncPlace(id));
          await Promise.all(writes);
          return;
        }
        case 'adverts_stats':
          return syncCounters(id);
        case 'social':
          return syncProfile(id);
        default:
          return;
      }
    },

    reconcile: (budget) => reconcile(budget),

    async local(q) {
      const hits = await nearest(filtered(listings, q.filters), q.centre, q.radius);
      return hits.map((h) => answerListing(h.doc, q.centre, h.d));
    },

    async nearUsers(q) {
      if (q.limit <= 0 || !(q.radius >= 0)) return [];
      const keep = (doc: DocumentData): boolean => doc['uid'] !== q.exclude;
      const hits = await nearest(people, q.centre, q.radius, keep, q.limit, FIRST_USER_RING_M);
      return hits.map((h) => ({ uid: h.doc['uid'] as string, metres: h.d }));
    },

    async worldwide(q) {
      let base: Query = listings;
      if (q.country !== '') base = base.where('country', '==', q.country);
      const snap = await filtered(base, q.filters)
        .orderBy('publish_date', 'desc')
        .orderBy(FieldPath.documentId(), 'asc')
        .limit(pageSize)
        .get();
      // Equal dates in id order, as the local index answers them.
      return snap.docs.map((d) => answerListing(d.data(), q.from));
    },

    async social(q) {
      let base: Query = profiles;
      if (q.country !== '') base = base.where('country_code', '==', q.country);
      // One interest goes to the store; the others are checked here.
      const [first, ...rest] = [...new Set(q.tags)];
      if (first !== undefined) base = base.where('tags', 'array-contains', first);
      const keep = (doc: DocumentData): boolean => {
        const tags = doc['tags'] as string[];
        return rest.every((t) => tags.includes(t));
      };
      const entryOf = (doc: DocumentData, d: number | null): SocialEntry => {
        const entry = (mapFromFirestore(doc['entry'] as Record<string, unknown>) ?? {}) as {
          [k: string]: StoreValue;
        };
        if (d !== null) entry['distance'] = milesNumber(d);
        return entry;
      };
      if (q.near) {
        const near = q.near;
        const placed = await nearest(base, near, MAX_DISTANCE_M, keep);
        const out = placed.map((h) => entryOf(h.doc, h.d));
        if (out.length < pageSize) {
          // Profiles without a position come last, as the local index orders them.
          const unplaced = await base.where('geohash', '==', NO_PLACE).get();
          const rows = unplaced.docs
            .filter((d) => keep(d.data()))
            .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
          for (const d of rows) {
            if (out.length >= pageSize) break;
            out.push(entryOf(d.data(), null));
          }
        }
        return out;
      }
      const out: SocialEntry[] = [];
      let page = base.orderBy('updated', 'desc').limit(pageSize);
      for (;;) {
        const snap = await page.get();
        for (const d of snap.docs)
          if (keep(d.data()) && out.length < pageSize) out.push(entryOf(d.data(), null));
        const last = snap.docs[snap.docs.length - 1];
        if (out.length >= pageSize || snap.size < pageSize || last === undefined) return out;
        page = base.orderBy('updated', 'desc').startAfter(last).limit(pageSize);
      }
    },
  };
}
