// The position capture the forms use: it asks for location access and captures a position only when
// none is held this run, keeping it in the app-wide values and writing it to the profile on the side.
import { appValues, setAppValues, type LocationMap } from '../appState';
import { log } from '../log';
import { UserProfile } from './db/account';
import { signedInUid } from './identity';
import { checkLocationPermission, geocodeCountryCode, readPosition, toLocationMap } from './location';

/** Whether the location may be read now. */
export function _handlePermission(): Promise<boolean> {
  return checkLocationPermission();
}

export interface CaptureOptions {
  /** Called when the profile write has gone through (the root redraws then). */
  onWritten?: () => void;
  /** Given, a failed reverse geocoding is reported here and the position is kept without a country. */
  onGeocodeError?: (error: unknown) => void;
  /**
   * Resolves with the position alone and looks its country up afterwards, once the page is idle:
   * the nearby search does not read the country, and its borders are a large download that would
   * otherwise share a slow line with the first results. A failed lookup is logged.
   */
  countryLater?: boolean;
}

/** Runs `task` when the page has nothing else to do (soon in any case). */
function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: 5_000 });
  else setTimeout(task, 0);
}

/**
 * Reads the position into the app-wide values (`currentLocation`, `currentCountryCode` while unset,
 * `currentLatitude`, `currentLongitude`) and starts, without waiting, the write of `location` and
 * `country_code` to the user's profile; a failed write is ignored. The caller has checked the
 * permission. Rejects when the position fails, or the geocoding unless `onGeocodeError` is given.
 */
export async function captureIntoAppValues(options: CaptureOptions = {}): Promise<void> {
  const position = await readPosition();
  const location = toLocationMap(position);
  setAppValues({ currentLocation: location });
  const rest = async (): Promise<void> => {
    if (appValues().currentCountryCode === null) {
      let code: string | null = null;
      try {
        code = await geocodeCountryCode(position);
      } catch (e) {
        if (!options.onGeocodeError) throw e;
        options.onGeocodeError(e);
      }
      if (code !== null) setAppValues({ currentCountryCode: code });
    }
    storeInProfile(location, options);
  };
  if (options.countryLater) {
    whenIdle(() => {
      rest().catch((e: unknown) => {
        log.warn(`country lookup failed: ${e instanceof Error ? e.message : String(e)}`);
        storeInProfile(location, options);
      });
    });
  } else {
    await rest();
  }
  setAppValues({ currentLatitude: position.latitude, currentLongitude: position.longitude });
}

/** Starts the write of `location` and the country held to the signed-in user's profile. */
function storeInProfile(location: LocationMap, options: CaptureOptions): void {
  const { currentCountryCode } = appValues();
  const uid = signedInUid();
  if (uid === null) return;
  new UserProfile(uid)
    .storeLocation(currentCountryCode, location)
    .then(() => options.onWritten?.())
    .catch((e: unknown) => {
      log.warn(`location update failed: ${e instanceof Error ? e.message : String(e)}`);
    });
}

/**
 * True when the location may be read, capturing a position first unless one is already held this
 * run. A failure to read the position or its country gives false.
 */
export async function GetCurrentPosition(): Promise<boolean> {
  try {
    if (!(await _handlePermission())) return false;
    const { currentLatitude, currentLongitude } = appValues();
    if (currentLatitude !== null && currentLongitude !== null) return true;
    await captureIntoAppValues();
    return true;
  } catch (e) {
    log.warn(`GetCurrentPosition: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
