// The position capture that stores the user's place in their profile and reports whether it did.
// The pieces it is built from are shared with the other copies (permission services, the root), which
// keep the position in the app-wide values as well.
import type { LocationMap } from '../appState';
import { log } from '../log';
import { locationMap } from '../models';
import { platform, type Position } from '../platform';
import { countryCodeAt } from './countryLookup';
import { UserProfile } from './db/account';

/** Why the location may not be read; the root writes a log line for each. */
export type LocationRefusal = 'servicesOff' | 'denied' | 'deniedForever';

/**
 * Whether the location may be read now: services on and permission granted, asking once when it is
 * only denied. A permission denied for good is left alone: the app does not open the system settings.
 */
export async function checkLocationPermission(onRefused?: (why: LocationRefusal) => void): Promise<boolean> {
  const location = platform().device.location;
  if (!(await location.isServiceEnabled())) {
    onRefused?.('servicesOff');
    return false;
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') {
      onRefused?.('denied');
      return false;
    }
  }
  if (permission === 'deniedForever') {
    onRefused?.('deniedForever');
    return false;
  }
  return true;
}

/** Whether the location may be read now. */
export function _handlePermission(): Promise<boolean> {
  return checkLocationPermission();
}

/** The last known position, or a fresh one at the platform's default accuracy when there is none. */
export async function readPosition(): Promise<Position> {
  const location = platform().device.location;
  return (await location.getLastKnownPosition()) ?? (await location.getCurrentPosition());
}

/** Latitude first: the order every writer of a location map uses. */
export function toLocationMap(position: Position): LocationMap {
  return locationMap(position.latitude, position.longitude);
}

/** The first place's two-letter country code, or null when no place is found (at sea). */
export function geocodeCountryCode(position: Position): Promise<string | null> {
  return countryCodeAt(position);
}

/**
 * The country of the device's position when the location may already be read, without asking for
 * it; null otherwise. A starting guess (the phone field's country), never a reason to prompt.
 */
export async function countryWithoutAsking(): Promise<string | null> {
  try {
    const location = platform().device.location;
    if (!(await location.isServiceEnabled()) || (await location.checkPermission()) !== 'granted') return null;
    return await geocodeCountryCode(await readPosition());
  } catch {
    return null;
  }
}

/**
 * Captures the position and stores it with its country in the signed-in user's profile; true once
 * the profile is updated. Nothing is kept in the app-wide values. Any failure (permission, position,
 * the write) gives false and leaves the profile as it was.
 */
export async function GetCurrentPosition(): Promise<boolean> {
  try {
    if (!(await _handlePermission())) return false;
    const position = await readPosition();
    const location = toLocationMap(position);
    const countryCode = await geocodeCountryCode(position);
    const profile = UserProfile.signedIn();
    if (!profile) return false;
    await profile.storeLocation(countryCode, location);
    return true;
  } catch (e) {
    log.warn(`GetCurrentPosition: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
