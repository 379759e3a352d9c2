// The hosted search as it was before the cells: the geohash ranges (geofire-common's) of growing
// rings over the entries themselves. Kept as the yardstick the bench measures the cells against;
// near the poles and across very wide circles its ranges miss places, which is why the cells serve.
import type { DocumentData, Query } from 'firebase-admin/firestore';
import { geohashQueryBounds } from 'geofire-common';
import { haversineMetres, MAX_DISTANCE_M, type LatLon } from '../search/geo.ts';
import type { ReadMeter } from './cells.ts';

const FIRST_RING_M = 10_000;
const RING_GROWTH = 4;
/** Past about 2,500 km the ranges miss places inside the circle: a wider one reads every entry. */
const GEOHASH_BOUNDS_LIMIT_M = 2_000_000;
const ALL_PLACES: [string, string][] = [['0', '~']];

export type Keep = (doc: DocumentData) => boolean;

/** What a ring search asks, whatever the ring. */
export interface RangeAsk {
  base: Query;
  centre: LatLon;
  keep: Keep;
  limit: number;
  meter?: ReadMeter | undefined;
}

type Hit = { doc: DocumentData; d: number };

async function within({ base, centre, keep, limit, meter }: RangeAsk, radius: number): Promise<Hit[]> {
  const bounds =
    radius > GEOHASH_BOUNDS_LIMIT_M
      ? ALL_PLACES
      : geohashQueryBounds([centre.lat, centre.lon], Math.min(radius, MAX_DISTANCE_M));
  const snaps = await Promise.all(
    bounds.map(([start, end]) => base.orderBy('geohash').startAt(start).endAt(end).get()),
  );
  // A query bills a read per document, and one for an empty answer.
  if (meter) for (const s of snaps) meter.reads += Math.max(1, s.size);
  const seen = new Set<string>();
  const hits: (Hit & { id: string })[] = [];
  for (const snap of snaps) {
    for (const doc of snap.docs) {
      if (seen.has(doc.id)) continue;
      seen.add(doc.id);
      const data = doc.data();
      const lat = data['lat'] as number | null;
      const lon = data['lon'] as number | null;
      if (lat === null || lon === null || !keep(data)) continue;
      const d = haversineMetres(centre.lat, centre.lon, lat, lon);
      if (d <= radius) hits.push({ id: doc.id, doc: data, d });
    }
  }
  hits.sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return hits.slice(0, limit);
}

/** Rings of growing radius over the geohash ranges, stopping once a ring holds a full page. */
export async function rangeNearest(ask: RangeAsk, radius: number): Promise<Hit[]> {
  let r = Math.min(radius, FIRST_RING_M);
  for (;;) {
    const hits = await within(ask, r);
    if (hits.length >= ask.limit || r >= radius) return hits;
    r = Math.min(radius, r * RING_GROWTH);
  }
}
