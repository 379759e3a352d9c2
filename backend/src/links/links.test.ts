// The link pages' settings and the hosted function's copy of the site's index; the pages themselves
// are fetched over HTTP from devcloud's hosting (devcloud/src/hosting/linkPages.test.ts) and through
// Hosting's rewrite on the Functions emulator.
import { describe, expect, it } from 'vitest';
import { hostedSiteUrl, siteIndex } from '../hosted/runtime.ts';
import { loadBackendSettings } from '../settings.ts';
import { assetLinks } from './appLinks.ts';

/**
 * The settings cases load a small base environment plus overrides and check what is read, refused
 * or published. The hosted-site cases pass the environment, fetcher and clock in as arguments, so
 * they need neither network nor real time.
 */
const base = { BACKEND_REVIEW_POLICY: 'manual', BACKEND_FIREBASE_PROJECT_ID: 'tamberly-prod' };
/**
 * Overrides are spread last, so a case can replace a base value; `load({})` shows that the base
 * alone is accepted.
 */
const load = (env: Record<string, string>) =>
  loadBackendSettings({ ...base, ...env }, { servesConsole: false });
/**
 * 32 pairs counting up in sevens: 00, 07, 0E and so on to D9 (31 × 7 = 217), so each value fits in
 * one byte.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').toUpperCase(),
).join(':');

describe('the app-link settings', () => {
  it('reads the site, the Android app and its certificates, and the Apple app ids', () => {
    const s = load({
      BACKEND_PUBLIC_URL: 'https://tamberly-prod.web.app/',
      BACKEND_ANDROID_PACKAGE: 'app.tamberly',
      BACKEND_ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.replace(/^..:/, '00:')}`,
      BACKEND_IOS_APP_IDS: 'ABCDE12345.app.tamberly',
    });
    // The trailing slash of the public URL is dropped, and the space after the comma between
    // fingerprints is not kept.
    expect(s.links).toEqual({
      siteUrl: 'https://tamberly-prod.web.app',
      androidPackage: 'app.tamberly',
      androidCertFingerprints: [FINGERPRINT, FINGERPRINT.replace(/^..:/, '00:')],
      iosAppIds: ['ABCDE12345.app.tamberly'],
    });
  });

  it('states no app without its package and a certificate', () => {
    expect(assetLinks(load({}).links!)).toEqual([]);
    expect(assetLinks(load({ BACKEND_ANDROID_PACKAGE: 'app.tamberly' }).links!)).toEqual([]);
  });

  // Each value misses one part of its format: a package without a dot, two pairs instead of 32, an
  // Apple id without its ten-character prefix, and a scheme other than http or https.
  it.each([
    ['BACKEND_ANDROID_PACKAGE', 'tamberly', /Android application id/],
    ['BACKEND_ANDROID_CERT_SHA256', 'AB:CD', /not a SHA-256 fingerprint/],
    ['BACKEND_IOS_APP_IDS', 'app.tamberly', /not an Apple app id/],
    ['BACKEND_PUBLIC_URL', 'ftp://tamberly.example', /BACKEND_PUBLIC_URL/],
  ])('refuses %s=%s', (key, value, message) => {
    expect(() => load({ [key]: value })).toThrow(message);
  });
});

describe('the hosted function’s site', () => {
  it('is the configured one, else the project’s default Hosting site', () => {
    expect(hostedSiteUrl(load({ BACKEND_PUBLIC_URL: 'https://pets.example' }), {})).toBe(
      'https://pets.example',
    );
    expect(hostedSiteUrl(load({}), { GCLOUD_PROJECT: 'tamberly-prod' })).toBe(
      'https://tamberly-prod.web.app',
    );
    // The base already names a Firebase project, yet this throws: the fallback comes from
    // `GCLOUD_PROJECT` in the second argument.
    expect(() => hostedSiteUrl(load({}), {})).toThrow(/BACKEND_PUBLIC_URL/);
  });

  it('keeps the index a minute, and does not keep a failed fetch', async () => {
    let now = 0;
    const asked: string[] = [];
    let fail = false;
    const index = siteIndex(
      'https://pets.example',
      async (url) => {
        asked.push(url);
        if (fail) throw new Error('unreachable');
        return `index ${asked.length}`;
      },
      () => now,
    );
    // Two calls made together share one fetch; separate fetches would give "index 1" and "index
    // 2".
    expect(await Promise.all([index(), index()])).toEqual(['index 1', 'index 1']);
    now = 59_000;
    expect(await index()).toBe('index 1');
    now = 61_000;
    fail = true;
    // The failed attempt is recorded before it throws, so it counts as the second fetch.
    await expect(index()).rejects.toThrow('unreachable');
    fail = false;
    // The clock has not moved since the failure, so this shows that the next call retries at once.
    expect(await index()).toBe('index 3');
    expect(asked).toEqual(Array(3).fill('https://pets.example/index.html'));
  });
});
