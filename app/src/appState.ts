// The app-wide values: who is signed in and what the app learned about the user this run. They live
// for the whole process and are never saved. Screens that show one subscribe so they redraw.
import { useSyncExternalStore } from 'react';
import type { DocData } from './platform';

/** Location map: `type` "Point" and `coordinates` [latitude, longitude], latitude first. */
export interface LocationMap extends DocData {
  type: 'Point';
  coordinates: [number, number];
}

export interface AppValues {
  currentUid: string | null;
  currentIdToken: string | null;
  currentDisplayName: string | null;
  currentEmail: string | null;
  currentPhone: string | null;
  currentDialCode: string | null;
  currentCountryCode: string | null;
  currentLocation: LocationMap | null;
  currentLatitude: number | null;
  currentLongitude: number | null;
  currentUserLang: string | null;
  badgeCount: number;
}

const initial: AppValues = {
  currentUid: null,
  currentIdToken: null,
  currentDisplayName: null,
  currentEmail: null,
  currentPhone: null,
  currentDialCode: null,
  currentCountryCode: null,
  currentLocation: null,
  currentLatitude: null,
  currentLongitude: null,
  currentUserLang: null,
  badgeCount: 0,
};

let values: AppValues = { ...initial };
const listeners = new Set<() => void>();

/** The current values (a fresh object after every change, so React sees the change). */
export function appValues(): Readonly<AppValues> {
  return values;
}

export function setAppValues(patch: Partial<AppValues>): void {
  values = { ...values, ...patch };
  for (const listener of listeners) listener();
}

export function subscribeAppValues(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Clears what belongs to the signed-out account so the next account starts clean. The language the
 * app started with stays, and so does the badge, which counts pushes to this device.
 */
export function clearAccountValues(): void {
  setAppValues({ ...initial, currentUserLang: values.currentUserLang, badgeCount: values.badgeCount });
}

/** Redraws the calling component when the selected value changes. */
export function useAppValue<K extends keyof AppValues>(key: K): AppValues[K] {
  return useSyncExternalStore(
    subscribeAppValues,
    () => values[key],
    () => values[key],
  );
}
