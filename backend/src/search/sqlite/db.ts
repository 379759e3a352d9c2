// The index's SQLite file: its tables and R*Trees, the distance function its queries call, and what
// every part of the index shares (the page size, prepared statements, the count of distance checks).
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { haversineMetres } from '../geo.ts';
import type { RefineFacts } from '../refine.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS owners (
  uid TEXT PRIMARY KEY,
  name TEXT,
  country TEXT,
  lat REAL,
  lon REAL,
  location TEXT,
  lang TEXT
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

/** The open index as its upkeep and its queries see it. */
export interface SearchDb {
  db: Database;
  pageSize: number;
  /** One prepared statement per SQL text, kept for the index's life. */
  prepared(sql: string): Statement;
  /** Pet type and breed by listing row, for the local search's filters: the R*Tree cannot hold them. */
  pets: Map<number, [string | null, string | null]>;
  /**
   * What a refined search checks and orders by, by listing row, kept in memory so the walk
   * outwards and the scans test a row without reading it.
   */
  facts: Map<number, RefineFacts>;
  /** Exact distance computations so far: shows how much the spatial prefilter saves. */
  meter: { checks: number };
}

export function openSearchDb(path: string, pageSize: number): SearchDb {
  const db: Database = new BetterSqlite3(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // A derived copy: losing the last writes in a crash only means a rebuild at the next start.
  db.pragma('synchronous = OFF');
  db.exec(SCHEMA);
  // A file from before the users' language was kept gains the column; the start-up load fills it.
  const ownerColumns = db.prepare('PRAGMA table_info(owners)').all() as { name: string }[];
  if (!ownerColumns.some((c) => c.name === 'lang')) db.exec('ALTER TABLE owners ADD COLUMN lang TEXT');
  const meter = { checks: 0 };
  db.function('distance_m', { deterministic: true }, (lat1, lon1, lat2, lon2) => {
    if (typeof lat1 !== 'number' || typeof lon1 !== 'number') return null;
    meter.checks++;
    return haversineMetres(lat1, lon1, lat2 as number, lon2 as number);
  });
  const statements = new Map<string, Statement>();
  function prepared(sql: string): Statement {
    let st = statements.get(sql);
    if (!st) {
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    return st;
  }
  return { db, pageSize, prepared, pets: new Map(), facts: new Map(), meter };
}

// How the nearest-first searches walk outwards.
/** How far a distance from the tree's single-precision corners can be from the true one (generous). */
export const SLACK_M = 10;
/** The first circle, and how much each further one grows at most. */
export const FIRST_RING_M = 1_000;
export const RING_GROWTH = 4;
