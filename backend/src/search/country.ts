// The country of a position, from the borders of country-coder (the same data and version the
// app's offline lookup uses, so both give the same answer). The borders are large: they load with
// the first lookup, not with every instance.
import type { LatLon } from './geo.ts';

type Lookup = (lonLat: [number, number]) => string | null;
let lookup: Promise<Lookup> | null = null;

/** The two-letter code of the country at `at`, or null at sea and in places no country holds. */
export async function countryAt(at: LatLon): Promise<string | null> {
  lookup ??= import('@rapideditor/country-coder').then((m) => m.iso1A2Code as Lookup);
  // country-coder wants [longitude, latitude].
  return (await lookup)([at.lon, at.lat]);
}
