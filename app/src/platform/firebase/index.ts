// The Firebase side of the platform: one app from the web config, then each service's adapter.
import { getAnalytics, isSupported as analyticsSupported } from 'firebase/analytics';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { AppConfig } from '../../config';
import type { BadgePort, DevicePorts, Platform } from '../ports';
import { FirebaseAnalyticsAdapter } from './analytics';
import { FirebaseNativeAppCheck, FirebaseWebAppCheck } from './appCheck';
import { FirebaseAuthAdapter } from './auth';
import { FirebaseFiles } from './files';
import { FirebaseMessagingAdapter } from './messaging';
import { FirebaseStore } from './store';

/**
 * Builds each adapter from one shared app and passes `device` and `badge` through untouched.
 * `native` picks the App Check class and steers auth, analytics and messaging. The only wait is
 * the analytics support check; an error in any step rejects the whole call.
 */
export async function createFirebasePlatform(
  cfg: AppConfig,
  native: boolean,
  device: DevicePorts,
  badge: BadgePort,
): Promise<Platform> {
  const app = initializeApp(cfg.firebase);
  // Persisted sessions: a signed-in user stays signed in across restarts.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const db = getFirestore(app);
  // The emulators in place of the project's services, where the build names them.
  const { authUrl, firestoreHost } = cfg.firebase.emulators;
  // Both emulator connections come before the adapters are built, because the SDKs accept the
  // switch only before their first request. An empty value keeps the project's own service.
  if (authUrl) connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  if (firestoreHost) {
    // Splitting at the last colon keeps colons inside the host: "[::1]:8080" gives "[::1]" and
    // 8080. The value has to end in a port.
    const at = firestoreHost.lastIndexOf(':');
    connectFirestoreEmulator(db, firestoreHost.slice(0, at), Number(firestoreHost.slice(at + 1)));
  }
  // A phone skips the support check. Null, there or in an unsupported browser, sends screen views
  // through the plugin.
  const analytics = !native && (await analyticsSupported()) ? getAnalytics(app) : null;
  // With an empty key the property is left out, so the token request carries no `vapidKey`.
  const messagingOpts = cfg.firebase.vapidKey
    ? { app, native, vapidKey: cfg.firebase.vapidKey }
    : { app, native };
  return {
    appCheck: native ? new FirebaseNativeAppCheck() : new FirebaseWebAppCheck(app, cfg.appCheck.siteKey),
    store: new FirebaseStore(db),
    auth: new FirebaseAuthAdapter(auth, { native }),
    files: new FirebaseFiles(getStorage(app)),
    messaging: new FirebaseMessagingAdapter(messagingOpts),
    badge,
    analytics: new FirebaseAnalyticsAdapter(analytics),
    device,
  };
}
