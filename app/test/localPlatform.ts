// The app's platform for component and service tests: the real local adapters (auth, store,
// messaging) against a devcloud started by the test, with the device side under the test's control.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, waitFor } from '@testing-library/react';
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { clearAccountValues } from '../src/appState';
import { setPlatform } from '../src/platform';
import { OfflineGeocoding } from '../src/platform/device/geocoding';
import { LocalAuth, memoryStorage, type LocalAuthOptions } from '../src/platform/local/auth';
import { LocalMessaging } from '../src/platform/local/messaging';
import { LocalStore } from '../src/platform/local/store';
import type {
  DevicePorts,
  LocationPermission,
  LocationPort,
  NotificationPermission,
  Platform,
  Position,
} from '../src/platform/ports';
import { connect, latestInboxCode, startTestDevcloud, untilState, type TestDevcloud } from './localCloud';

function unused(what: string): never {
  throw new Error(`${what} is not part of this test`);
}

/** A device whose location services, permission answers and position the test sets. */
export class FakeLocation implements LocationPort {
  servicesOn = true;
  permission: LocationPermission = 'granted';
  /** What the permission request answers (the user's choice in the system dialog). */
  answer: LocationPermission = 'granted';
  lastKnown: Position | null = null;
  current: Position | null = null;
  requests = 0;
  reads = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.servicesOn;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.answer;
    return this.answer;
  }
  async getLastKnownPosition(): Promise<Position | null> {
    this.reads++;
    return this.lastKnown;
  }
  async getCurrentPosition(): Promise<Position> {
    this.reads++;
    if (!this.current) throw new Error('no position fix');
    return this.current;
  }
}

export function position(latitude: number, longitude: number): Position {
  return { latitude, longitude, timestamp: Date.now() };
}

export interface TestPlatform {
  platform: Platform;
  auth: LocalAuth;
  location: FakeLocation;
  /** Addresses the URL launcher was asked to open. */
  opened: string[];
  /** What the push permission dialog answers. */
  setPushPermission(p: NotificationPermission): void;
  close(): Promise<void>;
}

export function testPlatform(dc: TestDevcloud, authOptions: Partial<LocalAuthOptions> = {}): TestPlatform {
  const storage = memoryStorage();
  const auth = new LocalAuth({
    baseUrl: dc.url,
    storage,
    appOrigin: 'http://127.0.0.1:5173',
    ...authOptions,
  });
  const conn = connect(dc.url, auth.tokens);
  const messaging = new LocalMessaging(conn, storage);
  let pushPermission: NotificationPermission = 'granted';
  messaging.requestPermission = async () => pushPermission;
  const location = new FakeLocation();
  const opened: string[] = [];
  const device: DevicePorts = {
    location,
    geocoding: new OfflineGeocoding(),
    urlLauncher: {
      open: async (url) => {
        opened.push(url);
        return true;
      },
    },
    preferences: {
      get: () => unused('preferences'),
      set: () => unused('preferences'),
      remove: () => unused('preferences'),
    },
    info: { describe: () => unused('device info') },
    share: { share: () => unused('share') },
    review: { requestReview: () => unused('review') },
    imagePicker: { pickImage: () => unused('image picker') },
    videoPicker: { pickVideo: () => unused('video picker') },
  };
  const platform: Platform = {
    store: new LocalStore(conn),
    auth,
    files: {
      upload: () => unused('files'),
      getDownloadUrl: () => unused('files'),
      delete: () => unused('files'),
    },
    messaging,
    badge: { isSupported: async () => false, set: async () => undefined, clear: async () => undefined },
    analytics: { logScreenView: async () => undefined },
    device,
  };
  return {
    platform,
    auth,
    location,
    opened,
    setPushPermission: (p) => {
      pushPermission = p;
    },
    close: async () => {
      auth.dispose();
      // ws reports closing a socket that is still connecting as an uncaught error.
      await untilState(conn, 'open', 5000).catch(() => undefined);
      conn.close();
    },
  };
}

/** The latest SMS code devcloud sent to the number, from its development inbox. */
export function latestSmsCode(dc: TestDevcloud, phoneNumber: string): Promise<string> {
  return latestInboxCode(dc, phoneNumber);
}

export interface PlatformPerTest {
  dc: TestDevcloud;
  tp: TestPlatform;
  texts: i18n;
}

/**
 * The hooks most component tests share: one devcloud and the English texts per file, and a fresh,
 * signed-out platform for every test. `ready` hands the current ones to the test file.
 */
export function platformPerTest(ready: (current: PlatformPerTest) => void): void {
  let dc: TestDevcloud;
  let texts: i18n;
  let tp: TestPlatform;
  beforeAll(async () => {
    dc = await startTestDevcloud();
    texts = await englishTexts();
  });
  afterAll(async () => {
    await dc?.close();
  });
  beforeEach(() => {
    clearAccountValues();
    tp = testPlatform(dc);
    setPlatform(tp.platform);
    ready({ dc, tp, texts });
  });
  afterEach(async () => {
    cleanup();
    await tp.auth.signOut();
    await tp.close();
  });
}

/** Signs in by phone through the real auth and gives the new account its profile document. */
export async function signInWithProfile(
  dc: TestDevcloud,
  auth: LocalAuth,
  phoneNumber: string,
  profile: Record<string, string | number | boolean | null> = {},
): Promise<string> {
  const id = await new Promise<string>((resolve, reject) => {
    auth
      .verifyPhoneNumber(phoneNumber, {
        timeoutMs: 1000,
        codeSent: resolve,
        codeAutoRetrievalTimeout: () => undefined,
        verificationFailed: (e) => reject(new Error(e.message)),
        verificationCompleted: () => undefined,
      })
      .catch(reject);
  });
  const user = await auth.signInWithPhoneCode(id, await latestSmsCode(dc, phoneNumber));
  // The back end creates the profile in the app; here the test does, as the service.
  dc.store.set(`users/${user.uid}`, {
    profileStatus: false,
    location: null,
    notificationToken: null,
    ...profile,
  });
  return user.uid;
}

/** The app's English texts, set up the way start-up sets up localisation. */
export async function englishTexts(): Promise<i18n> {
  const file = join(
    dirname(fileURLToPath(import.meta.url)),
    '..',
    'public',
    'assets',
    'translations',
    'en.json',
  );
  const instance = i18next.createInstance();
  await instance.use(initReactI18next).init({
    lng: 'en',
    fallbackLng: false,
    resources: { en: { translation: JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> } },
    nsSeparator: false,
    keySeparator: '.',
    ignoreJSONStructure: true,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
  });
  return instance;
}

/** The text of the snack bar on screen, if any. */
export function snackbarText(): string | null {
  const toast = document.querySelector<HTMLElement & { message?: unknown }>(
    'ion-toast[data-testid="snackbar"]',
  );
  return typeof toast?.message === 'string' ? toast.message : null;
}

/** Types into an Ionic input the way the keyboard does: through its native input element. */
export async function typeInto(host: HTMLElement, value: string): Promise<void> {
  // The field draws its native input a moment after it is mounted.
  const input = await waitFor(() => {
    const found = host.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    if (!found) throw new Error('no native input or textarea inside the field yet');
    return found;
  });
  await act(async () => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
