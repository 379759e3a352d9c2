// Reverse geocoding to a country code, offline, from the borders bundled in country-coder. The
// borders are large, so they load on the first lookup rather than with the app.
import type { GeocodingPort } from '../ports';

export class OfflineGeocoding implements GeocodingPort {
  async countryCodes(latitude: number, longitude: number): Promise<string[]> {
    const { iso1A2Code } = await import('@rapideditor/country-coder');
    // country-coder wants [longitude, latitude].
    const code = iso1A2Code([longitude, latitude]);
    return code ? [code] : [];
  }
}
