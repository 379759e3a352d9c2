// Everything the back end can be told, and how it is read from the environment. Nothing secret has
// a default here: the operator's password hash must be given.
import { z } from 'zod';
import type { AppCheckSettings } from './auth/appCheck.ts';
import type { TokenSettings } from './auth/tokens.ts';
import { consoleSettingsOf, parsePasswordHash, type ConsoleSettings } from './console/index.ts';
import type { DutySettings } from './duties/index.ts';
import { NATIVE_APP_ORIGINS, parseOriginEntry } from './http/cors.ts';
import { ANDROID_PACKAGE, CERT_FINGERPRINT, IOS_APP_ID, type AppLinkSettings } from './links/appLinks.ts';
import { defaultModelDir } from './predictor/modelDir.ts';

export type { ConsoleSettings, DutySettings, TokenSettings };

export interface BackendSettings {
  /** Whose identity tokens the search API accepts. */
  tokens: TokenSettings;
  /**
   * Browser origins allowed to call the search API ("scheme://host[:port]", or ":*" for any port): the
   * configured ones, then the phone apps' own.
   */
  corsOrigins: string[];
  /** Search requests per account and minute (bursts up to this many). */
  rateLimitPerMinute: number;
  /** Most results in one search answer. */
  pageSize: number;
  /** The search index's SQLite file; ":memory:" keeps it in memory (it is rebuilt at each start). */
  searchIndexPath: string;
  /** The breed classifier's model directory. */
  modelDir: string;
  duties: DutySettings;
  console: ConsoleSettings;
  /** Absent: App Check is not enforced. */
  appCheck?: AppCheckSettings;
  /** The site's address and the phone apps its listing links open; absent: none. */
  links?: AppLinkSettings;
}

/** Google's published keys for Firebase ID tokens. */
export const FIREBASE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export function firebaseTokenSettings(projectId: string): TokenSettings {
  return {
    jwksUrl: FIREBASE_JWKS_URL,
    issuer: `https://securetoken.google.com/${projectId}`,
    audience: projectId,
  };
}

export const DEFAULT_PAGE_SIZE = 100;
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 120;

export type Env = Record<string, string | undefined>;

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const intSetting = (min: number, max: number, fallback: number) =>
  optionalText.pipe(
    z
      .string()
      .regex(/^\d+$/, 'must be a whole number')
      .transform(Number)
      .pipe(z.number().int().min(min).max(max))
      .optional()
      .transform((v) => v ?? fallback),
  );

const httpsUrl = z.url({ protocol: /^https?$/ });

/** A comma-separated list, each entry matching `pattern`. */
const listOf = (pattern: RegExp, what: string) =>
  optionalText.transform((v, ctx) => {
    const list = (v ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter((x) => x !== '');
    for (const entry of list)
      if (!pattern.test(entry)) ctx.addIssue({ code: 'custom', message: `"${entry}" is not ${what}` });
    return list;
  });

const consoleHash = z
  .string('must be set (an scrypt hash)')
  .refine((v) => parsePasswordHash(v) !== null, 'must be an scrypt hash ("scrypt$N$r$p$salt$key")');

const envSchemaFor = (servesConsole: boolean) =>
  z
    .object({
      BACKEND_FIREBASE_PROJECT_ID: optionalText.pipe(
        z
          .string()
          .regex(/^[a-z0-9-]{4,40}$/, 'must be a Firebase project id')
          .optional(),
      ),
      BACKEND_TOKEN_JWKS_URL: optionalText.pipe(httpsUrl.optional()),
      BACKEND_TOKEN_ISSUER: optionalText,
      BACKEND_TOKEN_AUDIENCE: optionalText,
      BACKEND_CORS_ORIGINS: optionalText.pipe(
        z
          .string()
          .optional()
          .transform((v, ctx) => {
            const list = (v ?? '')
              .split(',')
              .map((s) => s.trim())
              .filter((s) => s !== '');
            for (const entry of list) {
              try {
                parseOriginEntry(entry);
              } catch (err) {
                ctx.addIssue({ code: 'custom', message: (err as Error).message });
              }
            }
            return list;
          }),
      ),
      BACKEND_RATE_LIMIT_PER_MINUTE: intSetting(1, 100_000, DEFAULT_RATE_LIMIT_PER_MINUTE),
      BACKEND_PAGE_SIZE: intSetting(1, 1000, DEFAULT_PAGE_SIZE),
      BACKEND_SEARCH_INDEX_PATH: optionalText.transform((v) => v ?? ':memory:'),
      PREDICTOR_MODEL_DIR: optionalText,
      BACKEND_REVIEW_POLICY: z.enum(['manual', 'auto'], 'must be "manual" or "auto"'),
      BACKEND_APP_CHECK: optionalText.pipe(
        z
          .enum(['off', 'enforce'], 'must be "off" or "enforce"')
          .optional()
          .transform((v) => v ?? 'off'),
      ),
      BACKEND_AUTO_PUBLISH_DELAY_MS: intSetting(0, 24 * 3600_000, 5_000),
      // Only a process that serves the console needs it.
      BACKEND_OPERATOR_PASSWORD_HASH: servesConsole ? consoleHash : consoleHash.optional(),
      BACKEND_PUBLIC_URL: optionalText.pipe(httpsUrl.optional()),
      BACKEND_ANDROID_PACKAGE: optionalText.pipe(
        z.string().regex(ANDROID_PACKAGE, 'must be an Android application id').optional(),
      ),
      BACKEND_ANDROID_CERT_SHA256: listOf(CERT_FINGERPRINT, 'a SHA-256 fingerprint ("AB:CD:…", 32 pairs)'),
      BACKEND_IOS_APP_IDS: listOf(IOS_APP_ID, 'an Apple app id ("<team id>.<bundle id>")'),
    })
    .superRefine((env, ctx) => {
      const explicit = [env.BACKEND_TOKEN_JWKS_URL, env.BACKEND_TOKEN_ISSUER, env.BACKEND_TOKEN_AUDIENCE];
      const given = explicit.filter((v) => v !== undefined).length;
      if (env.BACKEND_FIREBASE_PROJECT_ID === undefined && given !== 3) {
        ctx.addIssue({
          code: 'custom',
          path: ['BACKEND_TOKEN_JWKS_URL'],
          message:
            'set BACKEND_FIREBASE_PROJECT_ID, or all of BACKEND_TOKEN_JWKS_URL, BACKEND_TOKEN_ISSUER and BACKEND_TOKEN_AUDIENCE',
        });
      }
      if (env.BACKEND_FIREBASE_PROJECT_ID !== undefined && given !== 0) {
        ctx.addIssue({
          code: 'custom',
          path: ['BACKEND_FIREBASE_PROJECT_ID'],
          message: 'give either BACKEND_FIREBASE_PROJECT_ID or the three BACKEND_TOKEN_* settings, not both',
        });
      }
    });

const consoleEnvSchema = envSchemaFor(true);
const plainEnvSchema = envSchemaFor(false);

/**
 * Reads the settings from environment variables; throws one error naming every bad setting. A
 * process that does not serve the console (each hosted function but the console's own) needs no
 * operator password hash: the secret is bound to the console's function alone.
 */
export function loadBackendSettings(env: Env, opts: { servesConsole?: boolean } = {}): BackendSettings {
  const servesConsole = opts.servesConsole ?? true;
  const r = (servesConsole ? consoleEnvSchema : plainEnvSchema).safeParse(env);
  if (!r.success) {
    const lines = r.error.issues.map((i) => `  ${i.path.join('.') || 'settings'}: ${i.message}`);
    throw new Error(`Back-end settings are not valid:\n${lines.join('\n')}`);
  }
  const e = r.data;
  const tokens: TokenSettings =
    e.BACKEND_FIREBASE_PROJECT_ID !== undefined
      ? firebaseTokenSettings(e.BACKEND_FIREBASE_PROJECT_ID)
      : {
          jwksUrl: e.BACKEND_TOKEN_JWKS_URL!,
          issuer: e.BACKEND_TOKEN_ISSUER!,
          audience: e.BACKEND_TOKEN_AUDIENCE!,
        };
  return {
    tokens,
    corsOrigins: [...new Set([...e.BACKEND_CORS_ORIGINS, ...NATIVE_APP_ORIGINS])],
    rateLimitPerMinute: e.BACKEND_RATE_LIMIT_PER_MINUTE,
    pageSize: e.BACKEND_PAGE_SIZE,
    searchIndexPath: e.BACKEND_SEARCH_INDEX_PATH,
    modelDir: e.PREDICTOR_MODEL_DIR ?? defaultModelDir(),
    duties: { reviewPolicy: e.BACKEND_REVIEW_POLICY, autoPublishDelayMs: e.BACKEND_AUTO_PUBLISH_DELAY_MS },
    // Without a hash (a process that serves no console) sign-in stays disabled.
    console: consoleSettingsOf(e.BACKEND_OPERATOR_PASSWORD_HASH ?? '', e.BACKEND_PUBLIC_URL),
    appCheck: { enforce: e.BACKEND_APP_CHECK === 'enforce' },
    links: {
      ...(e.BACKEND_PUBLIC_URL !== undefined ? { siteUrl: e.BACKEND_PUBLIC_URL.replace(/\/+$/, '') } : {}),
      ...(e.BACKEND_ANDROID_PACKAGE !== undefined ? { androidPackage: e.BACKEND_ANDROID_PACKAGE } : {}),
      androidCertFingerprints: e.BACKEND_ANDROID_CERT_SHA256,
      iosAppIds: e.BACKEND_IOS_APP_IDS,
    },
  };
}
