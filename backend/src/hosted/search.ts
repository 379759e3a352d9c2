// The search on Firebase, where functions keep no state between calls: a derived copy of each
// published advert and social profile in a back-end-only collection, with a geohash of its position,
// kept current by the same document events that feed the local index. A radius search reads the
// geohash ranges that cover the circle, keeps what lies within it and sorts by the exact distance;
// it searches outwards in rings and stops once a ring holds a full page.
import { FieldPath, type DocumentData, type Firestore, type Query } from 'firebase-admin/firestore';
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
import { mapFromFirestore } from './values.ts';

/** Back-end-only collections (the access rules let no client read them). */
export const SEARCH_LISTINGS = 'search_listings';
export const SEARCH_SOCIAL = 'search_social';
/** One entry per user with a stored position: where the nearby-listing alert finds its users. */
export const SEARCH_USERS = 'search_users';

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
  /** Keeps the derived entries current; give it every change of adverts, users, adverts_stats, social. */
  apply(event: DocumentEvent): Promise<void>;
  local(q: LocalQuery): Promise<Listing[]>;
  worldwide(q: WorldQuery): Promise<Listing[]>;
  social(q: SocialQuery): Promise<SocialEntry[]>;
  nearUsers(q: Parameters<NearbyUsers['nearUsers']>[0]): Promise<NearUser[]>;
}

export function createHostedSearch(db: Firestore, pageSize: number): HostedSearch {
  const listings = db.collection(SEARCH_LISTINGS);
  const profiles = db.collection(SEARCH_SOCIAL);
  const people = db.collection(SEARCH_USERS);

  async function readMap(path: string): Promise<StoreMap | undefined> {
    const snap = await db.doc(path).get();
    return snap.exists ? mapFromFirestore(snap.data()) : undefined;
  }

  async function putAdvert(id: string, advert: StoreMap): Promise<void> {
    if (integer(advert['advertStatus']) !== ADVERT_STATUS.published) {
      await listings.doc(id).delete();
      return;
    }
    const authorId = text(advert['author_Id']) ?? '';
    const [user, stats] = await Promise.all([
      authorId ? readMap(`users/${authorId}`) : Promise.resolve(undefined),
      readMap(`adverts_stats/${id}`),
    ]);
    await listings.doc(id).set(listingEntry(id, advert, ownerOf(user), stats));
  }

  async function moveOwner(uid: string, user: StoreMap | undefined): Promise<void> {
    const owner = ownerOf(user);
    const own = await listings.where('author_Id', '==', uid).get();
    if (own.empty) return;
    const batch = db.batch();
    for (const d of own.docs) {
      const ownCountry = d.get('own_country') as string | null;
      const country = owner.country ?? ownCountry;
      batch.update(d.ref, {
        'listing.name': owner.name,
        'listing.country': country ?? '',
        country,
        ...placeFields(owner.position),
      });
    }
    await batch.commit();
  }

  /** The user's own entry follows the position: none without one, so those users are never read. */
  async function placeUser(uid: string, user: StoreMap | undefined): Promise<void> {
    const pos = user ? readLocation(user['location']) : null;
    if (pos) await people.doc(uid).set({ uid, ...placeFields(pos) });
    else await people.doc(uid).delete();
  }

  async function putCounters(id: string, stats: StoreMap | undefined): Promise<void> {
    const ref = listings.doc(id);
    await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return;
      tx.update(ref, {
        'listing.page_view': (stats && integer(stats['page_view'])) ?? 0,
        'listing.report_like': (stats && integer(stats['report_like'])) ?? 0,
        'listing.report_abuse': (stats && integer(stats['report_abuse'])) ?? 0,
      });
    });
  }

  async function putProfile(id: string, data: StoreMap): Promise<void> {
    if (integer(data['profileStatus']) !== SOCIAL_STATUS.published) {
      await profiles.doc(id).delete();
      return;
    }
    const entry = socialEntry(id, data);
    const tags = (['playdate', 'breeding', 'pet_sitter', 'advice'] as const).filter(
      (t) => entry[SOCIAL_TAG_FIELDS[t]] === true,
    );
    await profiles.doc(id).set({
      entry,
      country_code: countryOf(data['country_code']),
      tags,
      updated: socialUpdated(data),
      ...placeFields(readLocation(data['location'])),
    });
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
      const { collection, id, after } = event;
      switch (collection) {
        case 'adverts':
          if (after) await putAdvert(id, after);
          else await listings.doc(id).delete();
          return;
        case 'users': {
          // Most writes of a users document (message flags, counters, upload days) change nothing
          // a listing entry copies or the user's own entry holds: those write nothing here.
          const before = event.before;
          const writes: Promise<void>[] = [];
          if (userFieldsChanged(before, after)) writes.push(moveOwner(id, after ?? undefined));
          if (userFieldsChanged(before, after, ['location'])) writes.push(placeUser(id, after ?? undefined));
          await Promise.all(writes);
          return;
        }
        case 'adverts_stats':
          await putCounters(id, after ?? undefined);
          return;
        case 'social':
          if (after) await putProfile(id, after);
          else await profiles.doc(id).delete();
          return;
        default:
          return;
      }
    },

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
