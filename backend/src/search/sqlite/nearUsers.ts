// Users near a point, through the owners' R*Tree: whom an alert about a new listing reaches.
import { boundingBoxes, haversineMetres } from '../geo.ts';
import type { NearUser, NearUsersQuery } from '../queries.ts';
import { FIRST_RING_M, RING_GROWTH, SLACK_M, type SearchDb } from './db.ts';

/** Users whose position lies within `radius` of the centre, through the owners' R*Tree. */
function usersWithin({ prepared, meter }: SearchDb, q: NearUsersQuery, radius: number): NearUser[] {
  const out: NearUser[] = [];
  for (const b of boundingBoxes(q.centre, radius + SLACK_M)) {
    const rows = prepared(
      `SELECT o.uid, o.lat, o.lon, o.lang FROM owners_geo g CROSS JOIN owners o ON o.rowid = g.rid
       WHERE g.min_lat <= ? AND g.max_lat >= ? AND g.min_lon <= ? AND g.max_lon >= ?`,
    )
      .raw(true)
      .all(b.maxLat, b.minLat, b.maxLon, b.minLon) as [string, number, number, string | null][];
    for (const [uid, lat, lon, lang] of rows) {
      if (uid === q.exclude) continue;
      meter.checks++;
      // Exact from the stored doubles: the tree's single-precision corners only narrow the search.
      const metres = haversineMetres(q.centre.lat, q.centre.lon, lat, lon);
      if (metres <= radius) out.push({ uid, metres, lang });
    }
  }
  out.sort((a, b) => a.metres - b.metres || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  return out;
}

/** Outwards in rings, as the listings are: once a circle holds `limit` users, none outside is nearer. */
export function nearUsers(sdb: SearchDb, q: NearUsersQuery): NearUser[] {
  if (q.limit <= 0 || !(q.radius >= 0)) return [];
  let r = Math.min(q.radius, FIRST_RING_M);
  for (;;) {
    const found = usersWithin(sdb, q, r);
    if (found.length >= q.limit || r >= q.radius) return found.slice(0, q.limit);
    r = Math.min(q.radius, r * RING_GROWTH);
  }
}
