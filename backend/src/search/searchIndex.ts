// The search side of the back end: published adverts and social profiles in a SQLite file of their
// own, with an R*Tree over positions. It is a derived copy of the store, rebuilt at start-up and kept
// current by document events, so it can always be thrown away.
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import type { DocumentEvent, StoreMap, StoreValue } from '../ports.ts';
import { ADVERT_STATUS, SOCIAL_STATUS } from '../vocabulary.ts';
import { boundingBoxes, haversineMetres, milesNumber, milesText, readLocation, type LatLon } from './geo.ts';
import {
  advertPart,
  countryOf,
  integer,
  SOCIAL_TAG_FIELDS,
  socialEntry,
  text,
  userFieldsChanged,
} from './listing.ts';
import type { WhereFilters } from './whereQuery.ts';

export interface SearchIndexOptions {
  /** SQLite file, or ":memory:". */
  path: string;
  pageSize: number;
}

export interface LocalQuery {
  centre: LatLon;
  /** Metres. */
  radius: number;
  filters: WhereFilters;
}

export interface WorldQuery {
  /** Two-letter code, or "" for every country. */
  country: string;
  /** Where the caller is, for the distance of each listing; null when no position is held. */
  from: LatLon | null;
  filters: WhereFilters;
}

export type SocialTag = 'playdate' | 'breeding' | 'pet_sitter' | 'advice';

export interface SocialQuery {
  /** "" for every country. */
  country: string;
  tags: SocialTag[];
  /** Nearest first from here, with distances; null orders newest first. */
  near: LatLon | null;
}

/** One listing as the app receives it. */
export type Listing = { [key: string]: StoreValue };
export type SocialEntry = { [key: string]: StoreValue };

export interface NearUsersQuery {
  centre: LatLon;
  /** Metres. */
  radius: number;
  /** At most this many, the nearest. */
  limit: number;
  /** Left out of the answer (the one asking). */
  exclude: string;
}

/** A user with a stored position, and how far it is from the centre asked about. */
export interface NearUser {
  uid: string;
  metres: number;
}

/** Users near a point, through a spatial index of their stored positions (`users/{uid}.location`). */
export interface NearbyUsers {
  /** Users within the radius, nearest first (equal distances by uid); none without a position. */
  nearUsers(q: NearUsersQuery): NearUser[] | Promise<NearUser[]>;
}

/** What the search API reads: the local index answers at once, the hosted one from the store. */
export interface SearchReader {
  local(q: LocalQuery): Listing[] | Promise<Listing[]>;
  worldwide(q: WorldQuery): Listing[] | Promise<Listing[]>;
  social(q: SocialQuery): SocialEntry[] | Promise<SocialEntry[]>;
}

export interface SearchIndex {
  /** Applies one committed document change (adverts, users, adverts_stats, social). */
  apply(event: DocumentEvent): void;
  /** Replaces the whole content from documents read out of the store. */
  load(docs: {
    users: { id: string; data: StoreMap }[];
    stats: { id: string; data: StoreMap }[];
    adverts: { id: string; data: StoreMap }[];
    social: { id: string; data: StoreMap }[];
  }): void;
  local(q: LocalQuery): Listing[];
  /** The same search as `local`, checking every listing: the benchmark's yardstick. */
  localByScan(q: LocalQuery): Listing[];
  worldwide(q: WorldQuery): Listing[];
  social(q: SocialQuery): SocialEntry[];
  /** The same search as `social`, measuring every profile: the benchmark's yardstick. */
  socialByScan(q: SocialQuery): SocialEntry[];
  nearUsers(q: NearUsersQuery): NearUser[];
  /** SQLite's plan for a local search (EXPLAIN QUERY PLAN detail lines). */
  explainLocal(q: LocalQuery): string[];
  /** Exact distance computations so far: shows how much the spatial prefilter saves. */
  distanceChecks(): number;
  counts(): { listings: number; positioned: number; profiles: number };
  close(): void;
}

export { SOCIAL_TAG_FIELDS };
const TAG_COLUMNS: Record<SocialTag, string> = {
  playdate: 'playdate',
  breeding: 'breeding',
  pet_sitter: 'pet_sitter',
  advice: 'advice',
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS owners (
  uid TEXT PRIMARY KEY,
  name TEXT,
  country TEXT,
  lat REAL,
  lon REAL,
  location TEXT
);
CREATE VIRTUAL TABLE IF NOT EXISTS owners_geo USING rtree (rid, min_lat, max_lat, min_lon, max_lon);
CREATE TABLE IF NOT EXISTS counters (
  advert_id TEXT PRIMARY KEY,
  page_view INTEGER NOT NULL,
  report_like INTEGER NOT NULL,
  report_abuse INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS listings (
  rid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  author_id TEXT NOT NULL,
  own_country TEXT,
  country TEXT,
  pet_type TEXT,
  pet_breed TEXT,
  publish_date INTEGER NOT NULL,
  lat REAL,
  lon REAL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS listings_author ON listings (author_id);
CREATE INDEX IF NOT EXISTS listings_country ON listings (country, publish_date DESC, id);
CREATE INDEX IF NOT EXISTS listings_newest ON listings (publish_date DESC, id);
CREATE VIRTUAL TABLE IF NOT EXISTS listings_geo USING rtree (rid, min_lat, max_lat, min_lon, max_lon);
CREATE TABLE IF NOT EXISTS profiles (
  rid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  country_code TEXT,
  playdate INTEGER NOT NULL,
  breeding INTEGER NOT NULL,
  pet_sitter INTEGER NOT NULL,
  advice INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  lat REAL,
  lon REAL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS profiles_country ON profiles (country_code, updated DESC, id);
CREATE VIRTUAL TABLE IF NOT EXISTS profiles_geo USING rtree (rid, min_lat, max_lat, min_lon, max_lon);
`;

/** How far a distance from the tree's single-precision corners can be from the true one (generous). */
const SLACK_M = 10;
/** The local search's first circle, and how much each further one grows at most. */
const FIRST_RING_M = 1_000;
const RING_GROWTH = 4;
/** The widest ring the social search walks before it measures every match instead. */
const SOCIAL_RING_LIMIT_M = 700_000;

interface ListingRow {
  id: string;
  country: string | null;
  lat: number | null;
  lon: number | null;
  data: string;
  name: string | null;
  page_view: number | null;
  report_like: number | null;
  report_abuse: number | null;
  d?: number;
}

interface ProfileRow {
  id?: string;
  data: string;
  lat: number | null;
  lon: number | null;
  d?: number | null;
}

const LISTING_COLUMNS = `l.id, l.country, l.lat, l.lon, l.data, o.name,
  c.page_view, c.report_like, c.report_abuse`;
const LISTING_JOINS = `LEFT JOIN owners o ON o.uid = l.author_id LEFT JOIN counters c ON c.advert_id = l.id`;

function filterSql(filters: WhereFilters, table = 'l'): { sql: string; params: string[] } {
  let sql = '';
  const params: string[] = [];
  if (filters.pet_type !== undefined) {
    sql += ` AND ${table}.pet_type = ?`;
    params.push(filters.pet_type);
  }
  if (filters.pet_breed !== undefined) {
    sql += ` AND ${table}.pet_breed = ?`;
    params.push(filters.pet_breed);
  }
  return { sql, params };
}

export function createSearchIndex(opts: SearchIndexOptions): SearchIndex {
  const db: Database = new BetterSqlite3(opts.path);
  if (opts.path !== ':memory:') db.pragma('journal_mode = WAL');
  // A derived copy: losing the last writes in a crash only means a rebuild at the next start.
  db.pragma('synchronous = OFF');
  db.exec(SCHEMA);
  const pageSize = opts.pageSize;

  let checks = 0;
  db.function('distance_m', { deterministic: true }, (lat1, lon1, lat2, lon2) => {
    if (typeof lat1 !== 'number' || typeof lon1 !== 'number') return null;
    checks++;
    return haversineMetres(lat1, lon1, lat2 as number, lon2 as number);
  });

  const st = {
    owner: db.prepare('SELECT name, country, lat, lon FROM owners WHERE uid = ?'),
    putOwner: db.prepare(
      `INSERT INTO owners (uid, name, country, lat, lon, location) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET name = excluded.name, country = excluded.country,
         lat = excluded.lat, lon = excluded.lon, location = excluded.location
       RETURNING rowid AS rid`,
    ),
    delOwner: db.prepare('DELETE FROM owners WHERE uid = ? RETURNING rowid AS rid'),
    putOwnerGeo: db.prepare(
      'INSERT OR REPLACE INTO owners_geo (rid, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    ),
    delOwnerGeo: db.prepare('DELETE FROM owners_geo WHERE rid = ?'),
    putCounters: db.prepare(
      `INSERT INTO counters (advert_id, page_view, report_like, report_abuse) VALUES (?, ?, ?, ?)
       ON CONFLICT (advert_id) DO UPDATE SET page_view = excluded.page_view,
         report_like = excluded.report_like, report_abuse = excluded.report_abuse`,
    ),
    delCounters: db.prepare('DELETE FROM counters WHERE advert_id = ?'),
    listingRid: db.prepare('SELECT rid FROM listings WHERE id = ?'),
    putListing: db.prepare(
      `INSERT INTO listings (id, author_id, own_country, country, pet_type, pet_breed, publish_date, lat, lon, data)
       VALUES (@id, @author_id, @own_country, @country, @pet_type, @pet_breed, @publish_date, @lat, @lon, @data)
       ON CONFLICT (id) DO UPDATE SET author_id = excluded.author_id, own_country = excluded.own_country,
         country = excluded.country, pet_type = excluded.pet_type, pet_breed = excluded.pet_breed,
         publish_date = excluded.publish_date, lat = excluded.lat, lon = excluded.lon, data = excluded.data
       RETURNING rid`,
    ),
    delListing: db.prepare('DELETE FROM listings WHERE rid = ?'),
    byAuthor: db.prepare('SELECT rid, own_country FROM listings WHERE author_id = ?'),
    moveListing: db.prepare('UPDATE listings SET country = ?, lat = ?, lon = ? WHERE rid = ?'),
    putGeo: db.prepare(
      'INSERT OR REPLACE INTO listings_geo (rid, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    ),
    delGeo: db.prepare('DELETE FROM listings_geo WHERE rid = ?'),
    putProfile: db.prepare(
      `INSERT INTO profiles (id, country_code, playdate, breeding, pet_sitter, advice, updated, lat, lon, data)
       VALUES (@id, @country_code, @playdate, @breeding, @pet_sitter, @advice, @updated, @lat, @lon, @data)
       ON CONFLICT (id) DO UPDATE SET country_code = excluded.country_code, playdate = excluded.playdate,
         breeding = excluded.breeding, pet_sitter = excluded.pet_sitter, advice = excluded.advice,
         updated = excluded.updated, lat = excluded.lat, lon = excluded.lon, data = excluded.data
       RETURNING rid`,
    ),
    delProfile: db.prepare('DELETE FROM profiles WHERE id = ? RETURNING rid'),
    putProfileGeo: db.prepare(
      'INSERT OR REPLACE INTO profiles_geo (rid, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    ),
    delProfileGeo: db.prepare('DELETE FROM profiles_geo WHERE rid = ?'),
    count: db.prepare(
      `SELECT (SELECT count(*) FROM listings) AS listings, (SELECT count(*) FROM listings_geo) AS positioned,
         (SELECT count(*) FROM profiles) AS profiles`,
    ),
  };

  // Pet type and breed by listing row, for the local search's filters: the R*Tree cannot hold them.
  const pets = new Map<number, [string | null, string | null]>();

  interface OwnerRow {
    name: string | null;
    country: string | null;
    lat: number | null;
    lon: number | null;
  }

  function placeListing(rid: number, ownCountry: string | null, owner: OwnerRow | undefined): void {
    const lat = owner?.lat ?? null;
    const lon = owner?.lon ?? null;
    st.moveListing.run(owner?.country ?? ownCountry, lat, lon, rid);
    if (lat !== null && lon !== null) st.putGeo.run(rid, lat, lat, lon, lon);
    else st.delGeo.run(rid);
  }

  function putOwner(uid: string, data: StoreMap): void {
    const pos = readLocation(data['location']);
    const name = text(data['name']) ?? null;
    const country = countryOf(data['country_code']);
    const { rid } = st.putOwner.get(
      uid,
      name,
      country,
      pos?.lat ?? null,
      pos?.lon ?? null,
      pos ? JSON.stringify({ type: 'Point', coordinates: [pos.lat, pos.lon] }) : null,
    ) as { rid: number };
    if (pos) st.putOwnerGeo.run(rid, pos.lat, pos.lat, pos.lon, pos.lon);
    else st.delOwnerGeo.run(rid);
    // The listing sits where its owner is, so a move carries every listing of the owner with it.
    const owner: OwnerRow = { name, country, lat: pos?.lat ?? null, lon: pos?.lon ?? null };
    for (const r of st.byAuthor.all(uid) as { rid: number; own_country: string | null }[]) {
      placeListing(r.rid, r.own_country, owner);
    }
  }

  function dropOwner(uid: string): void {
    const row = st.delOwner.get(uid) as { rid: number } | undefined;
    if (row) st.delOwnerGeo.run(row.rid);
    for (const r of st.byAuthor.all(uid) as { rid: number; own_country: string | null }[]) {
      placeListing(r.rid, r.own_country, undefined);
    }
  }

  function putCounters(advertId: string, data: StoreMap): void {
    st.putCounters.run(
      advertId,
      integer(data['page_view']) ?? 0,
      integer(data['report_like']) ?? 0,
      integer(data['report_abuse']) ?? 0,
    );
  }

  function dropListing(id: string): void {
    const row = st.listingRid.get(id) as { rid: number } | undefined;
    if (!row) return;
    st.delGeo.run(row.rid);
    st.delListing.run(row.rid);
    pets.delete(row.rid);
  }

  function putAdvert(id: string, data: StoreMap): void {
    if (integer(data['advertStatus']) !== ADVERT_STATUS.published) {
      dropListing(id);
      return;
    }
    const { fields, publishDate } = advertPart(id, data);
    const authorId = text(data['author_Id']) ?? '';
    // "null" is what the app writes when it had no country code.
    const ownCountry = countryOf(data['author_country_code']);
    const owner = st.owner.get(authorId) as OwnerRow | undefined;
    const lat = owner?.lat ?? null;
    const lon = owner?.lon ?? null;
    const pet: [string | null, string | null] = [
      text(data['pet_type']) ?? null,
      text(data['pet_breed']) ?? null,
    ];
    const { rid } = st.putListing.get({
      id,
      author_id: authorId,
      own_country: ownCountry,
      country: owner?.country ?? ownCountry,
      pet_type: pet[0],
      pet_breed: pet[1],
      publish_date: publishDate,
      lat,
      lon,
      data: JSON.stringify(fields),
    }) as { rid: number };
    pets.set(rid, pet);
    if (lat !== null && lon !== null) st.putGeo.run(rid, lat, lat, lon, lon);
    else st.delGeo.run(rid);
  }

  function truth(v: StoreValue | undefined): boolean {
    return v === true;
  }

  function dropProfile(id: string): void {
    const row = st.delProfile.get(id) as { rid: number } | undefined;
    if (row) st.delProfileGeo.run(row.rid);
  }

  function putProfile(id: string, data: StoreMap): void {
    if (integer(data['profileStatus']) !== SOCIAL_STATUS.published) {
      dropProfile(id);
      return;
    }
    const pos = readLocation(data['location']);
    const country = countryOf(data['country_code']);
    const entry = socialEntry(id, data);
    const { rid } = st.putProfile.get({
      id,
      country_code: country,
      playdate: truth(data['isPlaydateSelected']) ? 1 : 0,
      breeding: truth(data['isBreedingSelected']) ? 1 : 0,
      pet_sitter: truth(data['isPetSitterSelected']) ? 1 : 0,
      advice: truth(data['isAdviceSelected']) ? 1 : 0,
      updated: integer(data['utc_update']) ?? integer(data['utc_create']) ?? integer(data['utc']) ?? 0,
      lat: pos?.lat ?? null,
      lon: pos?.lon ?? null,
      data: JSON.stringify(entry),
    }) as { rid: number };
    if (pos) st.putProfileGeo.run(rid, pos.lat, pos.lat, pos.lon, pos.lon);
    else st.delProfileGeo.run(rid);
  }

  const applyTx = db.transaction((event: DocumentEvent) => {
    const { collection, id, after } = event;
    switch (collection) {
      case 'adverts':
        if (after) putAdvert(id, after);
        else dropListing(id);
        break;
      case 'users':
        // Most writes of a users document (message flags, counters) touch nothing a listing shows.
        if (!userFieldsChanged(event.before, after)) break;
        if (after) putOwner(id, after);
        else dropOwner(id);
        break;
      case 'adverts_stats':
        if (after) putCounters(id, after);
        else st.delCounters.run(id);
        break;
      case 'social':
        if (after) putProfile(id, after);
        else dropProfile(id);
        break;
      default:
        break;
    }
  });

  const loadTx = db.transaction((docs: Parameters<SearchIndex['load']>[0]) => {
    pets.clear();
    db.exec(
      'DELETE FROM listings_geo; DELETE FROM listings; DELETE FROM owners; DELETE FROM owners_geo; DELETE FROM counters; DELETE FROM profiles; DELETE FROM profiles_geo;',
    );
    for (const u of docs.users) putOwner(u.id, u.data);
    for (const s of docs.stats) putCounters(s.id, s.data);
    for (const a of docs.adverts) putAdvert(a.id, a.data);
    for (const p of docs.social) putProfile(p.id, p.data);
  });

  function toListing(r: ListingRow, distance: number | null): Listing {
    // A fresh object from the stored text, completed in place.
    const out = JSON.parse(r.data) as Listing;
    out['country'] = r.country ?? '';
    out['name'] = r.name ?? '';
    out['page_view'] = r.page_view ?? 0;
    out['report_like'] = r.report_like ?? 0;
    out['report_abuse'] = r.report_abuse ?? 0;
    // An owner who chose not to show the position keeps it out of the listing, the distance too, so
    // neither the feed nor the detail tells anything of where the pet is.
    if (out['showLocation'] === 0) return out;
    // The listing sits at its owner's position (none when the owner has none).
    if (r.lat !== null && r.lon !== null) out['location'] = { type: 'Point', coordinates: [r.lat, r.lon] };
    if (distance !== null) out['distance'] = milesText(distance);
    return out;
  }

  const statements = new Map<string, Statement>();
  function prepared(sql: string): Statement {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  }

  /** The scan: every positioned listing's distance, the nearest page. */
  function scanSql(q: LocalQuery): { sql: string; params: unknown[] } {
    const f = filterSql(q.filters);
    return {
      sql: `SELECT ${LISTING_COLUMNS}, distance_m(l.lat, l.lon, ?, ?) AS d FROM listings l ${LISTING_JOINS}
            WHERE l.lat IS NOT NULL${f.sql} AND d <= ? ORDER BY d, l.id LIMIT ?`,
      params: [q.centre.lat, q.centre.lon, ...f.params, q.radius, pageSize],
    };
  }

  /** The listings in the boxes around a circle, through the R*Tree (two boxes across the antimeridian). */
  function boxSql(q: LocalQuery, radius: number): { sql: string; params: unknown[] }[] {
    return boundingBoxes(q.centre, radius).map((b) => ({
      sql: `SELECT g.rid, g.min_lat, g.min_lon FROM listings_geo g
            WHERE g.min_lat <= ? AND g.max_lat >= ? AND g.min_lon <= ? AND g.max_lon >= ?`,
      params: [b.maxLat, b.minLat, b.maxLon, b.minLon],
    }));
  }

  function localRows(q: LocalQuery): ListingRow[] {
    const { sql, params } = scanSql(q);
    return prepared(sql).all(...params) as ListingRow[];
  }

  interface Candidate {
    rid: number;
    /** From the tree's corners: within SLACK_M of the true distance. */
    d: number;
  }

  /**
   * Listings within about `radius` of the centre (a little beyond, by SLACK_M) that pass the
   * filters: the R*Tree alone gives the candidates, the filters are checked in memory.
   */
  function within(q: LocalQuery, radius: number): Candidate[] {
    const { pet_type: type, pet_breed: breed } = q.filters;
    const filtered = type !== undefined || breed !== undefined;
    const out: Candidate[] = [];
    for (const part of boxSql(q, radius + SLACK_M)) {
      const rows = prepared(part.sql)
        .raw(true)
        .all(...part.params) as [number, number, number][];
      for (const [rid, lat, lon] of rows) {
        if (filtered) {
          const pet = pets.get(rid);
          if ((type !== undefined && pet?.[0] !== type) || (breed !== undefined && pet?.[1] !== breed))
            continue;
        }
        checks++;
        const d = haversineMetres(q.centre.lat, q.centre.lon, lat, lon);
        if (d <= radius + SLACK_M) out.push({ rid, d });
      }
    }
    return out;
  }

  /** Reads a page of listings in full by row id. */
  const pageSql = (n: number): string =>
    `SELECT l.rid AS rid, ${LISTING_COLUMNS} FROM listings l ${LISTING_JOINS}
     WHERE l.rid IN (${Array.from({ length: n }, () => '?').join(',')})`;

  /**
   * The nearest page within the radius, nearest first. The circle starts small and grows (by the
   * density seen so far, aiming a little past one page) until it surely holds a full page or
   * reaches the radius: nothing outside a circle that holds a full page can be nearer, so the work
   * follows the page size rather than the radius. Only the page (and the few listings whose rough
   * distance ties with its last) is then read in full and ordered by the exact distance.
   */
  function nearest(q: LocalQuery): ListingRow[] {
    let r = Math.min(q.radius, FIRST_RING_M);
    let found: Candidate[];
    for (;;) {
      found = within(q, r);
      const surely = found.reduce((n, c) => (c.d <= r - SLACK_M ? n + 1 : n), 0);
      if (surely >= pageSize || r >= q.radius) break;
      const grow =
        found.length === 0 ? RING_GROWTH : Math.min(RING_GROWTH, 1.25 * Math.sqrt(pageSize / found.length));
      r = Math.min(q.radius, r * Math.max(grow, 1.25));
    }
    found.sort((a, b) => a.d - b.d);
    // Everything that may be in the exact page: rough distance up to the page's last, plus slack twice.
    const last = found[pageSize - 1]?.d ?? Infinity;
    const take = found.filter((c) => c.d <= last + 2 * SLACK_M);
    if (take.length === 0) return [];
    const rows = prepared(pageSql(take.length)).all(...take.map((c) => c.rid)) as ListingRow[];
    const out: ListingRow[] = [];
    for (const row of rows) {
      if (row.lat === null || row.lon === null) continue;
      row.d = haversineMetres(q.centre.lat, q.centre.lon, row.lat, row.lon);
      if (row.d <= q.radius) out.push(row);
    }
    out.sort((a, b) => (a.d ?? 0) - (b.d ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return out.slice(0, pageSize);
  }

  function runLocal(q: LocalQuery, scan: boolean): Listing[] {
    const rows = scan ? localRows(q) : nearest(q);
    return rows.map((row) => toListing(row, row.d ?? null));
  }

  /** The filters; `alias` "+p." keeps SQLite off the column indexes, so the R*Tree leads. */
  function socialWhere(q: SocialQuery, alias: string): { sql: string; params: unknown[] } {
    let sql = '';
    const params: unknown[] = [];
    if (q.country !== '') {
      sql += ` AND ${alias}country_code = ?`;
      params.push(q.country);
    }
    for (const tag of new Set(q.tags)) sql += ` AND ${alias}${TAG_COLUMNS[tag]} = 1`;
    return { sql, params };
  }

  function toEntry(r: ProfileRow): SocialEntry {
    const entry = JSON.parse(r.data) as SocialEntry;
    if (typeof r.d === 'number') entry['distance'] = milesNumber(r.d);
    return entry;
  }

  /** Profiles within `radius` of the centre, nearest first, through the R*Tree. */
  function socialRing(q: SocialQuery & { near: LatLon }, radius: number): ProfileRow[] {
    const f = socialWhere(q, '+p.');
    const rows: ProfileRow[] = [];
    for (const b of boundingBoxes(q.near, radius)) {
      const sql = `SELECT p.id, p.data, p.lat, p.lon, distance_m(p.lat, p.lon, ?, ?) AS d
                   FROM profiles_geo g CROSS JOIN profiles p ON p.rid = g.rid
                   WHERE g.min_lat <= ? AND g.max_lat >= ? AND g.min_lon <= ? AND g.max_lon >= ?${f.sql}
                     AND d <= ? ORDER BY d, p.id LIMIT ?`;
      rows.push(
        ...(prepared(sql).all(
          q.near.lat,
          q.near.lon,
          b.maxLat,
          b.minLat,
          b.maxLon,
          b.minLon,
          ...f.params,
          radius,
          pageSize,
        ) as ProfileRow[]),
      );
    }
    // Two boxes (across the antimeridian) are merged here; one box is already in order.
    rows.sort((a, b) => (a.d ?? 0) - (b.d ?? 0) || ((a.id ?? '') < (b.id ?? '') ? -1 : 1));
    return rows.slice(0, pageSize);
  }

  /** Users whose position lies within `radius` of the centre, through the owners' R*Tree. */
  function usersWithin(q: NearUsersQuery, radius: number): NearUser[] {
    const out: NearUser[] = [];
    for (const b of boundingBoxes(q.centre, radius + SLACK_M)) {
      const rows = prepared(
        `SELECT o.uid, o.lat, o.lon FROM owners_geo g CROSS JOIN owners o ON o.rowid = g.rid
         WHERE g.min_lat <= ? AND g.max_lat >= ? AND g.min_lon <= ? AND g.max_lon >= ?`,
      )
        .raw(true)
        .all(b.maxLat, b.minLat, b.maxLon, b.minLon) as [string, number, number][];
      for (const [uid, lat, lon] of rows) {
        if (uid === q.exclude) continue;
        checks++;
        // Exact from the stored doubles: the tree's single-precision corners only narrow the search.
        const metres = haversineMetres(q.centre.lat, q.centre.lon, lat, lon);
        if (metres <= radius) out.push({ uid, metres });
      }
    }
    out.sort((a, b) => a.metres - b.metres || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
    return out;
  }

  /** Outwards in rings, as the listings are: once a circle holds `limit` users, none outside is nearer. */
  function nearUsers(q: NearUsersQuery): NearUser[] {
    if (q.limit <= 0 || !(q.radius >= 0)) return [];
    let r = Math.min(q.radius, FIRST_RING_M);
    for (;;) {
      const found = usersWithin(q, r);
      if (found.length >= q.limit || r >= q.radius) return found.slice(0, q.limit);
      r = Math.min(q.radius, r * RING_GROWTH);
    }
  }

  function runSocial(q: SocialQuery, scan: boolean): SocialEntry[] {
    const f = socialWhere(q, '');
    if (!q.near) {
      const sql = `SELECT data, lat, lon FROM profiles WHERE 1${f.sql} ORDER BY updated DESC, id LIMIT ?`;
      return (prepared(sql).all(...f.params, pageSize) as ProfileRow[]).map(toEntry);
    }
    if (scan) {
      const sql = `SELECT data, lat, lon, distance_m(lat, lon, ?, ?) AS d FROM profiles WHERE 1${f.sql}
                   ORDER BY d IS NULL, d, id LIMIT ?`;
      return (prepared(sql).all(q.near.lat, q.near.lon, ...f.params, pageSize) as ProfileRow[]).map(toEntry);
    }
    // Outwards in rings, as the local search does: a full page inside a circle is the nearest page.
    // Past a few hundred miles the rings cover much of the world, and the filters' own indexes
    // answer faster than the tree: the plain scan gives the same page.
    const near = { ...q, near: q.near };
    let r = FIRST_RING_M;
    let rows: ProfileRow[];
    for (;;) {
      rows = socialRing(near, r);
      if (rows.length >= pageSize) break;
      if (r * RING_GROWTH > SOCIAL_RING_LIMIT_M) return runSocial(q, true);
      r *= RING_GROWTH;
    }
    return rows.map(toEntry);
  }

  return {
    apply(event) {
      applyTx(event);
    },
    load(docs) {
      loadTx(docs);
    },
    local: (q) => runLocal(q, false),
    localByScan: (q) => runLocal(q, true),
    worldwide(q) {
      const f = filterSql(q.filters);
      const where = q.country === '' ? '1' : 'l.country = ?';
      const params: unknown[] = q.country === '' ? [] : [q.country];
      const sql = `SELECT ${LISTING_COLUMNS} FROM listings l ${LISTING_JOINS}
                   WHERE ${where}${f.sql} ORDER BY l.publish_date DESC, l.id LIMIT ?`;
      const rows = prepared(sql).all(...params, ...f.params, pageSize) as ListingRow[];
      const from = q.from;
      return rows.map((r) =>
        toListing(
          r,
          from && r.lat !== null && r.lon !== null ? haversineMetres(from.lat, from.lon, r.lat, r.lon) : null,
        ),
      );
    },
    social: (q) => runSocial(q, false),
    socialByScan: (q) => runSocial(q, true),
    nearUsers,
    explainLocal(q) {
      const lines: string[] = [];
      const plan = (sql: string, params: unknown[]) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((p) => p.detail);
      for (const part of boxSql(q, q.radius)) lines.push(...plan(part.sql, part.params));
      lines.push(...plan(pageSql(1), [1]));
      return lines;
    },
    distanceChecks: () => checks,
    counts: () => st.count.get() as { listings: number; positioned: number; profiles: number },
    close() {
      db.close();
    },
  };
}
