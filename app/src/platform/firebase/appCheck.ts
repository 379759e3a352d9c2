// App Check on Firebase: reCAPTCHA Enterprise in the browser, the phones' own attestation (Play
// Integrity, DeviceCheck / App Attest) through the native plugin. Without a site key the web build
// has App Check off, and the back end (when it enforces App Check) refuses its searches.
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import type { FirebaseApp } from 'firebase/app';
import { getToken, initializeAppCheck, ReCaptchaEnterpriseProvider, type AppCheck } from 'firebase/app-check';
import { log } from '../../log';
import type { AppCheckPort } from '../ports';

export class FirebaseWebAppCheck implements AppCheckPort {
  private readonly appCheck: AppCheck | null;

  constructor(app: FirebaseApp, siteKey: string) {
    this.appCheck =
      siteKey === ''
        ? null
        : initializeAppCheck(app, {
            provider: new ReCaptchaEnterpriseProvider(siteKey),
            isTokenAutoRefreshEnabled: true,
          });
  }

  async token(): Promise<string | null> {
    if (this.appCheck === null) return null;
    try {
      return (await getToken(this.appCheck)).token;
    } catch (e) {
      // The search goes without one; the back end decides whether that is enough.
      log.warn(`app check: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}

/** The native Firebase SDKs' App Check, started on the first token asked for. */
export class FirebaseNativeAppCheck implements AppCheckPort {
  private started: Promise<void> | null = null;

  async token(): Promise<string | null> {
    try {
      this.started ??= FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true });
      await this.started;
      return (await FirebaseAppCheck.getToken()).token;
    } catch (e) {
      // Tried again with the next search (a start that failed may work once the device is online).
      this.started = null;
      log.warn(`app check: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
