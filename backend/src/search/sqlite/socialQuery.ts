// The social search: profiles by country and interests, newest first or nearest first from a point
// (through the profiles' R*Tree, or a scan of every match past a few hundred miles).
import { boundingBoxes, milesNumber, type LatLon } from '../geo.ts';
import type { SocialEntry, SocialQuery, SocialTag } from '../queries.ts';
import { FIRST_RING_M, RING_GROWTH, type SearchDb } from './db.ts';

/** The widest ring the social search walks before it measures every match instead. */
const SOCIAL_RING_LIMIT_M = 700_000;

const TAG_COLUMNS: Record<SocialTag, string> = {
  playdate: 'playdate',
  breeding: 'breeding',
  pet_sitter: 'pet_sitter',
  advice: 'advice',
};

interface ProfileRow {
  id?: string;
  data: string;
  lat: number | null;
  lon: number | null;
  d?: number | null;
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
function socialRing(
  { prepared, pageSize }: SearchDb,
  q: SocialQuery & { near: LatLon },
  radius: number,
): ProfileRow[] {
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

export function social(sdb: SearchDb, q: SocialQuery, scan: boolean): SocialEntry[] {
  const { prepared, pageSize } = sdb;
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
    rows = socialRing(sdb, near, r);
    if (rows.length >= pageSize) break;
    if (r * RING_GROWTH > SOCIAL_RING_LIMIT_M) return social(sdb, q, true);
    r *= RING_GROWTH;
  }
  return rows.map(toEntry);
}
