// The worldwide search: the newest listings of a country (or of all), with each one's distance from
// the caller when a position is held.
import { haversineMetres } from '../geo.ts';
import type { Listing, WorldQuery } from '../queries.ts';
import type { SearchDb } from './db.ts';
import { filterSql, LISTING_COLUMNS, LISTING_JOINS, toListing, type ListingRow } from './listings.ts';

export function worldwide({ prepared, pageSize }: SearchDb, q: WorldQuery): Listing[] {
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
}
