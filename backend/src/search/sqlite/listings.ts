// A listing as the index stores it and as the searches answer it: the row, the columns and joins
// that complete it with its owner and counters, and the pet filters.
import { milesText } from '../geo.ts';
import type { Listing } from '../queries.ts';
import type { WhereFilters } from '../whereQuery.ts';

export interface ListingRow {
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

export const LISTING_COLUMNS = `l.id, l.country, l.lat, l.lon, l.data, o.name,
  c.page_view, c.report_like, c.report_abuse`;
export const LISTING_JOINS = `LEFT JOIN owners o ON o.uid = l.author_id LEFT JOIN counters c ON c.advert_id = l.id`;

export function filterSql(filters: WhereFilters, table = 'l'): { sql: string; params: string[] } {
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

export function toListing(r: ListingRow, distance: number | null): Listing {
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
