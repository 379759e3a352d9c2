// Distance from the user to a listing as the detail screen shows it: great-circle distance on a
// sphere of the equatorial radius, in miles with one decimal.
import type { DocData } from '../../../platform';

const EARTH_RADIUS_M = 6378137;
const MILES_PER_METRE = 0.000621;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Haversine distance in metres between two positions given in degrees. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push a just past 1 for antipodal points; asin of more than 1 is NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Miles rounded to one decimal, as a number (5 miles stays 5, shown as "5.0"). */
export function distanceMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return Number((haversineMetres(lat1, lon1, lat2, lon2) * MILES_PER_METRE).toFixed(1));
}

/** The shown form: always one decimal. */
export function milesText(miles: number): string {
  return miles.toFixed(1);
}

/** Latitude and longitude of a location map (latitude first), or null when it holds no position. */
export function locationPoint(location: DocData | null): [number, number] | null {
  const coords = location?.coordinates;
  if (!Array.isArray(coords) || coords.length < 2) return null;
  const [lat, lon] = coords as unknown[];
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return null;
  }
  return [lat, lon];
}

/**
 * The distance text of the facts table, or null when there is no row: the user's latitude is not
 * known, or the listing carries no position.
 */
export function listingDistance(
  location: DocData | null,
  currentLatitude: number | null,
  currentLongitude: number | null,
): string | null {
  if (currentLatitude === null || currentLongitude === null) return null;
  const point = locationPoint(location);
  if (!point) return null;
  return milesText(distanceMiles(point[0], point[1], currentLatitude, currentLongitude));
}
