// Picks the adapters once, at start-up: the cloud from the VITE_CLOUD setting, the device side by
// whether the app runs natively under Capacitor.
import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../config';
import { DeviceAppLinks } from './device/appLinks';
import { DeviceBackButton } from './device/backButton';
import { DeviceBadge } from './device/badge';
import { WebVideoRecorder } from './device/cameraRecorder';
import { OfflineGeocoding } from './device/geocoding';
import { DeviceInfo } from './device/info';
import { DeviceLocation } from './device/location';
import { DeviceImagePicker, DeviceVideoPicker } from './device/media';
import { webMediaPorts } from './device/mediaPorts';
import { DeviceOrientation } from './device/orientation';
import { DevicePreferences } from './device/preferences';
import { DeviceReview, DeviceShare, DeviceUrlLauncher } from './device/share';
import { LocalAnalytics } from './local/analytics';
import { LocalAppCheck } from './local/appCheck';
import { LocalAuth, memoryStorage, type KeyValueStorage } from './local/auth';
import { StoreConnection } from './local/connection';
import { LocalFiles } from './local/files';
import { LocalMessaging } from './local/messaging';
import { LocalStore } from './local/store';
import type { DevicePorts, Platform } from './ports';

export * from './ports';
export { DevicePreferences } from './device/preferences';

/**
 * Builds a fresh set of adapters on each call. The native flag is handed to the adapters that take
 * it, so the choice between phone and browser is made once by the caller and not looked up again
 * here.
 */
export function createDevicePorts(native: boolean): DevicePorts {
  return {
    location: new DeviceLocation(),
    geocoding: new OfflineGeocoding(),
    preferences: new DevicePreferences(),
    info: new DeviceInfo(),
    share: new DeviceShare(),
    urlLauncher: new DeviceUrlLauncher(native),
    review: new DeviceReview(native),
    imagePicker: new DeviceImagePicker(native),
    videoPicker: new DeviceVideoPicker(),
    orientation: new DeviceOrientation(native),
    videoRecorder: new WebVideoRecorder(native),
    media: webMediaPorts(),
    backButton: new DeviceBackButton(native),
    // In a browser a link loads the page itself; only the phones hand the app an address.
    ...(native ? { appLinks: new DeviceAppLinks() } : {}),
  };
}

/**
 * Uses localStorage where the environment has it. Elsewhere, as in plain Node, the fallback lives
 * in memory, so a stored session is lost when the process ends.
 */
function webStorage(): KeyValueStorage {
  return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? memoryStorage();
}

export function createLocalPlatform(cfg: AppConfig, native: boolean): Platform {
  // Auth and messaging share this one storage object, so their keys must not clash.
  const storage = webStorage();
  const auth = new LocalAuth({ baseUrl: cfg.devcloudUrl, storage });
  // Auth has to exist first, since the connection takes its identity from auth.tokens. The store
  // and messaging below both receive this same connection, so they run under the same signed-in
  // account.
  const conn = new StoreConnection({ baseUrl: cfg.devcloudUrl, tokens: auth.tokens });
  return {
    appCheck: new LocalAppCheck(cfg.appCheck.developmentToken),
    store: new LocalStore(conn),
    auth,
    files: new LocalFiles({ baseUrl: cfg.devcloudUrl, getIdToken: auth.tokens.getIdToken }),
    messaging: new LocalMessaging(conn, storage),
    badge: new DeviceBadge(native),
    analytics: new LocalAnalytics(cfg.devcloudUrl, auth.tokens.getIdToken),
    device: createDevicePorts(native),
  };
}

/** Builds the platform for these settings. The Firebase SDK is loaded only when chosen. */
export async function createPlatform(cfg: AppConfig): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  if (cfg.cloud === 'firebase') {
    const { createFirebasePlatform } = await import('./firebase');
    return createFirebasePlatform(cfg, native, createDevicePorts(native), new DeviceBadge(native));
  }
  // Any cloud setting other than 'firebase' ends up here. Neither branch installs the result: the
  // caller still has to pass it to setPlatform.
  return createLocalPlatform(cfg, native);
}

/**
 * One slot for the whole module, null until setPlatform runs.
 */
let current: Platform | null = null;

/** Installs the platform chosen at start-up; services then reach it through platform(). */
export function setPlatform(p: Platform): void {
  // A second call replaces the first platform without disposing of it, and code that kept the old
  // object goes on using it.
  current = p;
}

export function platform(): Platform {
  // Fails loudly when called too early, for example from the top level of a module that loads
  // before start-up has finished.
  if (!current) throw new Error('The platform is not set up yet (createPlatform at start-up)');
  return current;
}
