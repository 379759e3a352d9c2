// The app's test kit: the app's own local adapters against a real devcloud, with the device side
// under the test's control (permissions, positions, badges and links cannot be granted in jsdom),
// the English texts set up as start-up sets them up, and phone sign-in through the SMS inbox.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WireMap } from '@tamberly/devcloud/protocol';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { userDoc } from '@tamberly/testkit/documents';
import { freshPhone } from '@tamberly/testkit/phones';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { connect, signInByPhone, untilState } from '../test/localCloud';
import type { MyAppProps } from './App';
import { clearAccountValues, setAppValues } from './appState';
import { createLocalisation } from './localisation';
import { setPlatform } from './platform';
import { OfflineGeocoding } from './platform/device/geocoding';
import { LocalAnalytics } from './platform/local/analytics';
import { LocalAppCheck } from './platform/local/appCheck';
import { LocalAuth, memoryStorage, type LocalAuthOptions } from './platform/local/auth';
import { LocalFiles } from './platform/local/files';
import { LocalMessaging } from './platform/local/messaging';
import { LocalStore } from './platform/local/store';
import type {
  BadgePort,
  DeviceDescription,
  LocationPermission,
  LocationPort,
  NotificationPermission,
  Platform,
  Position,
} from './platform/ports';

/** devcloud's development App Check token (its back end's own default). */
const DEVELOPMENT_APP_CHECK = 'devcloud-development-app-check-token';

const here = dirname(fileURLToPath(import.meta.url));

// ---------------------------------------------------------------------------------------------
// The device
// ---------------------------------------------------------------------------------------------

export function position(latitude: number, longitude: number): Position {
  return { latitude, longitude, timestamp: Date.now() };
}

/** A device whose location services, permission answers and position the test sets. */
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the user answers when asked (the choice in the system dialog). */
  answer: LocationPermission = 'granted';
  lastKnown: Position | null = null;
  /** A fresh fix: a position, an error it fails with, or none at all. */
  current: Position | Error | null = { latitude: 51.5, longitude: -0.12, timestamp: 0 };
  requests = 0;
  /** Reads of the position, last known or fresh. */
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
    this.reads += 1;
    return this.lastKnown;
  }
  async getCurrentPosition(): Promise<Position> {
    this.reads += 1;
    if (this.current instanceof Error) throw this.current;
    if (this.current === null) throw new Error('no position fix');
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

// ---------------------------------------------------------------------------------------------
// The platform
// ---------------------------------------------------------------------------------------------

export interface TestPlatform {
  platform: Platform;
  auth: LocalAuth;
  location: FakeLocation;
  badge: RecordingBadge;
  /** Addresses the URL launcher was asked to open. */
  opened: string[];
  /** What the push permission dialog answers ("granted" unless set). */
  setPushPermission(p: NotificationPermission): void;
  dispose(): Promise<void>;
}

/** The local platform over devcloud, as the app builds it, with the device under the test's control. */
export function makeTestPlatform(
  dc: TestDevcloud,
  authOptions: Partial<LocalAuthOptions> = {},
): TestPlatform {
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
  const badge = new RecordingBadge();
  const opened: string[] = [];
  const unused = async (): Promise<never> => {
    throw new Error('not part of this test');
  };
  // The device's preferences, kept for as long as this test platform lives (as over a reload).
  const kept = new Map<string, string>();
  const platform: Platform = {
    appCheck: new LocalAppCheck(DEVELOPMENT_APP_CHECK),
    store: new LocalStore(conn),
    auth,
    files: new LocalFiles({ baseUrl: dc.url, getIdToken: auth.tokens.getIdToken }),
    messaging,
    badge,
    analytics: new LocalAnalytics(dc.url, auth.tokens.getIdToken),
    device: {
      location,
      geocoding: new OfflineGeocoding(),
      preferences: {
        get: async (key) => kept.get(key) ?? null,
        set: async (key, value) => {
          kept.set(key, value);
        },
        remove: async (key) => {
          kept.delete(key);
        },
      },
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
      videoRecorder: { preferred: false, openCamera: unused },
    },
  };
  const dispose = async (): Promise<void> => {
    auth.dispose();
    // Closing a node socket mid-handshake raises an error nobody listens to; let it open first.
    if (conn.connectionState === 'connecting') await untilState(conn, 'open', 5000).catch(() => undefined);
    conn.close();
  };
  return {
    platform,
    auth,
    location,
    badge,
    opened,
    setPushPermission: (p) => {
      pushPermission = p;
    },
    dispose,
  };
}

// ---------------------------------------------------------------------------------------------
// Texts and app-wide values
// ---------------------------------------------------------------------------------------------

/** The app's English texts, set up the way start-up sets up localisation. */
export async function englishTexts(): Promise<i18n> {
  const file = join(here, '..', 'public', 'assets', 'translations', 'en.json');
  return createLocalisation('en', JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>);
}

export function renderWithTexts(texts: i18n, node: ReactNode) {
  return render(<I18nextProvider i18n={texts}>{node}</I18nextProvider>);
}

/** Back to a process that has just started. */
export function freshAppValues(): void {
  clearAccountValues();
  setAppValues({ badgeCount: 0, currentUserLang: 'en' });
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
export function platformPerTest(
  ready: (current: PlatformPerTest) => void,
  /** backend false: the tests play the back end's part themselves (they decide when a profile exists). */
  options: { backend?: boolean } = {},
): void {
  let dc: TestDevcloud;
  let texts: i18n;
  let tp: TestPlatform;
  beforeAll(async () => {
    dc = await startTestDevcloud({ backend: options.backend ?? true });
    texts = await englishTexts();
  });
  afterAll(async () => {
    await dc?.close();
  });
  beforeEach(() => {
    clearAccountValues();
    tp = makeTestPlatform(dc);
    setPlatform(tp.platform);
    ready({ dc, tp, texts });
  });
  afterEach(async () => {
    cleanup();
    await tp.auth.signOut();
    await tp.dispose();
  });
}

/**
 * The hooks of the suites that render the whole app: platformPerTest without the back end (the
 * tests write the profile document themselves, deciding when it exists), the app-wide values as at
 * a fresh start, spies restored after each test.
 */
export function appPerTest(ready: (current: PlatformPerTest) => void): void {
  platformPerTest(ready, { backend: false });
  beforeEach(() => freshAppValues());
  afterEach(() => vi.restoreAllMocks());
}

// ---------------------------------------------------------------------------------------------
// Stored documents
// ---------------------------------------------------------------------------------------------

/**
 * Signs in by phone through the real auth and, playing the back end, gives the account its profile
 * document (`profile` null: none yet).
 */
export async function signInWithProfile(
  dc: TestDevcloud,
  auth: LocalAuth,
  phoneNumber: string = freshPhone(),
  profile: WireMap | null = {},
): Promise<string> {
  const user = await signInByPhone(dc, auth, phoneNumber);
  if (profile) dc.store.set(`users/${user.uid}`, userDoc({ notificationToken: null, ...profile }));
  return user.uid;
}

/** The whole app (MyApp) in memory at `path`, with the English texts. */
export async function renderMyApp(texts: i18n, path = '/', props: Omit<MyAppProps, 'initialEntries'> = {}) {
  // Loaded here, so the suites that run without a page (node) never load the UI.
  const { MyApp } = await import('./App');
  return renderWithTexts(texts, <MyApp initialEntries={[path]} {...props} />);
}

// ---------------------------------------------------------------------------------------------
// On screen
// ---------------------------------------------------------------------------------------------

/** Lets time pass inside act, so what timers redraw lands first. */
export const pause = (ms: number): Promise<void> => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** A property of an Ionic element by test id (they keep value, errorText, disabled as properties). */
export function elementProp(testId: string, prop: string): unknown {
  return (screen.getByTestId(testId) as HTMLElement & Record<string, unknown>)[prop];
}

/** Types into the Ionic field with this test id. */
export const typeIntoField = (testId: string, value: string): Promise<void> =>
  typeInto(screen.getByTestId(testId), value);

/** The text of the snack bar on screen, if any. */
export function snackbarText(): string | null {
  const toast = document.querySelector<HTMLElement & { message?: unknown }>(
    'ion-toast[data-testid="snackbar"]',
  );
  return typeof toast?.message === 'string' ? toast.message : null;
}

/** Counts the committed writes to one collection from now on (a double tap must make one). */
export function countWrites(dc: TestDevcloud, collection: string): { count(): number; stop(): void } {
  let n = 0;
  const stop = dc.store.onChange(collection, () => {
    n += 1;
  });
  return { count: () => n, stop };
}

/**
 * A double tap: two clicks in one go, before React draws anything in between, as a quick finger
 * gets them in on a slow phone.
 */
export function doubleTap(el: HTMLElement): void {
  act(() => {
    el.click();
    el.click();
  });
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
