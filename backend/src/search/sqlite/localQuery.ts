// The local search: the listings nearest a point within a radius, through the listings' R*Tree, and
// the same search as a scan of every listing (the benchmark's yardstick).
import { boundingBoxes, haversineMetres } from '../geo.ts';
import type { Listing, LocalQuery } from '../queries.ts';
import { compareBy, narrows, refineTest, type FactsTest, type Ranked, type RefineFacts } from '../refine.ts';
import { FIRST_RING_M, RING_GROWTH, SLACK_M, type SearchDb } from './db.ts';
import { filterSql, LISTING_COLUMNS, LISTING_JOINS, toListing, type ListingRow } from './listings.ts';

/** The scan: every positioned listing's distance, the nearest page (all of them, for a refinement). */
function scanSql(q: LocalQuery, limit: number): { sql: string; params: unknown[] } {
  const f = filterSql(q.filters);
  return {
    sql: `SELECT l.rid AS rid, ${LISTING_COLUMNS}, distance_m(l.lat, l.lon, ?, ?) AS d FROM listings l ${LISTING_JOINS}
          WHERE l.lat IS NOT NULL${f.sql} AND d <= ? ORDER BY d, l.id LIMIT ?`,
    params: [q.centre.lat, q.centre.lon, ...f.params, q.radius, limit],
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

function localRows({ prepared, pageSize, facts }: SearchDb, q: LocalQuery): ListingRow[] {
  const test = refinedTest(q);
  const { sql, params } = scanSql(q, test ? -1 : pageSize);
  const rows = prepared(sql).all(...params) as (ListingRow & { rid: number })[];
  if (!test) return rows;
  const order = compareBy(q.refine?.sort ?? 'nearest');
  const ranked = rows.flatMap((row) => {
    const f = facts.get(row.rid);
    return f && test(f) ? [{ row, rank: rankOf(f, row.d ?? null) }] : [];
  });
  return ranked
    .sort((a, b) => order(a.rank, b.rank))
    .slice(0, pageSize)
    .map((r) => r.row);
}

/** The refinement's test, or null when it narrows nothing and keeps today's order. */
function refinedTest(q: LocalQuery): FactsTest | null {
  const r = q.refine;
  if (r === undefined || (!narrows(r) && (r.sort ?? 'nearest') === 'nearest')) return null;
  return refineTest(r);
}

const rankOf = (f: RefineFacts, d: number | null): Ranked => ({
  id: f.id,
  publishDate: f.publishDate,
  fee: f.fee,
  d,
});

interface Candidate {
  rid: number;
  /** From the tree's corners: within SLACK_M of the true distance. */
  d: number;
}

/**
 * Listings within about `radius` of the centre (a little beyond, by SLACK_M) that pass the
 * filters: the R*Tree alone gives the candidates, the filters are checked in memory.
 */
function within(
  { prepared, pets, facts, meter }: SearchDb,
  q: LocalQuery,
  radius: number,
  test: FactsTest | null,
): Candidate[] {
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
      if (test) {
        const f = facts.get(rid);
        if (f === undefined || !test(f)) continue;
      }
      meter.checks++;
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
function nearest(sdb: SearchDb, q: LocalQuery, test: FactsTest | null): ListingRow[] {
  const { pageSize } = sdb;
  let r = Math.min(q.radius, FIRST_RING_M);
  let found: Candidate[];
  for (;;) {
    found = within(sdb, q, r, test);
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
  const rows = sdb.prepared(pageSql(take.length)).all(...take.map((c) => c.rid)) as ListingRow[];
  const out: ListingRow[] = [];
  for (const row of rows) {
    if (row.lat === null || row.lon === null) continue;
    row.d = haversineMetres(q.centre.lat, q.centre.lon, row.lat, row.lon);
    if (row.d <= q.radius) out.push(row);
  }
  out.sort((a, b) => (a.d ?? 0) - (b.d ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return out.slice(0, pageSize);
}

/**
 * A refined search in another order than the distance: every listing within the radius that
 * passes is a candidate, ordered by the facts held in memory, and read in full a page at a time
 * until a page is made (a candidate the tree's rough distance let in may still be past the radius).
 */
function ordered(sdb: SearchDb, q: LocalQuery, test: FactsTest): ListingRow[] {
  const { pageSize, facts } = sdb;
  const order = compareBy(q.refine?.sort ?? 'nearest');
  const ranked = within(sdb, q, q.radius, test).map((c) => ({
    rid: c.rid,
    rank: rankOf(facts.get(c.rid)!, c.d),
  }));
  ranked.sort((a, b) => order(a.rank, b.rank));
  const out: ListingRow[] = [];
  for (let i = 0; i < ranked.length && out.length < pageSize; i += pageSize) {
    const chunk = ranked.slice(i, i + pageSize);
    const rows = sdb.prepared(pageSql(chunk.length)).all(...chunk.map((c) => c.rid)) as (ListingRow & {
      rid: number;
    })[];
    const byRid = new Map(rows.map((row) => [row.rid, row]));
    for (const c of chunk) {
      const row = byRid.get(c.rid);
      if (row === undefined || row.lat === null || row.lon === null) continue;
      row.d = haversineMetres(q.centre.lat, q.centre.lon, row.lat, row.lon);
      if (row.d <= q.radius && out.length < pageSize) out.push(row);
    }
  }
  return out;
}

export function local(sdb: SearchDb, q: LocalQuery, scan: boolean): Listing[] {
  const test = refinedTest(q);
  const sort = q.refine?.sort ?? 'nearest';
  const rows = scan
    ? localRows(sdb, q)
    : test === null || sort === 'nearest'
      ? nearest(sdb, q, test)
      : ordered(sdb, q, test);
  return rows.map((row) => toListing(row, row.d ?? null));
}

/** SQLite's plan for a local search (EXPLAIN QUERY PLAN detail lines). */
export function explainLocal({ db }: SearchDb, q: LocalQuery): string[] {
  const lines: string[] = [];
  const plan = (sql: string, params: unknown[]) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((p) => p.detail);
  for (const part of boxSql(q, q.radius)) lines.push(...plan(part.sql, part.params));
  lines.push(...plan(pageSql(1), [1]));
  return lines;
}
