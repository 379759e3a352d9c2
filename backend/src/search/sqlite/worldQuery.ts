// The worldwide search: the newest listings of a country (or of all), with each one's distance from
// the caller when a position is held. A refinement tests each listing's facts held in memory, and
// orders by them or by the distance from the caller.
import { haversineMetres } from '../geo.ts';
import type { Listing, WorldQuery } from '../queries.ts';
import { compareBy, narrows, refineTest, type Ranked, type RefineSort } from '../refine.ts';
import type { SearchDb } from './db.ts';
import { filterSql, LISTING_COLUMNS, LISTING_JOINS, toListing, type ListingRow } from './listings.ts';

function scope(q: WorldQuery): { where: string; params: unknown[] } {
  const f = filterSql(q.filters);
  return q.country === ''
    ? { where: `1${f.sql}`, params: f.params }
    : { where: `l.country = ?${f.sql}`, params: [q.country, ...f.params] };
}

export function worldwide(sdb: SearchDb, q: WorldQuery): Listing[] {
  const { prepared, pageSize } = sdb;
  const r = q.refine;
  const sort: RefineSort =
    r?.sort === undefined || (r.sort === 'nearest' && q.from === null) ? 'newest' : r.sort;
  let rows: ListingRow[];
  if (r === undefined || (!narrows(r) && sort === 'newest')) {
    const { where, params } = scope(q);
    const sql = `SELECT ${LISTING_COLUMNS} FROM listings l ${LISTING_JOINS}
                 WHERE ${where} ORDER BY l.publish_date DESC, l.id LIMIT ?`;
    rows = prepared(sql).all(...params, pageSize) as ListingRow[];
  } else {
    rows = refinedRows(sdb, q, sort);
  }
  const from = q.from;
  return rows.map((row) =>
    toListing(
      row,
      from && row.lat !== null && row.lon !== null
        ? haversineMetres(from.lat, from.lon, row.lat, row.lon)
        : null,
    ),
  );
}

/**
 * The refined page: newest first walks the country's listings newest first and stops at a page;
 * the other orders rank every listing that passes.
 */
function refinedRows(sdb: SearchDb, q: WorldQuery, sort: RefineSort): ListingRow[] {
  const { prepared, pageSize, facts } = sdb;
  const test = refineTest(q.refine ?? {});
  const { where, params } = scope(q);
  const walk = prepared(
    `SELECT l.rid, l.lat, l.lon FROM listings l WHERE ${where} ORDER BY l.publish_date DESC, l.id`,
  ).raw(true);
  const page: number[] = [];
  if (sort === 'newest') {
    for (const [rid] of walk.iterate(...params) as Iterable<[number, number | null, number | null]>) {
      const f = facts.get(rid);
      if (f && test(f)) page.push(rid);
      if (page.length >= pageSize) break;
    }
  } else {
    const from = q.from;
    const ranked: { rid: number; rank: Ranked }[] = [];
    for (const [rid, lat, lon] of walk.all(...params) as [number, number | null, number | null][]) {
      const f = facts.get(rid);
      if (!f || !test(f)) continue;
      const d = from && lat !== null && lon !== null ? haversineMetres(from.lat, from.lon, lat, lon) : null;
      ranked.push({ rid, rank: { id: f.id, publishDate: f.publishDate, fee: f.fee, d } });
    }
    const order = compareBy(sort);
    ranked.sort((a, b) => order(a.rank, b.rank));
    for (const r of ranked.slice(0, pageSize)) page.push(r.rid);
  }
  if (page.length === 0) return [];
  const rows = prepared(
    `SELECT l.rid AS rid, ${LISTING_COLUMNS} FROM listings l ${LISTING_JOINS}
     WHERE l.rid IN (${page.map(() => '?').join(',')})`,
  ).all(...page) as (ListingRow & { rid: number })[];
  const byRid = new Map(rows.map((row) => [row.rid, row]));
  return page.flatMap((rid) => byRid.get(rid) ?? []);
}
