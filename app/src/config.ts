// The app's settings, read once from the VITE_* build variables and checked. Nothing here is
// secret: every value ends up in the shipped bundle. Defaults point at devcloud on this machine.

export type CloudKind = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
  /** Public key for web push. */
  vapidKey: string;
  /**
   * The Firebase emulators to use in place of the project's services (local runs and tests):
   * the Auth emulator's address and the Firestore emulator's host:port. Empty for a real project.
   */
  emulators: { authUrl: string; firestoreHost: string };
}

export interface AppConfig {
  cloud: CloudKind;
  devcloudUrl: string;
  backendBaseUrl: string;
  storefrontUrl: string;
  storefrontToken: string;
  videoApiHost: string;
  videoApiKey: string;
  videoPlaylistId: string;
  /** Where the platform's embedded player pages are (…/embed/{videoId}). */
  videoPlayerHost: string;
  placeholderImageUrl: string;
  webSiteUrl: string;
  /** The app's own site, where a listing's link (…/listing/{id}) opens it. */
  siteUrl: string;
  termsUrl: string;
  privacyUrl: string;
  helpUrl: string;
  firebase: FirebaseWebConfig;
  appCheck: AppCheckConfig;
}

/** App Check: what proves to the back end that a search comes from this app. */
export interface AppCheckConfig {
  /** reCAPTCHA Enterprise site key for the web build on Firebase ("" leaves App Check off there). */
  siteKey: string;
  /** The development token the app sends to devcloud, which stands in for Firebase's check. */
  developmentToken: string;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function url(env: Env, key: string, fallback: string): string {
  const v = text(env, key, fallback);
  try {
    const u = new URL(v, 'http://relative.invalid');
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new ConfigError(`${key} must be an http(s) address, got "${v}"`);
  }
  return v.replace(/\/+$/, '');
}

/** An access value of an outside API: no default in code (app/.env holds devcloud's), checked when set. */
function matching(env: Env, key: string, re: RegExp, what: string): string {
  const v = text(env, key, '');
  if (v !== '' && !re.test(v)) throw new ConfigError(`${key} must be ${what}`);
  return v;
}

function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : null;
}

export function parseConfig(env: Env): AppConfig {
  const cloudRaw = text(env, 'VITE_CLOUD', 'local');
  if (cloudRaw !== 'local' && cloudRaw !== 'firebase') {
    throw new ConfigError(`VITE_CLOUD must be "local" or "firebase", got "${cloudRaw}"`);
  }
  const cloud: CloudKind = cloudRaw;
  // Unset, devcloud is where the app itself was loaded from (devcloud can host the built app).
  const devcloudUrl = url(env, 'VITE_DEVCLOUD_URL', pageOrigin() ?? 'http://127.0.0.1:8100');
  const firebase: FirebaseWebConfig = {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY', ''),
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', ''),
    projectId: text(env, 'VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', ''),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: text(env, 'VITE_FIREBASE_APP_ID', ''),
    measurementId: text(env, 'VITE_FIREBASE_MEASUREMENT_ID', ''),
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY', ''),
    emulators: {
      authUrl: matching(
        env,
        'VITE_FIREBASE_AUTH_EMULATOR_URL',
        /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/?$/,
        'an http(s) address of a host',
      ).replace(/\/+$/, ''),
      firestoreHost: matching(
        env,
        'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
        /^[A-Za-z0-9.-]+:\d{1,5}$/,
        'host:port',
      ),
    },
  };
  if (cloud === 'firebase') {
    for (const k of ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId'] as const) {
      if (!firebase[k]) throw new ConfigError(`VITE_CLOUD=firebase needs the Firebase ${k}`);
    }
  }
  return {
    cloud,
    devcloudUrl,
    backendBaseUrl: url(env, 'VITE_BACKEND_URL', devcloudUrl),
    storefrontUrl: url(env, 'VITE_STOREFRONT_URL', devcloudUrl),
    storefrontToken: matching(env, 'VITE_STOREFRONT_TOKEN', /^[0-9a-f]{32}$/i, '32 hex digits'),
    videoApiHost: url(env, 'VITE_VIDEO_API_HOST', devcloudUrl),
    videoApiKey: matching(env, 'VITE_VIDEO_API_KEY', /^[A-Za-z0-9_-]{39}$/, '39 characters'),
    videoPlaylistId: matching(env, 'VITE_VIDEO_PLAYLIST_ID', /^[A-Za-z0-9_-]{34}$/, '34 characters'),
    videoPlayerHost: url(env, 'VITE_VIDEO_PLAYER_HOST', devcloudUrl),
    placeholderImageUrl: url(env, 'VITE_PLACEHOLDER_IMAGE_URL', '/assets/images/placeholder.png'),
    webSiteUrl: url(env, 'VITE_WEB_SITE_URL', 'https://tamberly.example'),
    // Unset, the site the app was loaded from; in the phone apps (no web origin) the web site.
    siteUrl: url(
      env,
      'VITE_SITE_URL',
      pageOrigin() ?? url(env, 'VITE_WEB_SITE_URL', 'https://tamberly.example'),
    ),
    termsUrl: url(env, 'VITE_TERMS_URL', 'https://tamberly.example/terms'),
    privacyUrl: url(env, 'VITE_PRIVACY_URL', 'https://tamberly.example/privacy'),
    helpUrl: url(env, 'VITE_HELP_URL', 'https://tamberly.example/help'),
    appCheck: {
      siteKey: text(env, 'VITE_APP_CHECK_SITE_KEY', ''),
      developmentToken: text(env, 'VITE_APP_CHECK_DEVELOPMENT_TOKEN', 'devcloud-development-app-check-token'),
    },
    firebase,
  };
}

let cached: AppConfig | null = null;

/** The settings of this build, parsed on first use. */
export function config(): AppConfig {
  cached ??= parseConfig(import.meta.env as Env);
  return cached;
}
