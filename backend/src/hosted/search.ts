// The search on Firebase, where functions keep no state between calls: a derived copy of each
// published advert and social profile in a back-end-only collection, kept current by the same
// document events that feed the local index. The nearest-first searches read cells (cells.ts): each
// cell document holds the summaries of the entries inside it, written in the same transaction as
// the entry, so a search reads a directory and the few cells nearest the centre whatever the number
// of entries around it. The newest-first searches query the entries themselves.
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
import { geohashForLocation } from 'geofire-common';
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
import {
  compareBy,
  feeOf,
  narrows,
  refineFacts,
  refineTest,
  type FactsTest,
  type Refine,
  type RefineSort,
} from '../search/refine.ts';
import type {
  Listing,
  LocalQuery,
  NearbyUsers,
  NearUser,
  SocialEntry,
  SocialQuery,
  WorldQuery,
} from '../search/searchIndex.ts';
import type { IndexDocuments } from '../search/sqlite/upkeep.ts';
import { ADVERT_STATUS, SOCIAL_STATUS } from '../vocabulary.ts';
import { cellIndex, type CellChange, type CellIndex, type ReadMeter, type Summary } from './cells.ts';
import { rangeNearest } from './rangeSearch.ts';
import { runTransaction } from './transactions.ts';
import { mapFromFirestore, sameData } from './values.ts';

/** Back-end-only collections (the access rules let no client read them). */
export const SEARCH_LISTINGS = 'search_listings';
export const SEARCH_SOCIAL = 'search_social';
/** One entry per user with a stored position: where the nearby-listing alert finds its users. */
export const SEARCH_USERS = 'search_users';
/** Where the reconciliation keeps its place between runs (back end only). */
export const SEARCH_STATE = 'search_state/reconcile';

/** Documents one reconciliation run checks: a few hundred, about six reads each (the cell's two among them). */
export const DEFAULT_RECONCILE_BUDGET = 300;

/**
 * Entries a cell holds before it splits: a listing's summary is its whole card (a few hundred
 * bytes to a few kilobytes), a user's only a position and a language.
 */
export const CELL_CAPACITY = { listings: 100, social: 100, users: 400 };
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
   * Keeps the derived entries and their cells current; give it every change of adverts, users,
   * adverts_stats, social. Safe to give an event twice or late: the entries are made from the
   * documents as they are.
   */
  apply(event: DocumentEvent): Promise<void>;
  /**
   * Checks up to `budget` entries and source documents against each other, going on where the
   * last run stopped, so an event lost for good is mended within a few runs. Returns how many
   * documents it checked.
   */
  reconcile(budget?: number): Promise<number>;
  /**
   * Writes every entry and cell from documents read out of the store, at once: a first fill of an
   * empty search (the bench's seed, or a project's first deploy) that the events keep after.
   */
  load(docs: IndexDocuments): Promise<{ listings: number; profiles: number; users: number; cells: number }>;
  local(q: LocalQuery): Promise<Listing[]>;
  /** The same search over the entries' geohash ranges, as before the cells: the bench's yardstick. */
  localByRanges(q: LocalQuery): Promise<Listing[]>;
  worldwide(q: WorldQuery): Promise<Listing[]>;
  social(q: SocialQuery): Promise<SocialEntry[]>;
  nearUsers(q: Parameters<NearbyUsers['nearUsers']>[0]): Promise<NearUser[]>;
}

export interface HostedSearchOptions {
  /** Counts the documents the searches read. */
  meter?: ReadMeter;
  /** Entries per cell before it splits (small ones make the tests split and merge cells). */
  capacity?: Partial<typeof CELL_CAPACITY>;
}

function placeOf(data: DocumentData | undefined): LatLon | null {
  const lat = data?.['lat'] as number | null | undefined;
  const lon = data?.['lon'] as number | null | undefined;
  return typeof lat === 'number' && typeof lon === 'number' ? { lat, lon } : null;
}

/** What an entry's cell keeps of it (`pick`), with its place; nothing for an entry without one. */
function placedSummary(entry: DocumentData | null, pick: (e: DocumentData) => DocumentData): Summary | null {
  const p = entry && placeOf(entry);
  return entry && p ? { ...pick(entry), ...p } : null;
}

/** A listing's cell keeps the card as answered and what the search filters on. */
const listingSummary = (entry: DocumentData | null) =>
  placedSummary(entry, (e) => ({
    listing: e['listing'] as DocumentData,
    pet_type: (e['pet_type'] as string | null) ?? null,
    pet_breed: (e['pet_breed'] as string | null) ?? null,
  }));

const profileSummary = (entry: DocumentData | null) =>
  placedSummary(entry, (e) => ({
    entry: e['entry'] as DocumentData,
    country_code: (e['country_code'] as string | null) ?? null,
    tags: e['tags'] as string[],
  }));

/** A user's cell keeps the language an alert to the user is written in. */
const userSummary = (entry: DocumentData | null) =>
  placedSummary(entry, (e) => ({ lang: (e['userLang'] as string | null) ?? null }));

export function createHostedSearch(
  db: Firestore,
  pageSize: number,
  opts: HostedSearchOptions = {},
): HostedSearch {
  const listings = db.collection(SEARCH_LISTINGS);
  const profiles = db.collection(SEARCH_SOCIAL);
  const people = db.collection(SEARCH_USERS);
  const capacity = { ...CELL_CAPACITY, ...opts.capacity };
  const listingCells = cellIndex(db, 'listings', { capacity: capacity.listings });
  const profileCells = cellIndex(db, 'social', { capacity: capacity.social });
  const userCells = cellIndex(db, 'users', { capacity: capacity.users });
  const meter = opts.meter;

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

  /** The entry's change as its cell sees it. */
  const changeOf = (
    id: string,
    current: DocumentData | undefined,
    entry: DocumentData | null,
    summary: (e: DocumentData | null) => Summary | null,
  ): CellChange => ({ id, from: placeOf(current), to: summary(entry) });

  // Each upkeep reads the source documents as they are now, inside a transaction with the entry and
  // the cells it writes: events come more than once and in no fixed order, so what an event carries
  // may be stale, and the transaction keeps a slower run from writing back what it read before a
  // newer one. The cells' reads come last, as a transaction reads everything before it writes.

  /** One kind of entry: where it lives, how it is made from its sources now, what its cell keeps. */
  interface EntryKind {
    ref: (id: string) => DocumentReference;
    /** Reads the sources inside the transaction; null when the entry should not be. */
    entry: (tx: Transaction, id: string) => Promise<DocumentData | null>;
    cells: CellIndex;
    summary: (entry: DocumentData | null) => Summary | null;
  }

  /**
   * Brings the entries of these ids and their cells in line with the sources, in one transaction:
   * an event gives one id, the reconciliation a batch, so its cells are written once a batch.
   */
  async function syncEntries(kind: EntryKind, ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    await runTransaction(db, async (tx) => {
      const read = await Promise.all(
        ids.map(async (id) => {
          const ref = kind.ref(id);
          const [current, entry] = await Promise.all([tx.get(ref), kind.entry(tx, id)]);
          return { id, ref, current, entry };
        }),
      );
      const write = await kind.cells.prepare(
        tx,
        read.map((r) => changeOf(r.id, r.current.data(), r.entry, kind.summary)),
      );
      for (const r of read) putEntry(tx, r.ref, r.current, r.entry);
      write();
    });
  }

  const ADVERTS: EntryKind = {
    ref: (id) => listings.doc(id),
    async entry(tx, id) {
      const advert = snapMap(await tx.get(db.doc(`adverts/${id}`)));
      if (advert === undefined || integer(advert['advertStatus']) !== ADVERT_STATUS.published) return null;
      const authorId = text(advert['author_Id']) ?? '';
      const [user, stats] = await Promise.all([
        authorId ? tx.get(db.doc(`users/${authorId}`)).then(snapMap) : Promise.resolve(undefined),
        tx.get(db.doc(`adverts_stats/${id}`)).then(snapMap),
      ]);
      return listingEntry(id, advert, ownerOf(user), stats);
    },
    cells: listingCells,
    summary: listingSummary,
  };

  /**
   * The user's own entry follows the position, and carries the app's language so an alert needs no
   * read of the profile: none without a position, so those users are never read.
   */
  const PLACES: EntryKind = {
    ref: (uid) => people.doc(uid),
    async entry(tx, uid) {
      const user = snapMap(await tx.get(db.doc(`users/${uid}`)));
      const pos = user ? readLocation(user['location']) : null;
      return pos ? { uid, ...placeFields(pos), userLang: (user && text(user['userLang'])) ?? null } : null;
    },
    cells: userCells,
    summary: userSummary,
  };

  const PROFILES: EntryKind = {
    ref: (id) => profiles.doc(id),
    async entry(tx, id) {
      const data = snapMap(await tx.get(db.doc(`social/${id}`)));
      return data === undefined ? null : profileEntry(id, data);
    },
    cells: profileCells,
    summary: profileSummary,
  };

  async function syncOwner(uid: string): Promise<void> {
    await runTransaction(db, async (tx) => {
      const [userSnap, own] = await Promise.all([
        tx.get(db.doc(`users/${uid}`)),
        tx.get(listings.where('author_Id', '==', uid)),
      ]);
      const owner = ownerOf(snapMap(userSnap));
      const updates: { ref: DocumentReference; patch: DocumentData }[] = [];
      const changes: CellChange[] = [];
      for (const d of own.docs) {
        const data = d.data();
        const ownCountry = data['own_country'] as string | null;
        const country = owner.country ?? ownCountry;
        const place = placeFields(owner.position);
        const listing = { ...(data['listing'] as DocumentData), name: owner.name, country: country ?? '' };
        changes.push(changeOf(d.id, data, { ...data, listing, country, ...place }, listingSummary));
        const same =
          d.get('listing.name') === owner.name &&
          d.get('listing.country') === (country ?? '') &&
          d.get('country') === country &&
          ['geohash', 'lat', 'lon'].every((k) => d.get(k) === place[k]);
        if (!same)
          updates.push({
            ref: d.ref,
            patch: { 'listing.name': owner.name, 'listing.country': country ?? '', country, ...place },
          });
      }
      const write = await listingCells.prepare(tx, changes);
      for (const u of updates) tx.update(u.ref, u.patch);
      write();
    });
  }

  async function syncCounters(id: string): Promise<void> {
    const ref = listings.doc(id);
    await runTransaction(db, async (tx) => {
      const [statsSnap, current] = await Promise.all([tx.get(db.doc(`adverts_stats/${id}`)), tx.get(ref)]);
      const data = current.data();
      if (data === undefined) return;
      const stats = snapMap(statsSnap);
      const counters = {
        page_view: (stats && integer(stats['page_view'])) ?? 0,
        report_like: (stats && integer(stats['report_like'])) ?? 0,
        report_abuse: (stats && integer(stats['report_abuse'])) ?? 0,
      };
      const listing = { ...(data['listing'] as DocumentData), ...counters };
      const write = await listingCells.prepare(tx, [
        changeOf(id, data, { ...data, listing }, listingSummary),
      ]);
      if (Object.entries(counters).some(([k, v]) => current.get(`listing.${k}`) !== v))
        tx.update(ref, {
          'listing.page_view': counters.page_view,
          'listing.report_like': counters.report_like,
          'listing.report_abuse': counters.report_abuse,
        });
      write();
    });
  }

  /**
   * What the reconciliation walks, in document id order: the published sources (an entry missing),
   * then the entries (a source gone or unpublished). Listings carry their owner's and counters'
   * copies, so the adverts' walk mends those too; each sync mends the entry's cell as well.
   */
  const walks: { base: Query; kind: EntryKind }[] = [
    { base: db.collection('adverts').where('advertStatus', '==', 1), kind: ADVERTS },
    { base: listings, kind: ADVERTS },
    { base: db.collection('social').where('profileStatus', '==', 1), kind: PROFILES },
    { base: profiles, kind: PROFILES },
    { base: db.collection('users'), kind: PLACES },
    { base: people, kind: PLACES },
  ];
  /**
   * Entries mended in one transaction: the ids of a page sit mostly in different places, but a
   * first pass over a city's users writes the same few cells, which one transaction a batch (one
   * after another) writes once rather than once an entry in contending transactions.
   */
  const RECONCILE_BATCH = 25;

  async function reconcile(budget = DEFAULT_RECONCILE_BUDGET): Promise<number> {
    const stateRef = db.doc(SEARCH_STATE);
    const state = (await stateRef.get()).data() ?? {};
    let walk =
      Number.isInteger(state['walk']) && state['walk'] < walks.length ? (state['walk'] as number) : 0;
    let after = typeof state['after'] === 'string' ? state['after'] : null;
    let checked = 0;
    // Every walk at most once a run, so an empty store ends the run too.
    for (let turns = 0; checked < budget && turns <= walks.length;) {
      const { base, kind } = walks[walk]!;
      const want = budget - checked;
      let q = base.orderBy(FieldPath.documentId()).select().limit(want);
      if (after !== null) q = q.startAfter(after);
      const page = await q.get();
      const ids = page.docs.map((d) => d.id);
      for (let i = 0; i < ids.length; i += RECONCILE_BATCH)
        await syncEntries(kind, ids.slice(i, i + RECONCILE_BATCH));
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

  async function load(docs: IndexDocuments) {
    const byId = (list: { id: string; data: StoreMap }[]) => new Map(list.map((d) => [d.id, d.data]));
    const owners = byId(docs.users);
    const stats = byId(docs.stats);
    const writer = db.bulkWriter({ throttling: false });
    const cellsOf = {
      listings: new Map<string, Summary>(),
      social: new Map<string, Summary>(),
      users: new Map<string, Summary>(),
    };
    const put = (
      ref: DocumentReference,
      entry: DocumentData,
      kind: keyof typeof cellsOf,
      summary: Summary | null,
    ) => {
      void writer.set(ref, entry);
      if (summary) cellsOf[kind].set(ref.id, summary);
    };
    const n = { listings: 0, profiles: 0, users: 0 };
    for (const { id, data } of docs.adverts) {
      if (integer(data['advertStatus']) !== ADVERT_STATUS.published) continue;
      const entry = listingEntry(id, data, ownerOf(owners.get(text(data['author_Id']) ?? '')), stats.get(id));
      put(listings.doc(id), entry, 'listings', listingSummary(entry));
      n.listings++;
    }
    for (const { id, data } of docs.social) {
      const entry = profileEntry(id, data);
      if (!entry) continue;
      put(profiles.doc(id), entry, 'social', profileSummary(entry));
      n.profiles++;
    }
    for (const { id, data } of docs.users) {
      const pos = readLocation(data['location']);
      if (!pos) continue;
      const entry = { uid: id, ...placeFields(pos), userLang: text(data['userLang']) ?? null };
      put(people.doc(id), entry, 'users', userSummary(entry));
      n.users++;
    }
    await writer.close();
    const counts = await Promise.all([
      listingCells.load(cellsOf.listings),
      profileCells.load(cellsOf.social),
      userCells.load(cellsOf.users),
    ]);
    return { ...n, cells: counts.reduce((a, c) => a + c.cells, 0) };
  }

  function petKeep(filters: LocalQuery['filters']): (s: DocumentData) => boolean {
    return (s) =>
      (filters.pet_type === undefined || s['pet_type'] === filters.pet_type) &&
      (filters.pet_breed === undefined || s['pet_breed'] === filters.pet_breed);
  }

  /** The refinement's test of a summary or entry (both carry the listing as answered). */
  function refineKeep(test: FactsTest | null): (s: DocumentData) => boolean {
    if (test === null) return () => true;
    return (s) => test(refineFacts(s['listing'] as StoreMap));
  }

  /** What the orders compare, from a summary or entry. */
  function rankOf(id: string, s: DocumentData, d: number | null) {
    const listing = s['listing'] as StoreMap;
    return {
      id,
      publishDate:
        typeof s['publish_date'] === 'number' ? s['publish_date'] : (integer(listing['publish_date']) ?? 0),
      fee: feeOf(listing['asking_price']),
      d,
    };
  }

  /** A refinement's test, or null when it narrows nothing (and today's order holds). */
  function testOf(r: Refine | undefined): FactsTest | null {
    return r !== undefined && narrows(r) ? refineTest(r) : null;
  }

  /**
   * The worldwide page of a refined search. Newest first pages through the entries newest first
   * until a page passes; nearest first walks the cells outwards from the caller, then the
   * listings without a place; a fee order ranks every entry in the country that passes.
   */
  async function worldRefined(q: WorldQuery, sort: RefineSort): Promise<Listing[]> {
    const test = testOf(q.refine);
    const keep = refineKeep(test);
    let base: Query = listings;
    if (q.country !== '') base = base.where('country', '==', q.country);
    base = filtered(base, q.filters);
    if (sort === 'newest') {
      const out: Listing[] = [];
      const ordered = base.orderBy('publish_date', 'desc').orderBy(FieldPath.documentId(), 'asc');
      let page = ordered.limit(pageSize);
      for (;;) {
        const snap = await page.get();
        if (meter) meter.reads += Math.max(1, snap.size);
        for (const d of snap.docs)
          if (out.length < pageSize && keep(d.data())) out.push(answerListing(d.data(), q.from));
        const last = snap.docs[snap.docs.length - 1];
        if (out.length >= pageSize || snap.size < pageSize || last === undefined) return out;
        page = ordered.startAfter(last).limit(pageSize);
      }
    }
    const from = q.from;
    if (sort === 'nearest' && from !== null) {
      const pets = petKeep(q.filters);
      const inCountry = (s: DocumentData) => q.country === '' || s['listing']?.['country'] === q.country;
      const hits = await listingCells.nearest(
        from,
        MAX_DISTANCE_M,
        (s) => inCountry(s) && pets(s) && keep(s),
        pageSize,
        meter,
      );
      const out = hits.map((h) => answerListing(h.summary, from, h.d));
      if (out.length < pageSize) {
        // Listings without a place come last, newest first, as the local index orders them.
        const unplaced = await base.where('geohash', '==', NO_PLACE).get();
        if (meter) meter.reads += Math.max(1, unplaced.size);
        const order = compareBy('newest');
        const rest = unplaced.docs
          .filter((d) => keep(d.data()))
          .map((d) => ({ d, rank: rankOf(d.id, d.data(), null) }))
          .sort((a, b) => order(a.rank, b.rank));
        for (const r of rest.slice(0, pageSize - out.length)) out.push(answerListing(r.d.data(), from));
      }
      return out;
    }
    const snap = await base.get();
    if (meter) meter.reads += Math.max(1, snap.size);
    const order = compareBy(sort);
    return snap.docs
      .filter((d) => keep(d.data()))
      .map((d) => {
        const data = d.data();
        const p = placeOf(data);
        const metres = from && p ? haversineMetres(from.lat, from.lon, p.lat, p.lon) : null;
        return { data, rank: rankOf(d.id, data, metres) };
      })
      .sort((a, b) => order(a.rank, b.rank))
      .slice(0, pageSize)
      .map((r) => answerListing(r.data, from));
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
          return syncEntries(ADVERTS, [id]);
        case 'users': {
          // Most writes of a users document (message flags, counters, upload days) change nothing
          // a listing entry copies or the user's own entry holds: those write nothing here. The
          // event only says which parts to look at; what is written comes from the document now.
          const { before, after } = event;
          const writes: Promise<void>[] = [];
          if (userFieldsChanged(before, after)) writes.push(syncOwner(id));
          if (userFieldsChanged(before, after, ['location', 'userLang']))
            writes.push(syncEntries(PLACES, [id]));
          await Promise.all(writes);
          return;
        }
        case 'adverts_stats':
          return syncCounters(id);
        case 'social':
          return syncEntries(PROFILES, [id]);
        default:
          return;
      }
    },

    reconcile: (budget) => reconcile(budget),
    load,

    async local(q) {
      const test = testOf(q.refine);
      const sort = q.refine?.sort ?? 'nearest';
      const pets = petKeep(q.filters);
      const keep = test === null ? pets : (s: DocumentData) => pets(s) && refineKeep(test)(s);
      if (sort === 'nearest') {
        const hits = await listingCells.nearest(q.centre, q.radius, keep, pageSize, meter);
        return hits.map((h) => answerListing(h.summary, q.centre, h.d));
      }
      // Another order than the distance: every cell within the radius is read and ranked.
      const all = await listingCells.nearest(q.centre, q.radius, keep, Infinity, meter);
      const order = compareBy(sort);
      return all
        .map((h) => ({ h, rank: rankOf(h.id, h.summary, h.d) }))
        .sort((a, b) => order(a.rank, b.rank))
        .slice(0, pageSize)
        .map(({ h }) => answerListing(h.summary, q.centre, h.d));
    },

    async localByRanges(q) {
      const base = filtered(listings, q.filters);
      const hits = await rangeNearest(
        { base, centre: q.centre, keep: () => true, limit: pageSize, meter },
        q.radius,
      );
      return hits.map((h) => answerListing(h.doc, q.centre, h.d));
    },

    async nearUsers(q) {
      if (q.limit <= 0 || !(q.radius >= 0)) return [];
      // One more than asked, as the one asking may be among them.
      const hits = await userCells.nearest(q.centre, q.radius, () => true, q.limit + 1, meter);
      return hits
        .filter((h) => h.id !== q.exclude)
        .slice(0, q.limit)
        .map((h) => ({ uid: h.id, metres: h.d, lang: (h.summary['lang'] as string | null) ?? null }));
    },

    async worldwide(q) {
      const r = q.refine;
      const sort: RefineSort =
        r?.sort === undefined || (r.sort === 'nearest' && q.from === null) ? 'newest' : r.sort;
      if (r !== undefined && (narrows(r) || sort !== 'newest')) return worldRefined(q, sort);
      let base: Query = listings;
      if (q.country !== '') base = base.where('country', '==', q.country);
      const snap = await filtered(base, q.filters)
        .orderBy('publish_date', 'desc')
        .orderBy(FieldPath.documentId(), 'asc')
        .limit(pageSize)
        .get();
      if (meter) meter.reads += Math.max(1, snap.size);
      // Equal dates in id order, as the local index answers them.
      return snap.docs.map((d) => answerListing(d.data(), q.from));
    },

    async social(q) {
      let base: Query = profiles;
      if (q.country !== '') base = base.where('country_code', '==', q.country);
      const tags = [...new Set(q.tags)];
      const entryOf = (doc: DocumentData, d: number | null): SocialEntry => {
        const entry = (mapFromFirestore(doc['entry'] as Record<string, unknown>) ?? {}) as {
          [k: string]: StoreValue;
        };
        if (d !== null) entry['distance'] = milesNumber(d);
        return entry;
      };
      if (q.near) {
        const keep = (s: DocumentData): boolean => {
          const have = s['tags'] as string[];
          return (q.country === '' || s['country_code'] === q.country) && tags.every((t) => have.includes(t));
        };
        const placed = await profileCells.nearest(q.near, MAX_DISTANCE_M, keep, pageSize, meter);
        const out = placed.map((h) => entryOf(h.summary, h.d));
        if (out.length < pageSize) {
          // Profiles without a position come last, as the local index orders them.
          let unplacedQuery = base.where('geohash', '==', NO_PLACE);
          const [first, ...rest] = tags;
          if (first !== undefined) unplacedQuery = unplacedQuery.where('tags', 'array-contains', first);
          const unplaced = await unplacedQuery.get();
          if (meter) meter.reads += Math.max(1, unplaced.size);
          const rows = unplaced.docs
            .filter((d) => rest.every((t) => (d.get('tags') as string[]).includes(t)))
            .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
          for (const d of rows) {
            if (out.length >= pageSize) break;
            out.push(entryOf(d.data(), null));
          }
        }
        return out;
      }
      // One interest goes to the store; the others are checked here.
      const [first, ...rest] = tags;
      if (first !== undefined) base = base.where('tags', 'array-contains', first);
      const keep = (doc: DocumentData): boolean => {
        const have = doc['tags'] as string[];
        return rest.every((t) => have.includes(t));
      };
      const out: SocialEntry[] = [];
      let page = base.orderBy('updated', 'desc').limit(pageSize);
      for (;;) {
        const snap = await page.get();
        if (meter) meter.reads += Math.max(1, snap.size);
        for (const d of snap.docs)
          if (keep(d.data()) && out.length < pageSize) out.push(entryOf(d.data(), null));
        const last = snap.docs[snap.docs.length - 1];
        if (out.length >= pageSize || snap.size < pageSize || last === undefined) return out;
        page = base.orderBy('updated', 'desc').startAfter(last).limit(pageSize);
      }
    },
  };
}
