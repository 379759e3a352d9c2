// Location over @capacitor/geolocation (its web implementation wraps navigator.geolocation).
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, LocationPort, Position } from '../ports';

function mapPermission(s: PermissionStatus): LocationPermission {
  // Checked before the refusal below: when only approximate location is allowed, location can read
  // 'denied' while coarseLocation is 'granted', and that is enough here.
  if (s.location === 'granted' || s.coarseLocation === 'granted') return 'granted';
  // 'denied' is remembered by the OS and the browser: asking again shows nothing.
  if (s.location === 'denied') return 'deniedForever';
  // What is left are the prompt states, where asking can still show a dialog.
  return 'denied';
}

function toPosition(p: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

function isServicesOff(e: unknown): boolean {
  return e instanceof Error && /location services are not enabled|disabled/i.test(e.message);
}

export class DeviceLocation implements LocationPort {
  async isServiceEnabled(): Promise<boolean> {
    if (typeof navigator !== 'undefined' && !('geolocation' in navigator)) return false;
    try {
      // The answer is ignored and only a throw matters, so a refused permission still counts as
      // services on.
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // Android reports switched-off services as a failed permission check.
      return !isServicesOff(e);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return mapPermission(await Geolocation.checkPermissions());
    } catch {
      // An unreadable state becomes 'denied' rather than 'deniedForever', so the caller may still
      // ask.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return mapPermission(await Geolocation.requestPermissions());
    } catch (e) {
      // The web implementation has no request: reading the position prompts instead.
      if (e instanceof Error && /not implemented/i.test(e.message)) {
        try {
          // The position is thrown away; getting one proves the permission was given.
          await Geolocation.getCurrentPosition({ timeout: 30_000 });
          return 'granted';
        } catch {
          // A timeout or a missing fix fails here too, so the state is read again instead of
          // assuming a refusal.
          return this.checkPermission();
        }
      }
      return 'denied';
    }
  }

  async getLastKnownPosition(): Promise<Position | null> {
    try {
      // Accepts a cached fix up to a day old and gives up after 3 seconds, ending in null.
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: 24 * 3600_000,
        timeout: 3000,
      });
      return toPosition(p);
    } catch {
      return null;
    }
  }

  async getCurrentPosition(): Promise<Position> {
    // Unlike getLastKnownPosition, failures reach the caller.
    return toPosition(await Geolocation.getCurrentPosition({ enableHighAccuracy: false }));
  }
}
