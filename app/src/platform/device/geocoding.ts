// Reverse geocoding to a country code, offline, from the borders bundled in country-coder.
import { iso1A2Code } from '@rapideditor/country-coder';
import type { GeocodingPort } from '../ports';

export class OfflineGeocoding implements GeocodingPort {
  async countryCodes(latitude: number, longitude: number): Promise<string[]> {
    // country-coder wants [longitude, latitude].
    const code = iso1A2Code([longitude, latitude]);
    return code ? [code] : [];
  }
}
