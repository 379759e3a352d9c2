// Test kit for the shell's component tests: the app's local adapters against a real devcloud, with
// the device side scripted (permissions, positions, badges and links cannot be granted in jsdom).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { connect, untilState, type TestDevcloud } from '../test/localCloud';
import { clearAccountValues, setAppValues } from './appState';
import { OfflineGeocoding } from './platform/device/geocoding';
import { LocalAnalytics } from './platform/local/analytics';
import { LocalAuth, memoryStorage } from './platform/local/auth';
import { LocalFiles } from './platform/local/files';
import { LocalMessaging } from './platform/local/messaging';
import { LocalStore } from './platform/local/store';
import type {
  BadgePort,
  DeviceDescription,
  LocationPermission,
  LocationPort,
  Platform,
  Position,
} from './platform/ports';

// Phone sign-in is shared with the service suites; the component tests reach it through this kit.
export { signInByPhone } from '../test/localCloud';

const here = dirname(fileURLToPath(import.meta.url));

export class ScriptedLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the user answers when asked. */
  answer: LocationPermission = 'granted';
  lastKnown: Position | null = null;
  current: Position | Error = { latitude: 51.5, longitude: -0.12, timestamp: 0 };
  requests = 0;
  reads = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.answer;
    return this.answer;
  }
  async getLastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }
  async getCurrentPosition(): Promise<Position> {
    this.reads += 1;
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
}

export class RecordingBadge implements BadgePort {
  readonly sets: number[] = [];
  async isSupported(): Promise<boolean> {
    return true;
  }
  async set(count: number): Promise<void> {
    this.sets.push(count);
  }
  async clear(): Promise<void> {
    this.sets.push(0);
  }
}

export const TEST_DEVICE: DeviceDescription = {
  release: '14',
  sdkInt: 34,
  manufacturer: 'Google',
  model: 'Pixel 8',
};

export interface TestPlatform {
  platform: Platform;
  auth: LocalAuth;
  location: ScriptedLocation;
  badge: RecordingBadge;
  opened: string[];
  dispose(): Promise<void>;
}

/** The local platform over devcloud, as the app builds it, with a scripted device. */
export function makeTestPlatform(dc: TestDevcloud): TestPlatform {
  const storage = memoryStorage();
  const auth = new LocalAuth({ baseUrl: dc.url, storage, appOrigin: 'http://127.0.0.1:5173' });
  const conn = connect(dc.url, auth.tokens);
  const location = new ScriptedLocation();
  const badge = new RecordingBadge();
  const opened: string[] = [];
  const unused = async (): Promise<never> => {
    throw new Error('not used by the shell');
  };
  const platform: Platform = {
    store: new LocalStore(conn),
    auth,
    files: new LocalFiles({ baseUrl: dc.url, getIdToken: auth.tokens.getIdToken }),
    messaging: new LocalMessaging(conn, storage),
    badge,
    analytics: new LocalAnalytics(dc.url, auth.tokens.getIdToken),
    device: {
      location,
      geocoding: new OfflineGeocoding(),
      preferences: { get: async () => null, set: async () => undefined, remove: async () => undefined },
      info: { describe: async () => TEST_DEVICE },
      share: { share: async () => undefined },
      urlLauncher: {
        open: async (url) => {
          opened.push(url);
          return true;
        },
      },
      review: { requestReview: async () => undefined },
      imagePicker: { pickImage: unused },
      videoPicker: { pickVideo: unused },
      orientation: { lockPortrait: async () => undefined },
      videoRecorder: { available: false, open: unused },
    },
  };
  return {
    platform,
    auth,
    location,
    badge,
    opened,
    async dispose() {
      auth.dispose();
      // Closing a node socket mid-handshake raises an error nobody listens to; let it open first.
      if (conn.connectionState === 'connecting') await untilState(conn, 'open', 5000).catch(() => undefined);
      conn.close();
    },
  };
}

/** English texts from the app's own file, as the start-up would load them. */
export async function englishI18n(): Promise<i18n> {
  const texts = JSON.parse(
    readFileSync(join(here, '..', 'public', 'assets', 'translations', 'en.json'), 'utf8'),
  ) as Record<string, unknown>;
  const instance = i18next.createInstance();
  await instance.use(initReactI18next).init({
    lng: 'en',
    fallbackLng: false,
    resources: { en: { translation: texts } },
    nsSeparator: false,
    keySeparator: '.',
    ignoreJSONStructure: true,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
  });
  return instance;
}

/** Back to a process that has just started. */
export function freshAppValues(): void {
  clearAccountValues();
  setAppValues({ badgeCount: 0, currentUserLang: 'en' });
}
