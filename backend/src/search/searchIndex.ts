// The search side of the back end: published adverts and social profiles in a SQLite file of their
// own, with an R*Tree over positions. It is a derived copy of the store, rebuilt at start-up and kept
// current by document events, so it can always be thrown away.
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import type { DocumentEvent, StoreMap, StoreValue } from '../ports.ts';
import { boundingBoxes, haversineMetres, milesNumber, milesText, readLocation, type LatLon } from './geo.ts';
import { advertPart, countryOf, integer, socialEntry, socialUpdated, text } from './listing.ts';
import type { WhereFilters } from './whereQuery.ts';

export { SOCIAL_TAG_FIELDS } from './listing.ts';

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
  /** SQLite's plan for a local search (EXPLAIN QUERY PLAN detail lines). */
  explainLocal(q: LocalQuery): string[];
  /** Exact distance computations so far: shows how much the spatial prefilter saves. */
  distanceChecks(): number;
  counts(): { listings: number; positioned: number; profiles: number };
  close(): void;
}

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
`;

/** The local search's first circle, and how much each further one grows. */
const FIRST_RING_M = 10_000;
const RING_GROWTH = 4;

interface ListingRow {
  id: string;
  country: string | null;
  lat: number | null;
  lon: number | null;
  data: string;
  name: string | null;
  location: string | null;
  page_view: number | null;
  report_like: number | null;
  report_abuse: number | null;
  d?: number;
}

interface ProfileRow {
  data: string;
  lat: number | null;
  lon: number | null;
  d?: number | null;
}

const LISTING_COLUMNS = `l.id, l.country, l.lat, l.lon, l.data, o.name, o.location,
  c.page_view, c.report_like, c.report_abuse`;
const LISTING_JOINS = `LEFT JOIN owners o ON o.uid = l.author_id LEFT JOIN counters c ON c.advert_id = l.id`;

function filterSql(filters: WhereFilters): { sql: string; params: string[] } {
  let sql = '';
  const params: string[] = [];
  if (filters.pet_type !== undefined) {
    sql += ' AND l.pet_type = ?';
    params.push(filters.pet_type);
  }
  if (filters.pet_breed !== undefined) {
    sql += ' AND l.pet_breed = ?';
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
         lat = excluded.lat, lon = excluded.lon, location = excluded.location`,
    ),
    delOwner: db.prepare('DELETE FROM owners WHERE uid = ?'),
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
         updated = excluded.updated, lat = excluded.lat, lon = excluded.lon, data = excluded.data`,
    ),
    delProfile: db.prepare('DELETE FROM profiles WHERE id = ?'),
    count: db.prepare(
      `SELECT (SELECT count(*) FROM listings) AS listings, (SELECT count(*) FROM listings_geo) AS positioned,
         (SELECT count(*) FROM profiles) AS profiles`,
    ),
  };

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
    st.putOwner.run(
      uid,
      name,
      country,
      pos?.lat ?? null,
      pos?.lon ?? null,
      pos ? JSON.stringify({ type: 'Point', coordinates: [pos.lat, pos.lon] }) : null,
    );
    // The listing sits where its owner is, so a move carries every listing of the owner with it.
    const owner: OwnerRow = { name, country, lat: pos?.lat ?? null, lon: pos?.lon ?? null };
    for (const r of st.byAuthor.all(uid) as { rid: number; own_country: string | null }[]) {
      placeListing(r.rid, r.own_country, owner);
    }
  }

  function dropOwner(uid: string): void {
    st.delOwner.run(uid);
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
  }

  function putAdvert(id: string, data: StoreMap): void {
    if (integer(data['advertStatus']) !== 1) {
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
    const { rid } = st.putListing.get({
      id,
      author_id: authorId,
      own_country: ownCountry,
      country: owner?.country ?? ownCountry,
      pet_type: text(data['pet_type']) ?? null,
      pet_breed: text(data['pet_breed']) ?? null,
      publish_date: publishDate,
      lat,
      lon,
      data: JSON.stringify(fields),
    }) as { rid: number };
    if (lat !== null && lon !== null) st.putGeo.run(rid, lat, lat, lon, lon);
    else st.delGeo.run(rid);
  }

  function truth(v: StoreValue | undefined): boolean {
    return v === true;
  }

  function putProfile(id: string, data: StoreMap): void {
    if (integer(data['profileStatus']) !== 1) {
      st.delProfile.run(id);
      return;
    }
    const pos = readLocation(data['location']);
    const country = countryOf(data['country_code']);
    const entry = socialEntry(id, data);
    st.putProfile.run({
      id,
      country_code: country,
      playdate: truth(data['isPlaydateSelected']) ? 1 : 0,
      breeding: truth(data['isBreedingSelected']) ? 1 : 0,
      pet_sitter: truth(data['isPetSitterSelected']) ? 1 : 0,
      advice: truth(data['isAdviceSelected']) ? 1 : 0,
      updated: socialUpdated(data),
      lat: pos?.lat ?? null,
      lon: pos?.lon ?? null,
      data: JSON.stringify(entry),
    });
  }

  const applyTx = db.transaction((event: DocumentEvent) => {
    const { collection, id, after } = event;
    switch (collection) {
      case 'adverts':
        if (after) putAdvert(id, after);
        else dropListing(id);
        break;
      case 'users':
        if (after) putOwner(id, after);
        else dropOwner(id);
        break;
      case 'adverts_stats':
        if (after) putCounters(id, after);
        else st.delCounters.run(id);
        break;
      case 'social':
        if (after) putProfile(id, after);
        else st.delProfile.run(id);
        break;
      default:
        break;
    }
  });

  const loadTx = db.transaction((docs: Parameters<SearchIndex['load']>[0]) => {
    db.exec(
      'DELETE FROM listings_geo; DELETE FROM listings; DELETE FROM owners; DELETE FROM counters; DELETE FROM profiles;',
    );
    for (const u of docs.users) putOwner(u.id, u.data);
    for (const s of docs.stats) putCounters(s.id, s.data);
    for (const a of docs.adverts) putAdvert(a.id, a.data);
    for (const p of docs.social) putProfile(p.id, p.data);
  });

  function toListing(r: ListingRow, distance: number | null): Listing {
    const fields = JSON.parse(r.data) as Listing;
    const out: Listing = {
      ...fields,
      country: r.country ?? '',
      name: r.name ?? '',
      page_view: r.page_view ?? 0,
      report_like: r.report_like ?? 0,
      report_abuse: r.report_abuse ?? 0,
    };
    // An owner who chose not to show the position keeps it out of the listing; the distance stays.
    if (r.location !== null && fields['showLocation'] !== 0) {
      out['location'] = JSON.parse(r.location) as StoreValue;
    }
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

  function localSql(q: LocalQuery, scan: boolean): { sql: string; params: unknown[] }[] {
    const f = filterSql(q.filters);
    const near = [q.centre.lat, q.centre.lon];
    if (scan) {
      return [
        {
          sql: `SELECT ${LISTING_COLUMNS}, distance_m(l.lat, l.lon, ?, ?) AS d FROM listings l ${LISTING_JOINS}
                WHERE l.lat IS NOT NULL${f.sql} AND d <= ? ORDER BY d, l.id LIMIT ?`,
          params: [...near, ...f.params, q.radius, pageSize],
        },
      ];
    }
    return boundingBoxes(q.centre, q.radius).map((b) => ({
      sql: `SELECT ${LISTING_COLUMNS}, distance_m(l.lat, l.lon, ?, ?) AS d
            FROM listings_geo g JOIN listings l ON l.rid = g.rid ${LISTING_JOINS}
            WHERE g.min_lat <= ? AND g.max_lat >= ? AND g.min_lon <= ? AND g.max_lon >= ?${f.sql}
              AND d <= ? ORDER BY d, l.id LIMIT ?`,
      params: [...near, b.maxLat, b.minLat, b.maxLon, b.minLon, ...f.params, q.radius, pageSize],
    }));
  }

  function localRows(q: LocalQuery, scan: boolean): ListingRow[] {
    const rows: ListingRow[] = [];
    for (const part of localSql(q, scan))
      rows.push(...(prepared(part.sql).all(...part.params) as ListingRow[]));
    // Two boxes (across the antimeridian) are merged here; one box is already in order.
    rows.sort((a, b) => (a.d ?? 0) - (b.d ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return rows.slice(0, pageSize);
  }

  function runLocal(q: LocalQuery, scan: boolean): Listing[] {
    let rows: ListingRow[];
    if (scan) {
      rows = localRows(q, true);
    } else {
      // Only the nearest page is answered, so search outwards in rings: once a circle holds a full
      // page, nothing outside it can be nearer. In a city this stops long before a wide radius.
      let r = Math.min(q.radius, FIRST_RING_M);
      for (;;) {
        rows = localRows({ ...q, radius: r }, false);
        if (rows.length >= pageSize || r >= q.radius) break;
        r = Math.min(q.radius, r * RING_GROWTH);
      }
    }
    return rows.map((row) => toListing(row, row.d ?? null));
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
    social(q) {
      let where = '1';
      const params: unknown[] = [];
      if (q.country !== '') {
        where += ' AND country_code = ?';
        params.push(q.country);
      }
      for (const tag of new Set(q.tags)) where += ` AND ${TAG_COLUMNS[tag]} = 1`;
      let sql: string;
      if (q.near) {
        sql = `SELECT data, lat, lon, distance_m(lat, lon, ?, ?) AS d FROM profiles WHERE ${where}
               ORDER BY d IS NULL, d, id LIMIT ?`;
        params.unshift(q.near.lat, q.near.lon);
      } else {
        sql = `SELECT data, lat, lon FROM profiles WHERE ${where} ORDER BY updated DESC, id LIMIT ?`;
      }
      const rows = prepared(sql).all(...params, pageSize) as ProfileRow[];
      return rows.map((r) => {
        const entry = JSON.parse(r.data) as SocialEntry;
        if (typeof r.d === 'number') entry['distance'] = milesNumber(r.d);
        return entry;
      });
    },
    explainLocal(q) {
      const lines: string[] = [];
      for (const part of localSql(q, false)) {
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${part.sql}`).all(...part.params) as { detail: string }[];
        lines.push(...plan.map((p) => p.detail));
      }
      return lines;
    },
    distanceChecks: () => checks,
    counts: () => st.count.get() as { listings: number; positioned: number; profiles: number },
    close() {
      db.close();
    },
  };
}
