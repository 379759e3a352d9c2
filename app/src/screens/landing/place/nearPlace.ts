// The town the feed searches around, kept on the device like the chosen view, so a reload searches
// around it again.
import { log } from '../../../log';
import { platform } from '../../../platform';
import { decodePlace, type Place } from '../../../services/places';

export const NEAR_PLACE_KEY = 'nearPlace';

/** The kept town, or null when none is kept or what is kept is not a town. */
export async function loadNearPlace(): Promise<Place | null> {
  try {
    const raw = await platform().device.preferences.get(NEAR_PLACE_KEY);
    return raw === null ? null : decodePlace(JSON.parse(raw));
  } catch (e) {
    log.warn(`nearPlace could not be read: ${String(e)}`);
    return null;
  }
}

export function saveNearPlace(place: Place | null): void {
  const prefs = platform().device.preferences;
  void (
    place === null ? prefs.remove(NEAR_PLACE_KEY) : prefs.set(NEAR_PLACE_KEY, JSON.stringify(place))
  ).catch((e: unknown) => log.warn(`nearPlace could not be saved: ${String(e)}`));
}
