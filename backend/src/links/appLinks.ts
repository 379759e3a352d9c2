// The files that let the phones open the site's listing links in the app: Android's Digital Asset
// Links statement and Apple's app-site association. Which app (package and signing certificates,
// team and bundle id) is a setting of the deployment; nothing here names one.

export interface AppLinkSettings {
  /** Where the site is reached ("https://host"); the listing links start with it. */
  siteUrl?: string;
  /** The Android application id, e.g. "app.tamberly". */
  androidPackage?: string;
  /** SHA-256 fingerprints of the app's signing certificates ("AB:CD:…", 32 pairs each). */
  androidCertFingerprints: string[];
  /** Apple app ids ("<team id>.<bundle id>"). */
  iosAppIds: string[];
}

export const NO_APP_LINKS: AppLinkSettings = { androidCertFingerprints: [], iosAppIds: [] };

/** The paths in the app that the phones open: a listing's link. */
export const APP_LINK_PATHS = ['/listing/*'];

export function assetLinks(s: AppLinkSettings): object[] {
  if (s.androidPackage === undefined || s.androidCertFingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: s.androidPackage,
        sha256_cert_fingerprints: s.androidCertFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(s: AppLinkSettings): object {
  return {
    applinks: {
      details: s.iosAppIds.map((appID) => ({
        appIDs: [appID],
        components: APP_LINK_PATHS.map((path) => ({ '/': path })),
      })),
    },
  };
}

export const ANDROID_PACKAGE = /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/;
export const CERT_FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
export const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
