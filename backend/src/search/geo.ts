// Great-circle distances and the bounding boxes that narrow a radius search before the exact check.

/** Mean earth radius (IUGG), metres. */
export const EARTH_RADIUS_M = 6_371_000;
export const METRES_PER_MILE = 1609.344;
/** Half the earth's circumference: no two points are further apart. */
export const MAX_DISTANCE_M = Math.PI * EARTH_RADIUS_M;

export interface LatLon {
  lat: number;
  lon: number;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

const RAD = Math.PI / 180;

export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The app's listing detail works a listing's distance out from its coordinates on a sphere of the
 * equatorial radius, at 0.000621 miles a metre. The feed's figure is given on the same scale, so the
 * two screens show the same miles for the same listing.
 */
const DETAIL_RADIUS_M = 6_378_137;
const DETAIL_MILES_PER_METRE = 0.000621;

/** Miles with one decimal, as the listing cards and the detail screen show them. */
export function milesText(metres: number): string {
  return (((metres * DETAIL_RADIUS_M) / EARTH_RADIUS_M) * DETAIL_MILES_PER_METRE).toFixed(1);
}

/** Miles as a number rounded to two decimals (the social cards format it themselves). */
export function milesNumber(metres: number): number {
  return Math.round((metres / METRES_PER_MILE) * 100) / 100;
}

/**
 * Boxes (in degrees) that contain every point within `radius` metres of the centre. A circle that
 * crosses the antimeridian gives two boxes; one that reaches a pole spans every longitude.
 */
export function boundingBoxes(centre: LatLon, radius: number): Box[] {
  const dLat = radius / EARTH_RADIUS_M / RAD;
  const minLat = centre.lat - dLat;
  const maxLat = centre.lat + dLat;
  if (minLat <= -90 || maxLat >= 90 || radius >= MAX_DISTANCE_M / 2) {
    return [{ minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLon: -180, maxLon: 180 }];
  }
  // The widest longitude span of the circle is at the latitude where it touches its meridians.
  const angular = radius / EARTH_RADIUS_M;
  const dLon = Math.asin(Math.min(1, Math.sin(angular) / Math.cos(centre.lat * RAD))) / RAD;
  const minLon = centre.lon - dLon;
  const maxLon = centre.lon + dLon;
  if (minLon < -180) {
    return [
      { minLat, maxLat, minLon: -180, maxLon },
      { minLat, maxLat, minLon: minLon + 360, maxLon: 180 },
    ];
  }
  if (maxLon > 180) {
    return [
      { minLat, maxLat, minLon, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: maxLon - 360 },
    ];
  }
  return [{ minLat, maxLat, minLon, maxLon }];
}

/** Reads a location map (latitude first); null when it is not one. */
export function readLocation(value: unknown): LatLon | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const coords = (value as { coordinates?: unknown }).coordinates;
  if (!Array.isArray(coords) || coords.length !== 2) return null;
  const [lat, lon] = coords as unknown[];
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null;
  return { lat, lon };
}
