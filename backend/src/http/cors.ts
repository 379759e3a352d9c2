// Which browser origins may call the API. An entry is an exact origin ("https://app.example.com")
// or one with any port ("http://localhost:*") for local development.
import type { FastifyCorsOptions } from '@fastify/cors';

export type OriginCheck = (origin: string) => boolean;

/**
 * Where the phone apps' web views load the app from: Capacitor serves it as capacitor://localhost on
 * iOS and https://localhost on Android (http://localhost with the older Android scheme). Allowed beside
 * whatever the settings name, so the phones can search without anyone listing them.
 */
export const NATIVE_APP_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

const ORIGIN = /^(https?|capacitor):\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(:(\d{1,5}|\*))?$/;

/** Throws on an entry that is not an origin, so a typo in the settings stops the start. */
export function parseOriginEntry(entry: string): { scheme: string; host: string; port: string | null } {
  const m = ORIGIN.exec(entry.toLowerCase());
  if (!m) {
    throw new Error(
      `"${entry}" is not an origin (http, https or capacitor://host[:port], or scheme://host:*)`,
    );
  }
  return { scheme: m[1]!, host: m[2]!, port: m[4] ?? null };
}

export function originChecker(entries: readonly string[]): OriginCheck {
  const exact = new Set<string>();
  const anyPort: { scheme: string; host: string }[] = [];
  for (const e of entries) {
    const p = parseOriginEntry(e);
    if (p.port === '*') anyPort.push({ scheme: p.scheme, host: p.host });
    else exact.add(e.toLowerCase());
  }
  return (origin) => {
    const o = origin.toLowerCase();
    if (exact.has(o)) return true;
    const m = ORIGIN.exec(o);
    if (!m || m[4] === '*') return false;
    return anyPort.some((a) => a.scheme === m[1] && a.host === m[2]);
  };
}

/**
 * @fastify/cors options for a set of allowed origins: the browser gets the CORS headers only for
 * those, and a preflight from anywhere else is not answered. One setup for the back end's API and for
 * devcloud, which hosts it locally.
 */
export function corsOptions(
  origins: readonly string[],
  opts: { methods: string[]; allowedHeaders?: string[] },
): FastifyCorsOptions {
  const allowed = originChecker(origins);
  const options: FastifyCorsOptions = {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed(origin)),
    methods: opts.methods,
    maxAge: 600,
    strictPreflight: false,
  };
  // Without a list, the headers a preflight asks for are allowed (the origins are already narrowed).
  if (opts.allowedHeaders) options.allowedHeaders = opts.allowedHeaders;
  return options;
}
